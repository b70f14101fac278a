// The Edge Function in its own runtime: index.ts started with `deno run` against a sandbox, whose
// push stand-in takes the function's messages as Expo's service would. Deno is the `deno` dev
// dependency's, and fetches nothing: relative imports only, remote and npm ones refused, no
// config or package.json read, no update check, and a cache of its own in a temporary folder.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serviceCall } from '../../../sandbox/service-api';
import { createUser, insertRows, startSandbox, type SandboxHandle } from '../../../sandbox/testing';

const ENTRY = path.join(__dirname, 'index.ts');
const SECRET = randomBytes(16).toString('hex');
// What the function reads, and nothing else.
const ENV_NAMES = [
  'NOTIFY_WEBHOOK_SECRET',
  'SUPABASE_URL',
  'SUPABASE_SERVICE_ROLE_KEY',
  'EXPO_PUSH_URL',
  'EXPO_ACCESS_TOKEN',
];

/** The platform's binary, which the package links beside itself on install or first run. */
function denoBinary(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { runInstall } = require('deno/install_api.cjs') as { runInstall(): string };
  return runInstall();
}

let sb: SandboxHandle;
let deno: ChildProcessWithoutNullStreams;
let cacheDir: string;
let functionUrl: string;
let logs = '';

beforeAll(async () => {
  sb = await startSandbox({ seed: false });
  cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'deno-cache-'));
  deno = spawn(
    denoBinary(),
    [
      'run',
      '--no-remote',
      '--no-npm',
      '--no-config',
      '--no-lock',
      '--no-prompt',
      '--allow-net=127.0.0.1',
      `--allow-env=${ENV_NAMES.join(',')}`,
      ENTRY,
    ],
    {
      // Only these, none of this process's own (the cast: its types want NODE_ENV).
      env: {
        PATH: process.env.PATH,
        DENO_DIR: cacheDir,
        DENO_NO_UPDATE_CHECK: '1',
        DENO_NO_PACKAGE_JSON: '1',
        NO_COLOR: '1',
        // Where Deno.serve listens when the code names no port (0.0.0.0:8000 otherwise).
        DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
        NOTIFY_WEBHOOK_SECRET: SECRET,
        SUPABASE_URL: sb.url,
        SUPABASE_SERVICE_ROLE_KEY: sb.serviceKey,
        EXPO_PUSH_URL: `${sb.url}/_sandbox/push/send`,
      } as Partial<NodeJS.ProcessEnv> as NodeJS.ProcessEnv,
    },
  );
  functionUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`deno did not start:\n${logs}`)), 30_000);
    const read = (chunk: Buffer) => {
      logs += chunk.toString();
      const listening = /Listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(logs);
      if (!listening) return;
      clearTimeout(timer);
      resolve(listening[1]!);
    };
    deno.stdout.on('data', read);
    deno.stderr.on('data', read);
    deno.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`deno exited with ${code}:\n${logs}`));
    });
  });
}, 180_000);

afterAll(async () => {
  if (deno && deno.exitCode === null) {
    const exited = new Promise((resolve) => deno.once('exit', resolve));
    deno.kill();
    await exited;
  }
  if (cacheDir) fs.rmSync(cacheDir, { recursive: true, force: true });
  await sb?.stop();
});

type Push = { to: string; title: string; body: string; data: { approvalId: string } };

const pushesFor = async (approvalId: string) =>
  ((await serviceCall(sb, '/_sandbox/push/received')) as Push[]).filter(
    (p) => p.data?.approvalId === approvalId,
  );

/** The database webhook's call for an inserted approval. */
const webhook = (id: string, headers: Record<string, string>) =>
  fetch(functionUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({
      type: 'INSERT',
      table: 'pending_approvals',
      schema: 'public',
      record: { id },
      old_record: null,
    }),
  });

/** An approval for a user with one phone, once the sandbox's own notify code has pushed it. */
async function insertedApproval(): Promise<string> {
  const user = await createUser(sb);
  await insertRows(sb, 'push_devices', {
    user_id: user.id,
    token: `ExponentPushToken[${user.id}]`,
    platform: 'android',
    language: 'en',
  });
  const [row] = await insertRows(sb, 'pending_approvals', { user_id: user.id, tool: 'deploy' });
  const id = String(row!.id);
  // The sandbox runs the same code on every insert: its push comes first, so the function's
  // shows as the one after it.
  const deadline = Date.now() + 10_000;
  while ((await pushesFor(id)).length === 0) {
    if (Date.now() > deadline) throw new Error('the sandbox never pushed the approval');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return id;
}

test('one insert, one push: to the owner’s phone, with the approval read back', async () => {
  const id = await insertedApproval();
  const before = await pushesFor(id);
  const response = await webhook(id, { 'x-webhook-secret': SECRET });
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ sent: 1, forgotten: 0 });
  const after = await pushesFor(id);
  expect(after).toHaveLength(before.length + 1);
  expect(after.at(-1)).toMatchObject({
    to: before[0]!.to,
    title: 'Approval needed',
    body: 'deploy',
    data: { approvalId: id, tool: 'deploy' },
    channelId: 'approvals',
    // The app's category: the notification shows its Review and Deny.
    categoryId: 'approval',
  });
});

test.each([
  ['no secret', {}],
  ['a wrong secret', { 'x-webhook-secret': `${SECRET}0` }],
])('%s: 401, and nothing is pushed', async (_name, headers) => {
  const id = await insertedApproval();
  const before = await pushesFor(id);
  const response = await webhook(id, headers);
  expect(response.status).toBe(401);
  expect(await response.json()).toEqual({ error: 'unknown caller' });
  expect(await pushesFor(id)).toHaveLength(before.length);
});
