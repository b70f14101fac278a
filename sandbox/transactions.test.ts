// A request's statements reach the database together (pipeline.ts) and still make one
// transaction as its caller: all or nothing, and the role ends with it.
import { newClient, signedInClient, startSandbox, type SandboxHandle } from './testing';

jest.setTimeout(60_000);

let sb: SandboxHandle;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, seed: false });
});
afterAll(() => sb?.stop());

test('a bulk insert with one bad row stores none of them', async () => {
  const { user } = await signedInClient(sb);
  const service = newClient(sb, sb.serviceKey);
  const { status } = await service.from('memories').insert([
    { user_id: user.id, content: 'kept only if all are' },
    { user_id: '00000000-0000-0000-0000-000000000000', content: 'orphan' },
  ]);
  expect(status).toBe(409);
  const { data } = await service.from('memories').select('content').eq('user_id', user.id);
  expect(data).toEqual([]);
});

test("the service's rights end with its request: the next caller sees only what is theirs", async () => {
  const me = await signedInClient(sb);
  const service = newClient(sb, sb.serviceKey);
  const anon = newClient(sb);
  await service.from('memories').insert({ user_id: me.user.id, content: 'mine' });
  // Back to back, each right after a request with every right.
  for (let i = 0; i < 3; i++) {
    const [asService, asAnon, asMe] = await Promise.all([
      service.from('memories').select('content').eq('user_id', me.user.id),
      anon.from('memories').select('content'),
      me.client.from('memories').select('content'),
    ]);
    expect(asService.data).toEqual([{ content: 'mine' }]);
    expect(asAnon.data).toEqual([]);
    expect(asMe.data).toEqual([{ content: 'mine' }]);
  }
});

test("a statement the database has prepared still follows each caller's rights", async () => {
  const [alice, bob] = await Promise.all([signedInClient(sb), signedInClient(sb)]);
  const service = newClient(sb, sb.serviceKey);
  await service.from('memories').insert([
    { user_id: alice.user.id, content: 'alice' },
    { user_id: bob.user.id, content: 'bob' },
  ]);
  // Past the runs after which Postgres may plan a prepared statement once for all.
  for (let i = 0; i < 8; i++) {
    const [a, b, anon] = await Promise.all([
      alice.client.from('memories').select('content').limit(5),
      bob.client.from('memories').select('content').limit(5),
      newClient(sb).from('memories').select('content').limit(5),
    ]);
    expect(a.data).toEqual([{ content: 'alice' }]);
    expect(b.data).toEqual([{ content: 'bob' }]);
    expect(anon.data).toEqual([]);
  }
});

test('more statement texts than the database keeps prepared: the oldest are let go, all still run', async () => {
  const { client } = await signedInClient(sb);
  // A limit is part of the statement's text: each is a new statement.
  for (let n = 1; n <= 1050; n += 30) {
    const batch = Array.from({ length: 30 }, (_, i) =>
      client
        .from('memories')
        .select('content')
        .limit(n + i),
    );
    for (const { error } of await Promise.all(batch)) expect(error).toBeNull();
  }
  const { data, error } = await client.from('memories').select('content').limit(1);
  expect(error).toBeNull();
  expect(data).toEqual([]);
});
