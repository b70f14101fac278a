// Hostile requests: each must get a 4xx, never a 5xx, and leave every row as it was.
import { createHmac } from 'node:crypto';
import net from 'node:net';

import {
  insertRows,
  newClient,
  signedInClient,
  startSandbox,
  type SandboxHandle,
  type TestUser,
} from './testing';

jest.setTimeout(60_000);

const SECRET = 'test-secret-that-is-at-least-32-characters-long';

let sb: SandboxHandle;
let alice: TestUser;
let aliceToken: string;

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
function hs256(
  payload: Record<string, unknown>,
  secret = SECRET,
  header: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' },
) {
  const data = `${b64(header)}.${b64(payload)}`;
  return `${data}.${createHmac('sha256', secret).update(data).digest('base64url')}`;
}
const now = () => Math.floor(Date.now() / 1000);

beforeAll(async () => {
  sb = await startSandbox({ jwtSecret: SECRET });
  const signedIn = await signedInClient(sb);
  alice = signedIn.user;
  aliceToken = signedIn.session.access_token;
  await insertRows(sb, 'memories', [
    { id: 'm1', user_id: alice.id, content: 'keep me', namespace: 'n' },
    { id: 'm2', user_id: alice.id, content: 'keep me too', namespace: null },
  ]);
  await insertRows(sb, 'pending_approvals', [
    { id: 'p1', user_id: alice.id, tool: 't', args: { a: 1 } },
  ]);
});
afterAll(() => sb?.stop());

/** Every row of every table, as the service role sees them. */
async function snapshot() {
  const service = newClient(sb, sb.serviceKey);
  const tables = ['pending_approvals', 'tool_calls', 'memories', 'connections'];
  const all = await Promise.all(tables.map((t) => service.from(t).select('*').order('id')));
  // A failed read would make two snapshots equal (both null): it must fail the test instead.
  for (const r of all) if (r.error) throw new Error(`snapshot failed: ${r.error.message}`);
  return all.map((r) => r.data);
}

type Who = 'alice' | 'service' | 'anon' | { token: string };
interface Case {
  method?: string;
  path: string;
  as?: Who;
  headers?: Record<string, string>;
  body?: string;
  /** The web service's origin instead of the backend's. */
  web?: boolean;
  /** The API gateway answers, before any service. */
  gateway?: boolean;
}

const deep = (n: number) => `${'['.repeat(n)}1${']'.repeat(n)}`;

const forgedSub = () => {
  const [h, p, s] = aliceToken.split('.');
  const claims = JSON.parse(Buffer.from(p!, 'base64url').toString());
  return `${h}.${b64({ ...claims, sub: '00000000-0000-0000-0000-000000000001' })}.${s}`;
};
const aliceClaims = () =>
  JSON.parse(Buffer.from(aliceToken.split('.')[1]!, 'base64url').toString());

const cases: [string, number, () => Case][] = [
  // Names: tables, columns, operators, select and order syntax.
  ['unknown table', 404, () => ({ path: '/rest/v1/users' })],
  ['a table of another schema', 404, () => ({ path: '/rest/v1/auth.users' })],
  ['an encoded path climbing out', 404, () => ({ path: '/rest/v1/%2e%2e%2fauth%2fusers' })],
  ['a nested path', 404, () => ({ path: '/rest/v1/memories/extra' })],
  [
    'unknown column in a filter',
    400,
    () => ({ path: '/rest/v1/memories?encrypted_password=eq.x' }),
  ],
  [
    'SQL in a filter column',
    400,
    () => ({ path: '/rest/v1/memories?id;drop%20table%20memories=eq.1' }),
  ],
  [
    'quoted identifier in a filter column',
    400,
    () => ({ path: '/rest/v1/memories?%22id%22=eq.1' }),
  ],
  ['unknown operator', 400, () => ({ path: '/rest/v1/memories?id=like.%25' })],
  ['operator without a value', 400, () => ({ path: '/rest/v1/memories?id=eq' })],
  ['is with a value it does not take', 400, () => ({ path: '/rest/v1/memories?id=is.maybe' })],
  [
    'in breaking out of its list',
    400,
    () => ({ method: 'DELETE', as: 'service', path: '/rest/v1/memories?id=in.(m1))%20or%20((1=1' }),
  ],
  ['in without parentheses', 400, () => ({ path: '/rest/v1/memories?id=in.m1,m2' })],
  [
    'a value of the wrong type',
    400,
    () => ({ path: '/rest/v1/tool_calls?duration_ms=eq.1;drop%20table%20x' }),
  ],
  ['logic trees', 400, () => ({ path: '/rest/v1/memories?or=(id.eq.m1,id.eq.m2)' })],
  [
    'select with a subquery',
    400,
    () => ({
      path: '/rest/v1/memories?select=id,(select%20encrypted_password%20from%20auth.users)',
    }),
  ],
  [
    'select with a cast to an unknown type',
    400,
    () => ({ path: '/rest/v1/memories?select=content::nosuchtype' }),
  ],
  [
    'select with SQL in a cast',
    400,
    () => ({ path: '/rest/v1/memories?select=content::text)%20from%20auth.users--' }),
  ],
  [
    'select with a cast naming a schema',
    400,
    () => ({ path: '/rest/v1/memories?select=content::pg_catalog.text' }),
  ],
  ['select with an empty cast', 400, () => ({ path: '/rest/v1/memories?select=content::' })],
  [
    'select with an embedded resource',
    400,
    () => ({ path: '/rest/v1/memories?select=*,users(*)' }),
  ],
  ['select of an unknown column', 400, () => ({ path: '/rest/v1/memories?select=id,password' })],
  [
    'select with SQL in an alias',
    400,
    () => ({ path: '/rest/v1/memories?select=x%22%20from%20auth.users--:id' }),
  ],
  ['select with unbalanced quotes', 400, () => ({ path: '/rest/v1/memories?select=%22id' })],
  ['order by SQL', 400, () => ({ path: '/rest/v1/memories?order=id;delete%20from%20memories' })],
  ['order by a subquery', 400, () => ({ path: '/rest/v1/memories?order=(select%201)' })],
  ['order with an unknown direction', 400, () => ({ path: '/rest/v1/memories?order=id.sideways' })],
  [
    'order with too many parts',
    400,
    () => ({ path: '/rest/v1/memories?order=id.desc.nullslast.asc' }),
  ],
  ['negative limit', 400, () => ({ path: '/rest/v1/memories?limit=-1' })],
  ['limit in exponent form', 400, () => ({ path: '/rest/v1/memories?limit=1e3' })],
  ['offset that is not a number', 400, () => ({ path: '/rest/v1/memories?offset=1;' })],
  [
    'a schema that is not exposed',
    406,
    () => ({ path: '/rest/v1/memories', headers: { 'accept-profile': 'auth' } }),
  ],
  [
    'an unsupported method',
    405,
    () => ({ method: 'PUT', as: 'service', path: '/rest/v1/memories?id=eq.m1', body: '{}' }),
  ],
  // Writes.
  [
    'delete without a filter',
    400,
    () => ({ method: 'DELETE', as: 'service', path: '/rest/v1/memories' }),
  ],
  [
    'delete with a limit',
    400,
    () => ({ method: 'DELETE', as: 'service', path: '/rest/v1/memories?id=neq.x&limit=1' }),
  ],
  [
    'update without a filter',
    400,
    () => ({ method: 'PATCH', as: 'service', path: '/rest/v1/memories', body: '{"content":"x"}' }),
  ],
  [
    'update of an unknown column',
    400,
    () => ({
      method: 'PATCH',
      as: 'service',
      path: '/rest/v1/memories?id=eq.m1',
      body: '{"owner":"x"}',
    }),
  ],
  [
    'update with an array body',
    400,
    () => ({
      method: 'PATCH',
      as: 'service',
      path: '/rest/v1/memories?id=eq.m1',
      body: '[{"content":"x"}]',
    }),
  ],
  [
    'update with a value of the wrong type',
    400,
    () => ({
      method: 'PATCH',
      as: 'service',
      path: '/rest/v1/tool_calls?id=neq.x',
      body: '{"ok":"perhaps"}',
    }),
  ],
  [
    'insert of an unknown column',
    400,
    () => ({
      method: 'POST',
      as: 'service',
      path: '/rest/v1/memories',
      body: `{"user_id":"${alice.id}","secret":"x"}`,
    }),
  ],
  [
    'insert of malformed JSON',
    400,
    () => ({ method: 'POST', as: 'service', path: '/rest/v1/memories', body: '{"content":' }),
  ],
  [
    'insert of objects without keys into a table that needs some',
    400,
    () => ({ method: 'POST', as: 'service', path: '/rest/v1/memories', body: '[{},{}]' }),
  ],
  [
    'insert of an array of numbers',
    400,
    () => ({ method: 'POST', as: 'service', path: '/rest/v1/memories', body: '[1,2]' }),
  ],
  [
    'insert with a filter',
    400,
    () => ({ method: 'POST', as: 'service', path: '/rest/v1/memories?id=eq.m1', body: '{}' }),
  ],
  [
    'insert that would overwrite (upsert)',
    400,
    () => ({
      method: 'POST',
      as: 'service',
      path: '/rest/v1/memories',
      headers: { prefer: 'resolution=merge-duplicates' },
      body: `{"id":"m1","user_id":"${alice.id}","content":"x"}`,
    }),
  ],
  [
    'insert of a duplicate id',
    409,
    () => ({
      method: 'POST',
      as: 'service',
      path: '/rest/v1/memories',
      body: `[{"id":"new","user_id":"${alice.id}"},{"id":"m1","user_id":"${alice.id}"}]`,
    }),
  ],
  [
    'a body over 1 MiB',
    413,
    () => ({
      method: 'POST',
      as: 'service',
      path: '/rest/v1/memories',
      body: JSON.stringify({ content: 'x'.repeat(1_100_000) }),
    }),
  ],
  [
    'a body with too many values',
    413,
    () => ({
      method: 'POST',
      as: 'service',
      path: '/rest/v1/memories',
      body: JSON.stringify(Array.from({ length: 40_000 }, () => ({ content: 'a' }))),
    }),
  ],
  [
    'a write as a signed-in user',
    403,
    () => ({
      method: 'POST',
      as: 'alice',
      path: '/rest/v1/memories',
      body: `{"user_id":"${alice.id}","content":"x"}`,
    }),
  ],
  [
    'a write without a session',
    401,
    () => ({
      method: 'POST',
      as: 'anon',
      path: '/rest/v1/memories',
      body: `{"user_id":"${alice.id}","content":"x"}`,
    }),
  ],
  // Tokens.
  [
    'a token with a changed subject',
    401,
    () => ({ as: { token: forgedSub() }, path: '/rest/v1/memories' }),
  ],
  [
    'a token signed with another secret',
    401,
    () => ({
      as: { token: hs256(aliceClaims(), 'another-secret-another-secret-another') },
      path: '/rest/v1/memories',
    }),
  ],
  [
    'an unsigned token (alg none)',
    401,
    () => ({
      as: { token: `${b64({ alg: 'none', typ: 'JWT' })}.${b64(aliceClaims())}.` },
      path: '/rest/v1/memories',
    }),
  ],
  [
    'a token claiming another algorithm',
    401,
    () => ({
      as: {
        token: `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64(aliceClaims())}.${aliceToken.split('.')[2]}`,
      },
      path: '/rest/v1/memories',
    }),
  ],
  [
    'an expired token',
    401,
    () => ({
      as: { token: hs256({ ...aliceClaims(), exp: now() - 10 }) },
      path: '/rest/v1/memories',
    }),
  ],
  [
    'a token without an expiry',
    401,
    () => ({
      as: { token: hs256({ ...aliceClaims(), exp: undefined }) },
      path: '/rest/v1/memories',
    }),
  ],
  [
    'a well-signed token for the database owner role',
    401,
    () => ({
      method: 'DELETE',
      as: { token: hs256({ ...aliceClaims(), role: 'postgres' }) },
      path: '/rest/v1/memories?id=neq.x',
    }),
  ],
  [
    'a well-signed token whose subject is not a uuid',
    401,
    () => ({
      as: { token: hs256({ ...aliceClaims(), sub: "x' or '1'='1" }) },
      path: '/rest/v1/memories',
    }),
  ],
  [
    'a bearer that is not a JWT',
    401,
    () => ({ as: { token: 'garbage' }, path: '/rest/v1/memories' }),
  ],
  [
    'no apikey at all',
    401,
    () => ({
      as: { token: aliceToken },
      path: '/rest/v1/memories',
      headers: { apikey: '' },
      gateway: true,
    }),
  ],
  [
    'a token for another audience',
    401,
    () => ({
      as: { token: hs256({ ...aliceClaims(), aud: 'elsewhere' }) },
      path: '/rest/v1/memories',
    }),
  ],
  [
    'a token from another issuer',
    401,
    () => ({
      as: { token: hs256({ ...aliceClaims(), iss: 'https://elsewhere.test/auth/v1' }) },
      path: '/rest/v1/memories',
    }),
  ],
  [
    'a token issued in the future',
    401,
    () => ({
      as: { token: hs256({ ...aliceClaims(), iat: now() + 3600, exp: now() + 7200 }) },
      path: '/rest/v1/memories',
    }),
  ],
  [
    'a token not valid before a time to come',
    401,
    () => ({
      as: { token: hs256({ ...aliceClaims(), nbf: now() + 3600 }) },
      path: '/rest/v1/memories',
    }),
  ],
  [
    'a token without its issue time',
    401,
    () => ({
      as: { token: hs256({ ...aliceClaims(), iat: undefined }) },
      path: '/rest/v1/memories',
    }),
  ],
  // Media types.
  ['asking for CSV', 406, () => ({ path: '/rest/v1/memories', headers: { accept: 'text/csv' } })],
  [
    'asking for HTML only',
    406,
    () => ({ path: '/rest/v1/memories', headers: { accept: 'text/html' } }),
  ],
  [
    'an insert sent as text/plain',
    400,
    () => ({
      method: 'POST',
      as: 'service',
      path: '/rest/v1/memories',
      headers: { 'content-type': 'text/plain' },
      body: `{"user_id":"${alice.id}","content":"x"}`,
    }),
  ],
  [
    'an update sent as a form',
    400,
    () => ({
      method: 'PATCH',
      as: 'service',
      path: '/rest/v1/memories?id=eq.m1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'content=x',
    }),
  ],
  // NUL bytes, which Postgres text can't hold, and nesting deeper than any body needs.
  ['a NUL in a filter value', 400, () => ({ path: '/rest/v1/memories?content=eq.%00' })],
  ['a NUL in the table name', 404, () => ({ path: '/rest/v1/memories%00' })],
  [
    'a NUL in an inserted text',
    400,
    () => ({
      method: 'POST',
      as: 'service',
      path: '/rest/v1/memories',
      body: `{"user_id":"${alice.id}","content":"a\\u0000b"}`,
    }),
  ],
  [
    'a NUL in an inserted jsonb value',
    400,
    () => ({
      method: 'POST',
      as: 'service',
      path: '/rest/v1/pending_approvals',
      body: `{"user_id":"${alice.id}","tool":"t","args":{"a":"\\u0000"}}`,
    }),
  ],
  [
    'an insert nested 5,000 levels',
    400,
    () => ({
      method: 'POST',
      as: 'service',
      path: '/rest/v1/pending_approvals',
      body: `{"user_id":"${alice.id}","tool":"t","args":${deep(5000)}}`,
    }),
  ],
  [
    'an update nested 5,000 levels',
    400,
    () => ({
      method: 'PATCH',
      as: 'service',
      path: '/rest/v1/pending_approvals?id=eq.p1',
      body: `{"args":${deep(5000)}}`,
    }),
  ],
  [
    'a NUL in a decision id',
    404,
    () => ({
      method: 'POST',
      web: true,
      path: '/api/mobile/approvals/p1%00',
      body: '{"decision":"approve"}',
    }),
  ],
  // Auth endpoints.
  [
    'an unknown grant type',
    400,
    () => ({ method: 'POST', path: '/auth/v1/token?grant_type=implicit', body: '{}' }),
  ],
  [
    'a sign-in body that is not JSON',
    400,
    () => ({
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      body: 'email=a&password=b',
    }),
  ],
  [
    'a NUL in the sign-in email',
    400,
    () => ({
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      body: `{"email":"${alice.email}\\u0000","password":"${alice.password}"}`,
    }),
  ],
  [
    'a NUL in a refresh token',
    400,
    () => ({
      method: 'POST',
      path: '/auth/v1/token?grant_type=refresh_token',
      body: '{"refresh_token":"abc\\u0000"}',
    }),
  ],
  [
    'a NUL in the email of a new user',
    400,
    () => ({
      method: 'POST',
      as: 'service',
      path: '/auth/v1/admin/users',
      body: '{"email":"x\\u0000@y.test","password":"123456"}',
    }),
  ],
  [
    'a NUL in the password of a new user',
    400,
    () => ({
      method: 'POST',
      as: 'service',
      path: '/auth/v1/admin/users',
      body: '{"email":"nul@y.test","password":"123456\\u0000"}',
    }),
  ],
  [
    'a sign-in body nested 5,000 levels',
    400,
    () => ({
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      body: `{"email":"a@b.test","password":"x","x":${deep(5000)}}`,
    }),
  ],
  [
    'a huge sign-in body',
    413,
    () => ({
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      body: JSON.stringify({ email: 'a@b.test', password: 'x'.repeat(2_000_000) }),
    }),
  ],
  [
    'an admin call with a user token',
    403,
    () => ({
      method: 'POST',
      as: 'alice',
      path: '/auth/v1/admin/users',
      body: '{"email":"x@y.test","password":"123456"}',
    }),
  ],
  [
    'a logout with an invalid scope',
    400,
    () => ({ method: 'POST', as: 'alice', path: '/auth/v1/logout?scope=everyone' }),
  ],
  [
    'a user lookup with a forged token',
    403,
    () => ({ as: { token: forgedSub() }, path: '/auth/v1/user' }),
  ],
];

test.each(cases)('%s → %i, nothing changed', async (_name, status, make) => {
  const c = make();
  const before = await snapshot();
  const who = c.as ?? 'alice';
  const bearer =
    typeof who === 'object'
      ? who.token
      : who === 'alice'
        ? aliceToken
        : who === 'service'
          ? sb.serviceKey
          : sb.anonKey;
  const res = await fetch(`${c.web ? sb.webBaseUrl : sb.url}${c.path}`, {
    method: c.method ?? 'GET',
    headers: {
      apikey: who === 'service' ? sb.serviceKey : sb.anonKey,
      authorization: `Bearer ${bearer}`,
      'content-type': 'application/json',
      ...c.headers,
    },
    body: c.body,
  });
  const text = await res.text();
  expect({ status: res.status, text: text.slice(0, 300) }).toEqual({
    status,
    text: expect.any(String),
  });
  // Each service answers in its own error shape, as the hosted one does.
  const body = JSON.parse(text) as Record<string, unknown>;
  const types = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v]));
  if (c.gateway) expect(types).toMatchObject({ message: 'string' });
  else if (c.web) expect(types).toEqual({ error: 'string' });
  else if (c.path.startsWith('/auth/')) {
    expect(types).toEqual({ code: 'number', error_code: 'string', msg: 'string' });
  } else {
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(types).toMatchObject({ code: 'string', message: 'string' });
  }
  expect(await snapshot()).toEqual(before);
});

test('injection through a filter value is only ever a value', async () => {
  const client = (await signedInClient(sb, alice)).client;
  const before = await snapshot();
  const values = ["m1' or '1'='1", 'm1; delete from memories', 'm1) or (1=1', 'm1\u0000'];
  for (const value of values) {
    // A NUL is no text Postgres can compare with: refused. Anything else matches no row.
    const expected = value.includes('\0')
      ? { status: 400, data: null, code: '22021' }
      : { status: 200, data: [], code: undefined };
    const del = await client.from('memories').delete().eq('id', value).select('id');
    expect({ status: del.status, data: del.data, code: del.error?.code }).toEqual(expected);
    const read = await client.from('memories').select('id').eq('content', value);
    expect({ status: read.status, data: read.data, code: read.error?.code }).toEqual(expected);
  }
  expect(await snapshot()).toEqual(before);
});

test('an upload the client abandons is logged as such, without a stack', async () => {
  for (const path of ['/rest/v1/memories', '/auth/v1/token?grant_type=password']) {
    const { port } = new URL(sb.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Expect: 100-continue makes the server say when the request reached its handler.
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\napikey: ${sb.serviceKey}\r\n` +
        `authorization: Bearer ${sb.serviceKey}\r\ncontent-type: application/json\r\n` +
        'expect: 100-continue\r\ncontent-length: 1000\r\n\r\n',
    );
    await new Promise((resolve) => socket.once('data', resolve));
    socket.write('{"content":');
    socket.destroy();
    const line = `client closed the connection during POST ${path.split('?')[0]}`;
    const until = Date.now() + 5000;
    while (!sb.logs().includes(line) && Date.now() < until)
      await new Promise((r) => setTimeout(r, 20));
    expect(sb.logs()).toContain(line);
  }
  expect(sb.logs()).not.toMatch(/internal error|\n\s+at /);
});

test('the server still answers after all of that', async () => {
  const res = await fetch(`${sb.url}/rest/v1/memories?select=id&order=id`, {
    headers: { apikey: sb.anonKey, authorization: `Bearer ${aliceToken}` },
  });
  expect(await res.json()).toEqual([{ id: 'm1' }, { id: 'm2' }]);
});
