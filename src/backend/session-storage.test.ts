/*
 * Exercises both session storages over in-memory maps, so a test can look into a store, or damage
 * it, behind the storage's back. The phone tests write a session through nativeSessionStorage,
 * change the maps directly and read again: an intact session must come back whole, and a damaged
 * or outdated one must read as null rather than throw. The size given to session() picks the path,
 * since only values over SECURE_STORE_LIMIT are encrypted into the plain store. The web tests
 * cover a localStorage that works and one that throws on each call.
 */
import { randomBytes } from 'node:crypto';

import { nativeSessionStorage, SECURE_STORE_LIMIT, type NativeDeps } from './session-storage';
import { webSessionStorage } from './session-storage.web';

/**
 * The tests also reach the entries derived from this name: the AES key under `${KEY}.aes-key` and
 * the write count under `${KEY}.aes-counter`, both in the secure map.
 */
const KEY = 'tavrin.session';

/**
 * Returns the maps beside the deps built on them. Storages made from the same deps share the maps,
 * which is how a restart is imitated: a new instance, the same contents.
 */
function fakeDeps() {
  const secure = new Map<string, string>();
  const plain = new Map<string, string>();
  const deps: NativeDeps = {
    secure: {
      // A Map gives undefined for a missing entry, while the store's interface promises null.
      getItemAsync: async (k) => secure.get(k) ?? null,
      // Rejecting here makes a session sent to the wrong store fail its test instead of passing
      // unnoticed.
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
    // Node returns a Buffer; copying it gives the plain Uint8Array that the interface names.
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
  };
  return { deps, secure, plain };
}

/**
 * The JSON around the token takes 55 bytes, as the three Arabic letters count two each in UTF-8:
 * session(100) is 155 bytes and fits the 2048 limit, session(5000) is 5055 and does not. It must
 * be valid JSON, because decrypted text that does not parse is dropped.
 */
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
    // After its prefix the blob is only hex digits and a colon, so no readable field name can
    // appear in it.
    expect(plain.get(KEY)).not.toContain('access_token');
    expect(await storage.getItem(KEY)).toBe(value);
    // Read back by a fresh instance, as on the next start.
    expect(await nativeSessionStorage(deps).getItem(KEY)).toBe(value);
  });

  test('every write uses a fresh nonce', async () => {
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
    // The encrypted copy must go when the small session is written, or it would outlive the
    // session that replaced it.
    expect(plain.has(KEY)).toBe(false);
    expect(await storage.getItem(KEY)).toBe(session(10));
    await storage.setItem(KEY, session(6000));
    // Reads try the secure store first, so a small session left there would hide the larger one
    // written later.
    expect(secure.has(KEY)).toBe(false);
    expect(await storage.getItem(KEY)).toBe(session(6000));
  });

  test('concurrent writes of different sizes end with the last one', async () => {
    const { deps } = fakeDeps();
    const storage = nativeSessionStorage(deps);
    // Neither write waits for the other here. Without the storage's queue both would clear the
    // other place first and then fill their own, and the read would find the small session in the
    // secure store.
    await Promise.all([storage.setItem(KEY, session(10)), storage.setItem(KEY, session(5000))]);
    expect(await storage.getItem(KEY)).toBe(session(5000));
  });

  test('removeItem clears both places and the key, so a copy of the blob taken before is useless', async () => {
    const { deps, secure, plain } = fakeDeps();
    const storage = nativeSessionStorage(deps);
    await storage.setItem(KEY, session(5000));
    const copy = plain.get(KEY)!;
    await storage.removeItem(KEY);
    expect(plain.has(KEY)).toBe(false);
    // Three names have to be gone: the session's own, its AES key and its count.
    expect([...secure.keys()]).toEqual([]);
    expect(await storage.getItem(KEY)).toBeNull();
    // The blob is intact again, but the key it was encrypted under no longer exists, so the read
    // ends at the missing key.
    plain.set(KEY, copy);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  test('an older blob put back reads as signed out; the latest still reads', async () => {
    const { deps, plain } = fakeDeps();
    const storage = nativeSessionStorage(deps);
    await storage.setItem(KEY, session(5000));
    const older = plain.get(KEY)!;
    await storage.setItem(KEY, session(6000));
    const latest = plain.get(KEY)!;
    // Both blobs share one AES key, since the count was there at the second write. The older was
    // sealed with count 1 and the store now says 2, so its tag does not match.
    plain.set(KEY, older);
    expect(await storage.getItem(KEY)).toBeNull();
    plain.set(KEY, latest);
    expect(await nativeSessionStorage(deps).getItem(KEY)).toBe(session(6000));
  });

  test('a write after the count was lost leaves no earlier blob readable', async () => {
    const { deps, secure, plain } = fakeDeps();
    const storage = nativeSessionStorage(deps);
    await storage.setItem(KEY, session(5000));
    const first = plain.get(KEY)!;
    // With no count the next write makes a new AES key and starts again at 1. The first blob was
    // sealed with count 1 too, so only the new key keeps it from reading.
    secure.delete(`${KEY}.aes-counter`);
    await storage.setItem(KEY, session(6000));
    expect(await storage.getItem(KEY)).toBe(session(6000));
    plain.set(KEY, first);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  /** The blob with one hex digit of its ciphertext changed, `from` digits before its end. */
  const flipped = (blob: string, from: number) => {
    // The last 32 digits are the 16-byte tag, so 1 changes the tag and 200 lands in the encrypted
    // session. The blob's length less the 11 characters of the prefix gives index 11, the first
    // digit of the nonce.
    const i = blob.length - from;
    return blob.slice(0, i) + (blob[i] === '0' ? '1' : '0') + blob.slice(i + 1);
  };

  test.each<[string, (s: ReturnType<typeof fakeDeps>) => void]>([
    ['a blob that is not ours', ({ plain }) => plain.set(KEY, '{"access_token":"x"}')],
    ['a blob with bad hex', ({ plain }) => plain.set(KEY, 'aes-gcm.v3:zz:zz')],
    ['a blob with a short nonce', ({ plain }) => plain.set(KEY, 'aes-gcm.v3:00ff:00ff')],
    // Unauthenticated, so it can't be told from a tampered one.
    [
      'a blob of the old CTR format',
      ({ plain }) => plain.set(KEY, `aes-ctr.v1:${'00'.repeat(16)}:7b7d`),
    ],
    ['a lost key', ({ secure }) => secure.delete(`${KEY}.aes-key`)],
    ['a lost count', ({ secure }) => secure.delete(`${KEY}.aes-counter`)],
    ['a count set back', ({ secure }) => secure.set(`${KEY}.aes-counter`, '0')],
    ['a key of the wrong length', ({ secure }) => secure.set(`${KEY}.aes-key`, '00ff')],
    ['a different key', ({ secure }) => secure.set(`${KEY}.aes-key`, '11'.repeat(32))],
    ['a truncated blob', ({ plain }) => plain.set(KEY, (plain.get(KEY) ?? '').slice(0, -40))],
    // A bit changed in the encrypted session (which CTR would have decrypted to altered JSON),
    // in its tag, or in its nonce.
    ['a changed byte of the session', ({ plain }) => plain.set(KEY, flipped(plain.get(KEY)!, 200))],
    ['a changed tag', ({ plain }) => plain.set(KEY, flipped(plain.get(KEY)!, 1))],
    [
      'a changed nonce',
      ({ plain }) => {
        const blob = plain.get(KEY)!;
        plain.set(KEY, flipped(blob, blob.length - 'aes-gcm.v3:'.length));
      },
    ],
  ])('%s reads as no session', async (_name, damage) => {
    const store = fakeDeps();
    const storage = nativeSessionStorage(store.deps);
    await storage.setItem(KEY, session(5000));
    // The storage caches neither key nor count, so the same instance meets the damage at its next
    // read.
    damage(store);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  test('a session altered where CTR would have let it through reads as signed out', async () => {
    const { deps, plain } = fakeDeps();
    const storage = nativeSessionStorage(deps);
    // In CTR, flipping ciphertext bits flips the same plaintext bits: "r" becomes "s" and the
    // JSON stays valid. GCM's tag catches it.
    const value = session(5000);
    await storage.setItem(KEY, value);
    const blob = plain.get(KEY)!;
    // A character index serves as a byte index here because all the text before it is ASCII; the
    // Arabic note comes later.
    const at = value.indexOf('"refresh_token":"r"') + '"refresh_token":"'.length;
    // The last colon ends the nonce, and each byte of the session takes two hex digits after it.
    const start = blob.lastIndexOf(':') + 1 + at * 2;
    // 0x72 ("r") and 0x73 ("s") differ in the lowest bit alone. The padding keeps a byte below
    // 0x10 at two digits, so the digits after it do not shift.
    const byte = (parseInt(blob.slice(start, start + 2), 16) ^ 1).toString(16).padStart(2, '0');
    plain.set(KEY, blob.slice(0, start) + byte + blob.slice(start + 2));
    expect(await storage.getItem(KEY)).toBeNull();
  });

  test('a blob moved to another storage key does not read there', async () => {
    const { deps, secure, plain } = fakeDeps();
    const storage = nativeSessionStorage(deps);
    await storage.setItem(KEY, session(5000));
    plain.set('other', plain.get(KEY)!);
    secure.set('other.aes-key', secure.get(`${KEY}.aes-key`)!);
    expect(await storage.getItem('other')).toBeNull();
    expect(await storage.getItem(KEY)).toBe(session(5000));
  });

  test('a secure store that fails to read gives no session instead of an error', async () => {
    const { deps } = fakeDeps();
    // The storage holds this same object, so the replaced method is the one it calls. The failed
    // read counts as an empty entry, and the plain store, empty as well, then gives null.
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
      // The void drops the Map's return value, as Storage's own setItem returns nothing.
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
    // A store is present but throws, so each call goes through its catch branch rather than the
    // path for no store at all.
    const storage = webSessionStorage({
      getItem: refuse,
      setItem: refuse,
      removeItem: refuse,
    } as unknown as Storage);
    await storage.setItem(KEY, 'v');
    expect(await storage.getItem(KEY)).toBe('v');
    // Memory is cleared before the refusing store is tried, so the error thrown there can't keep
    // the session alive.
    await storage.removeItem(KEY);
    expect(await storage.getItem(KEY)).toBeNull();
  });
});
