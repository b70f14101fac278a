import { AuthApiError } from '@supabase/supabase-js';

import { createUser, newClient, signedInClient, startSandbox, type SandboxHandle } from './testing';

jest.setTimeout(30_000);

let sb: SandboxHandle;

beforeAll(async () => {
  sb = await startSandbox({ refreshReuseWindow: 2, signInLimit: 3 });
});
afterAll(() => sb?.stop());

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${sb.url}${path}`, {
    method: 'POST',
    headers: { apikey: sb.anonKey, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('password sign-in', () => {
  test('the demo user signs in and gets a session the client accepts', async () => {
    const client = newClient(sb);
    const { data, error } = await client.auth.signInWithPassword({
      email: sb.email,
      password: sb.password,
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(sb.email);
    expect(data.session?.expires_in).toBe(3600);
    const { data: claims } = await client.auth.getUser();
    expect(claims.user?.id).toBe(data.user?.id);
  });

  test('a wrong password is "Invalid login credentials", a 400 the client reports as AuthApiError', async () => {
    const { data, error } = await newClient(sb).auth.signInWithPassword({
      email: sb.email,
      password: 'not-the-password',
    });
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  test('an unknown email gets the same answer as a wrong password', async () => {
    const { error } = await newClient(sb).auth.signInWithPassword({
      email: 'nobody@sandbox.test',
      password: 'x',
    });
    expect(error).toMatchObject({ status: 400, message: 'Invalid login credentials' });
  });

  test('error bodies follow the API version the request names', async () => {
    const modern = await post(
      '/auth/v1/token?grant_type=password',
      { email: 'a@b.test', password: 'x' },
      {
        'x-supabase-api-version': '2024-01-01',
      },
    );
    expect(modern.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await modern.json()).toEqual({
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    const legacy = await post('/auth/v1/token?grant_type=password', {
      email: 'a@b.test',
      password: 'x',
    });
    expect(await legacy.json()).toEqual({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });

  test('repeated failures for one email are refused with 429, even with the right password', async () => {
    const user = await createUser(sb);
    const client = newClient(sb);
    for (let i = 0; i < 3; i++) {
      const { error } = await client.auth.signInWithPassword({
        email: user.email,
        password: 'wrong',
      });
      expect(error?.status).toBe(400);
    }
    const { error } = await client.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(error?.status).toBe(429);
    // Other emails are not affected.
    await expect(signedInClient(sb)).resolves.toBeTruthy();
  });

  test('guesses sent all at once are held to the limit too', async () => {
    const user = await createUser(sb);
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post('/auth/v1/token?grant_type=password', { email: user.email, password: `guess-${i}` }),
      ),
    );
    const statuses = guesses.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(3).fill(400), ...Array(17).fill(429)]);
    const right = await post('/auth/v1/token?grant_type=password', {
      email: user.email,
      password: user.password,
    });
    expect(right.status).toBe(429);
  });

  test('a password is compared whole: its first 72 bytes and more do not sign in', async () => {
    // 70 ASCII bytes and one two-byte letter: 72 bytes, all that bcrypt reads.
    const password = `${'p'.repeat(70)}é`;
    const user = await createUser(sb, { password });
    for (const longer of [`${password}x`, `${password}${'y'.repeat(100)}`]) {
      const res = await post('/auth/v1/token?grant_type=password', {
        email: user.email,
        password: longer,
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ error_code: 'invalid_credentials' });
    }
    await expect(signedInClient(sb, user)).resolves.toBeTruthy();
  });

  test("sign-ins of unknown emails don't hold up a real one, and take as long as a wrong one", async () => {
    const user = await createUser(sb);
    const timed = async (email: string, password: string) => {
      const started = performance.now();
      const res = await post('/auth/v1/token?grant_type=password', { email, password });
      return { status: res.status, ms: performance.now() - started };
    };
    const unknown = (i: number) => `nobody-${i}-${Math.random()}@sandbox.test`;
    const idle = [];
    for (let i = 0; i < 3; i++) idle.push((await timed(user.email, user.password)).ms);
    const wrong = await timed(user.email, 'wrong');
    const stranger = await timed(unknown(-1), 'wrong');
    expect(stranger.ms).toBeGreaterThan(wrong.ms / 2);

    const flood = Array.from({ length: 60 }, (_, i) => timed(unknown(i), 'guess'));
    const real = await timed(user.email, user.password);
    expect((await Promise.all(flood)).every((r) => r.status === 400)).toBe(true);
    expect(real.status).toBe(200);
    // Behind 60 checks on the shared workers it took seconds.
    expect(real.ms).toBeLessThan(Math.min(...idle) * 3 + 250);
  });

  test.each([
    ['no body fields', {}],
    ['a number for the password', { email: 'a@b.test', password: 5 }],
  ])('a malformed sign-in (%s) is a 4xx', async (_name, body) => {
    const res = await post('/auth/v1/token?grant_type=password', body);
    expect(res.status).toBe(400);
  });
});

describe('refresh tokens', () => {
  test('a refresh rotates the token; resending the spent one within the window gives the current one', async () => {
    const { client, session } = await signedInClient(sb);
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const next = data.session!;
    expect(next.refresh_token).not.toBe(session.refresh_token);

    const again = await post('/auth/v1/token?grant_type=refresh_token', {
      refresh_token: session.refresh_token,
    });
    expect(again.status).toBe(200);
    expect(((await again.json()) as { refresh_token: string }).refresh_token).toBe(
      next.refresh_token,
    );
  });

  test('after the window, reusing a spent token is refused and ends the session', async () => {
    const { client, session } = await signedInClient(sb);
    const { data } = await client.auth.refreshSession();
    await new Promise((r) => setTimeout(r, 2200));
    const reuse = await post('/auth/v1/token?grant_type=refresh_token', {
      refresh_token: session.refresh_token,
    });
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
    // The legitimate holder's token went with the session.
    const child = await post('/auth/v1/token?grant_type=refresh_token', {
      refresh_token: data.session!.refresh_token,
    });
    expect(child.status).toBe(400);
  });

  test('an unknown refresh token is refresh_token_not_found', async () => {
    const { error } = await newClient(sb).auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('sign-out', () => {
  test('local sign-out ends the session on the server too', async () => {
    const { client, session } = await signedInClient(sb);
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => {
      events.push(event);
    });
    const { error } = await client.auth.signOut({ scope: 'local' });
    expect(error).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    expect((await client.auth.getSession()).data.session).toBeNull();
    const refresh = await post('/auth/v1/token?grant_type=refresh_token', {
      refresh_token: session.refresh_token,
    });
    expect(refresh.status).toBe(400);
    const me = await fetch(`${sb.url}/auth/v1/user`, {
      headers: { apikey: sb.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(me.status).toBe(403);
  });

  test('"others" keeps the current session and ends the rest', async () => {
    const user = await createUser(sb);
    const first = await signedInClient(sb, user);
    const second = await signedInClient(sb, user);
    expect((await second.client.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect((await second.client.auth.getUser()).error).toBeNull();
    // The server's 403 session_not_found, as the client reports it.
    expect((await first.client.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
  });
});

describe('admin user-create', () => {
  test('needs the secret key', async () => {
    const res = await post(
      '/auth/v1/admin/users',
      { email: 'x@sandbox.test', password: 'long-enough' },
      { authorization: `Bearer ${sb.anonKey}` },
    );
    expect(res.status).toBe(403);
  });

  test.each([
    ['a zero-width space', 'dana\u200B@sandbox.test'],
    ['a soft hyphen', 'da\u00ADna@sandbox.test'],
    ['a reordering mark', 'dana@sandbox\u202E.test'],
    ['a Hangul filler', 'dana\u3164@sandbox.test'],
  ])('refuses an email with %s in it', async (_name, email) => {
    const headers = { apikey: sb.serviceKey, authorization: `Bearer ${sb.serviceKey}` };
    const res = await post('/auth/v1/admin/users', { email, password: 'long-enough' }, headers);
    expect([res.status, ((await res.json()) as { error_code?: string }).error_code]).toEqual([
      400,
      'validation_failed',
    ]);
  });

  test('refuses a taken email and a short password', async () => {
    const headers = { apikey: sb.serviceKey, authorization: `Bearer ${sb.serviceKey}` };
    expect(
      (await post('/auth/v1/admin/users', { email: sb.email, password: 'whatever1' }, headers))
        .status,
    ).toBe(422);
    expect(
      (await post('/auth/v1/admin/users', { email: 'new@sandbox.test', password: '123' }, headers))
        .status,
    ).toBe(422);
  });
});

test('requests without a valid apikey are refused with 401', async () => {
  const none = await fetch(`${sb.url}/auth/v1/user`);
  expect(none.status).toBe(401);
  const wrong = await fetch(`${sb.url}/rest/v1/memories`, {
    headers: { apikey: 'sb_publishable_wrong' },
  });
  expect(wrong.status).toBe(401);
});
