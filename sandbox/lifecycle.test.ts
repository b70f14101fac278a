// Running the sandbox as people do: restarts with kept data, the agent commands from another
// process, and the CLI's connection-info file.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { newClient, signedInClient, startSandbox, type SandboxHandle } from './testing';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');

/**
 * One sandbox shared by the tests that don't start their own, so rows written by one test are
 * still there for the next.
 */
let sb: SandboxHandle;
beforeAll(async () => {
  sb = await startSandbox();
});
// `sb` is still undefined if the start in beforeAll failed, hence the `?.`.
afterAll(() => sb?.stop());

test('restart brings the same sandbox back: ports, keys, rows and sessions', async () => {
  const { client, user, session } = await signedInClient(sb);
  await newClient(sb, sb.serviceKey)
    .from('memories')
    .insert({ user_id: user.id, content: 'survives' });
  // Copied out before the restart, so the later comparison is against the earlier values and not
  // the handle against itself.
  const before = {
    url: sb.url,
    webBaseUrl: sb.webBaseUrl,
    anonKey: sb.anonKey,
    serviceKey: sb.serviceKey,
  };

  await sb.restart();
  expect({
    url: sb.url,
    webBaseUrl: sb.webBaseUrl,
    anonKey: sb.anonKey,
    serviceKey: sb.serviceKey,
  }).toEqual(before);
  // The client from before the restart is reused, so this read needs the old address, key and
  // session to be still good.
  const { data } = await client.from('memories').select('content');
  expect(data).toEqual([{ content: 'survives' }]);
  // A new client holds no session of its own; the refresh can succeed only if the server still
  // knows the old token.
  const refreshed = await newClient(sb).auth.refreshSession({
    refresh_token: session.refresh_token,
  });
  expect(refreshed.error).toBeNull();
});

test('a second server on the same data directory is refused', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-lock-'));
  const first = await startSandbox({ dataDir: dir, seed: false });
  try {
    await expect(startSandbox({ dataDir: dir, seed: false, timeoutMs: 30_000 })).rejects.toThrow(
      /in use/,
    );
  } finally {
    // The server stops before its data directory is deleted from under it.
    await first.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('--host serves on that address as well as 127.0.0.1, and names it in the URLs', async () => {
  const lan = await startSandbox({ host: '::1', memory: true, seed: false });
  try {
    // An IPv6 address stands in brackets in a URL, which keeps its colons apart from the one
    // before the port.
    expect(lan.url).toMatch(/^http:\/\/\[::1\]:\d+$/);
    expect(lan.webBaseUrl).toMatch(/^http:\/\/\[::1\]:\d+$/);
    const { port } = new URL(lan.url);
    for (const origin of [lan.url, `http://127.0.0.1:${port}`]) {
      const res = await fetch(`${origin}/auth/v1/health`, { headers: { apikey: lan.anonKey } });
      expect(res.status).toBe(200);
    }
    // A session begun on one address is good on the other: tokens name one issuer.
    const { client } = await signedInClient({ ...lan, url: `http://127.0.0.1:${port}` });
    // getUser sends the token to the server instead of reading the locally stored session, so the
    // server's own check of the token is exercised.
    const { data } = await client.auth.getUser();
    expect(data.user).not.toBeNull();
  } finally {
    await lan.stop();
  }
});

/**
 * Runs agent.ts as a separate process that learns of the sandbox through two environment
 * variables. It resolves on failure too, so tests can check the exit code: when the command exits
 * with 2, execFile reports an error whose `code` is 2, and that becomes `code` here.
 */
function agent(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'sandbox', 'agent.ts'), ...args],
      {
        cwd: ROOT,
        env: { ...process.env, SANDBOX_URL: sb.url, SANDBOX_SERVICE_KEY: sb.serviceKey },
      },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

test('agent commands from another process reach the demo user through the HTTP API', async () => {
  // Reads go through the demo user's own session, not the service key, so they show what that user
  // can see.
  const demo = await signedInClient(sb, { email: sb.email, password: sb.password });
  const ask = await agent(['ask', 'shell.run', '{"cmd":"ls -la"}', '--email', sb.email]);
  expect(ask).toMatchObject({ code: 0 });
  // Captures what lies between "approval " and the next closing parenthesis in the command's
  // output; the commands below need this id.
  const id = /approval ([^)]+)\)/.exec(ask.stdout)![1]!;
  const { data } = await demo.client
    .from('pending_approvals')
    .select('tool, args, status')
    .eq('id', id);
  expect(data).toEqual([{ tool: 'shell.run', args: { cmd: 'ls -la' }, status: 'pending' }]);

  // The first decision stands: after the deny, an approve for the same id exits with 2 and changes
  // nothing in the expected message.
  expect((await agent(['decide', id, 'deny', '--email', sb.email])).code).toBe(0);
  const decided = await agent(['decide', id, 'approve', '--email', sb.email]);
  expect(decided.code).toBe(2);
  expect(decided.stderr).toMatch(/already denied/);

  expect(
    (await agent(['call', 'web.fetch', '--error', 'HTTP 502', '--ms', '40', '--email', sb.email]))
      .code,
  ).toBe(0);
  const calls = await demo.client
    .from('tool_calls')
    .select('tool, ok, error, duration_ms')
    .eq('tool', 'web.fetch');
  // `--error` is what makes `ok` false, and `--ms 40` arrives as the number 40. The comparison is
  // with the whole list, so this must be the only web.fetch call the demo user has.
  expect(calls.data).toEqual([
    { tool: 'web.fetch', ok: false, error: 'HTTP 502', duration_ms: 40 },
  ]);

  // Arguments that don't parse as JSON end the command with code 2.
  expect(await agent(['ask', 'x', '{not json', '--email', sb.email])).toMatchObject({ code: 2 });
});

test('agent list prints the pending ids with their tools, control characters made visible', async () => {
  // A new user, with the time in the address, starts with no approvals; the demo user may have
  // some from other tests, and the empty-list message is compared exactly.
  const email = `list-${Date.now()}@sandbox.test`;
  await fetch(`${sb.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: sb.serviceKey,
      authorization: `Bearer ${sb.serviceKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ email, password: 'list-password' }),
  });
  expect((await agent(['list', '--email', email])).stdout).toBe(
    `No approvals are waiting for ${email}.\n`,
  );
  // ESC followed by [2J clears a terminal and U+202E reverses the text after it, so a raw tool
  // name could disguise what is being approved.
  const ask = await agent(['ask', 'shell\u001b[2J.run\u202e', '--email', email]);
  const id = /approval ([^)]+)\)/.exec(ask.stdout)![1]!;
  const list = await agent(['list', '--email', email]);
  expect(list.code).toBe(0);
  expect(list.stdout).toContain(`  ${id}  shell<U+001B>[2J.run<U+202E>  asked `);
  expect(list.stdout).not.toMatch(/[\u001b\u202e]/);
});

test('agent ask keeps the numbers of its arguments exactly as written', async () => {
  // The arguments stay a string because a JavaScript number can't hold them: 9007199254740993 is
  // 2^53 + 1 and would round to 9007199254740992, and 1.0 would print as 1.
  const ask = await agent([
    'ask',
    'tg.send',
    '{"chat_id":9007199254740993,"x":1.0}',
    '--email',
    sb.email,
  ]);
  expect(ask).toMatchObject({ code: 0 });
  const id = /approval ([^)]+)\)/.exec(ask.stdout)![1]!;
  // The cast to text makes the digits arrive inside a JSON string, out of reach of the rounding in
  // `res.json()`. The expected text has `x` before `chat_id` because jsonb orders keys by length
  // first.
  const res = await fetch(`${sb.url}/rest/v1/pending_approvals?id=eq.${id}&select=args::text`, {
    headers: { apikey: sb.serviceKey, authorization: `Bearer ${sb.serviceKey}` },
  });
  expect(await res.json()).toEqual([{ args: '{"x": 1.0, "chat_id": 9007199254740993}' }]);
});

test('the CLI prints the keys in words, writes a private info file, and stops on SIGTERM', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-cli-'));
  const infoFile = path.join(dir, 'current.json');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'sandbox/cli.ts',
      '--port',
      '0',
      '--web-port',
      '0',
      '--info-file',
      infoFile,
      '--exit-with-stdin',
    ],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  try {
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const until = Date.now() + 30_000;
    while (!out.includes('SANDBOX_READY') && Date.now() < until)
      await new Promise((r) => setTimeout(r, 20));
    // The line is the marker followed by one JSON object, so cutting off the marker leaves text
    // that JSON.parse takes.
    const readyLine = out.split('\n').find((l) => l.startsWith('SANDBOX_READY '))!;
    const ready = JSON.parse(readyLine.slice('SANDBOX_READY '.length));
    // Sorting makes the order of the keys irrelevant, while an extra or absent key still fails.
    expect(Object.keys(ready).sort()).toEqual([
      'anonKey',
      'email',
      'password',
      'serviceKey',
      'url',
      'webBaseUrl',
    ]);
    // The ready line itself carries the service key, so it is taken out before checking that the
    // rest of the output doesn't show it.
    const words = out.replace(readyLine, '');
    expect(words).toContain(ready.anonKey);
    expect(words).toContain('demo@tavrin.test');
    expect(words).toContain('tavrin-demo');
    expect(words).not.toContain(ready.serviceKey);

    // The mask drops the file-type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    expect(fs.statSync(infoFile).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(infoFile, 'utf8'))).toEqual(ready);

    // Listening starts before the signal is sent, so the exit can't slip by unseen.
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
    child.kill('SIGTERM');
    // Its stderr is shown should it end any other way.
    const end = await exited;
    // A process killed by an unhandled SIGTERM reports a null code and the signal's name; code 0
    // with no signal shows that the CLI caught it and shut down by itself.
    expect({ ...end, err: end.code === 0 ? '' : err }).toEqual({ code: 0, signal: null, err: '' });
    expect(fs.existsSync(infoFile)).toBe(false);
  } finally {
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
