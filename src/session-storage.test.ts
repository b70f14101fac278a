import { randomBytes } from 'node:crypto';

import { nativeSessionStorage, SECURE_STORE_LIMIT, type NativeDeps } from './session-storage';
import { webSessionStorage } from './session-storage.web';

const KEY = 'tavrin.session';

function fakeDeps() {
  const secure = new Map<string, string>();
  const plain = new Map<string, string>();
  const deps: NativeDeps = {
    secure: {
      getItemAsync: async (k) => secure.get(k) ?? null,
      setItemAsync: async (k, v) => {
        // What some devices do with large values.
        if (Buffer.byteLength(v) > SECURE_STORE_LIMIT) throw new Error('value too large');
        secure.set(k, v);
      },
      deleteItemAsync: async (k) => {
        secure.delete(k);
      },
    },
    plain: {
      getItem: async (k) => plain.get(k) ?? null,
      setItem: async (k, v) => {
        plain.set(k, v);
      },
      removeItem: async (k) => {
        plain.delete(k);
      },
    },
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
  };
  return { deps, secure, plain };
}

const session = (size: number) =>
  JSON.stringify({ access_token: 'a'.repeat(size), refresh_token: 'r', note: 'ثقة' });

describe('native session storage', () => {
  test('a small session lives in the secure store alone', async () => {
    const { deps, secure, plain } = fakeDeps();
    const storage = nativeSessionStorage(deps);
    await storage.setItem(KEY, session(100));
    expect(secure.get(KEY)).toBe(session(100));
    expect(plain.size).toBe(0);
    expect(await storage.getItem(KEY)).toBe(session(100));
  });

  test('a large session is kept encrypted outside the secure store, which holds only its key', async () => {
    const { deps, secure, plain } = fakeDeps();
    const storage = nativeSessionStorage(deps);
    const value = session(5000);
    await storage.setItem(KEY, value);
    expect(secure.has(KEY)).toBe(false);
    expect(plain.get(KEY)).not.toContain('access_token');
    expect(await storage.getItem(KEY)).toBe(value);
    // Read back by a fresh instance, as on the next start.
    expect(await nativeSessionStorage(deps).getItem(KEY)).toBe(value);
  });

  test('every write uses a fresh IV', async () => {
    const { deps, plain } = fakeDeps();
    const storage = nativeSessionStorage(deps);
    await storage.setItem(KEY, session(5000));
    const first = plain.get(KEY);
    await storage.setItem(KEY, session(5000));
    expect(plain.get(KEY)).not.toBe(first);
  });

  test('changing size moves the session and leaves no stale copy behind', async () => {
    const { deps, secure, plain } = fakeDeps();
    const storage = nativeSessionStorage(deps);
    await storage.setItem(KEY, session(5000));
    await storage.setItem(KEY, session(10));
    expect(plain.has(KEY)).toBe(false);
    expect(await storage.getItem(KEY)).toBe(session(10));
    await storage.setItem(KEY, session(6000));
    expect(secure.has(KEY)).toBe(false);
    expect(await storage.getItem(KEY)).toBe(session(6000));
  });

  test('concurrent writes of different sizes end with the last one', async () => {
    const { deps } = fakeDeps();
    const storage = nativeSessionStorage(deps);
    await Promise.all([storage.setItem(KEY, session(10)), storage.setItem(KEY, session(5000))]);
    expect(await storage.getItem(KEY)).toBe(session(5000));
  });

  test('removeItem clears both places', async () => {
    const { deps, secure, plain } = fakeDeps();
    const storage = nativeSessionStorage(deps);
    await storage.setItem(KEY, session(5000));
    await storage.removeItem(KEY);
    expect(plain.has(KEY)).toBe(false);
    expect(secure.has(KEY)).toBe(false);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  test.each<[string, (s: ReturnType<typeof fakeDeps>) => void]>([
    ['a blob that is not ours', ({ plain }) => plain.set(KEY, '{"access_token":"x"}')],
    ['a blob with bad hex', ({ plain }) => plain.set(KEY, 'aes-ctr.v1:zz:zz')],
    ['a blob with a short IV', ({ plain }) => plain.set(KEY, 'aes-ctr.v1:00ff:00ff')],
    ['a lost key', ({ secure }) => secure.delete(`${KEY}.aes-key`)],
    ['a key of the wrong length', ({ secure }) => secure.set(`${KEY}.aes-key`, '00ff')],
    ['a different key', ({ secure }) => secure.set(`${KEY}.aes-key`, '11'.repeat(32))],
    ['a truncated blob', ({ plain }) => plain.set(KEY, (plain.get(KEY) ?? '').slice(0, -40))],
  ])('%s reads as no session', async (_name, damage) => {
    const store = fakeDeps();
    const storage = nativeSessionStorage(store.deps);
    await storage.setItem(KEY, session(5000));
    damage(store);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  test('a secure store that fails to read gives no session instead of an error', async () => {
    const { deps } = fakeDeps();
    deps.secure.getItemAsync = async () => {
      throw new Error('keychain unavailable');
    };
    expect(await nativeSessionStorage(deps).getItem(KEY)).toBeNull();
  });
});

describe('web session storage', () => {
  test('keeps the session in localStorage', async () => {
    const backing = new Map<string, string>();
    const local = {
      getItem: (k: string) => backing.get(k) ?? null,
      setItem: (k: string, v: string) => void backing.set(k, v),
      removeItem: (k: string) => void backing.delete(k),
    } as Storage;
    const storage = webSessionStorage(local);
    await storage.setItem(KEY, 'v');
    expect(backing.get(KEY)).toBe('v');
    expect(await storage.getItem(KEY)).toBe('v');
    await storage.removeItem(KEY);
    expect(backing.size).toBe(0);
  });

  test('falls back to memory where the browser refuses storage', async () => {
    const refuse = () => {
      throw new Error('SecurityError');
    };
    const storage = webSessionStorage({
      getItem: refuse,
      setItem: refuse,
      removeItem: refuse,
    } as unknown as Storage);
    await storage.setItem(KEY, 'v');
    expect(await storage.getItem(KEY)).toBe('v');
    await storage.removeItem(KEY);
    expect(await storage.getItem(KEY)).toBeNull();
  });
});
