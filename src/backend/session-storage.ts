// Where the backend client keeps the signed-in session between runs, on a phone: the platform's
// secure store, or, for a session too large for it, AsyncStorage encrypted with AES-GCM under a
// key that the secure store holds, beside a count of the writes: a stored session that was
// changed, or an older one put back, fails its check and reads as signed out, and after sign-out
// no copy of it decrypts. The web build resolves session-storage.web.ts instead, so it ships none
// of this.
import { gcm } from '@noble/ciphers/aes';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

/** The storage interface the backend client accepts (promises throughout). */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Values above this many UTF-8 bytes may be refused by the secure store on some devices. */
export const SECURE_STORE_LIMIT = 2048;

export interface SecureStoreLike {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

export interface PlainStoreLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface NativeDeps {
  secure: SecureStoreLike;
  plain: PlainStoreLike;
  randomBytes: (count: number) => Uint8Array;
}

const BLOB_PREFIX = 'aes-gcm.v3:';
/** GCM's standard nonce: 96 random bits, fresh for every write. */
const NONCE_BYTES = 12;
const KEY_BYTES = 32;
/** The authentication tag at the end of the ciphertext. */
const TAG_BYTES = 16;
const HEX = /^[0-9a-f]*$/;
const COUNT = /^(0|[1-9][0-9]{0,14})$/;

function _utf8Length(text: string): number {
  return utf8ToBytes(text).length;
}

function _bytesFromHex(hex: string, length?: number): Uint8Array | null {
  if (hex.length % 2 !== 0 || !HEX.test(hex)) return null;
  if (length !== undefined && hex.length !== length * 2) return null;
  return hexToBytes(hex);
}

// The client parses what we give back as JSON; anything else would only be thrown away by it.
function _isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Runs the store's operations one after another, so two writes can't leave both stores filled. */
function _serial() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = last.then(task, task);
    last = run.catch(() => undefined);
    return run;
  };
}

export function nativeSessionStorage(deps: NativeDeps = _nativeDeps()): SessionStorage {
  const { secure, plain, randomBytes } = deps;
  const serial = _serial();
  const keyName = (key: string) => `${key}.aes-key`;
  // How many blobs were written under the key; only the latest one reads.
  const counterName = (key: string) => `${key}.aes-counter`;

  async function readSecure(key: string): Promise<string | null> {
    try {
      return (await secure.getItemAsync(key)) ?? null;
    } catch {
      return null; // e.g. a keychain item made unreadable by a device restore
    }
  }

  async function existingKey(key: string): Promise<Uint8Array | null> {
    const hex = await readSecure(keyName(key));
    return hex === null ? null : _bytesFromHex(hex, KEY_BYTES);
  }

  async function encryptionKey(key: string, fresh = false): Promise<Uint8Array> {
    const found = fresh ? null : await existingKey(key);
    if (found) return found;
    const made = randomBytes(KEY_BYTES);
    await secure.setItemAsync(keyName(key), bytesToHex(made));
    return made;
  }

  async function storedCount(key: string): Promise<number | null> {
    const text = await readSecure(counterName(key));
    return text !== null && COUNT.test(text) ? Number(text) : null;
  }

  // The storage key is authenticated too, so that a blob moved under another key fails as well,
  // and so is the write's count, so that an older blob put back fails.
  const associated = (key: string, count: number) => utf8ToBytes(`${count}:${key}`);

  async function decrypt(key: string, blob: string): Promise<string | null> {
    // Anything else, a blob of an older format included, is no session we can vouch for.
    if (!blob.startsWith(BLOB_PREFIX)) return null;
    const [nonceHex = '', dataHex = '', ...extra] = blob.slice(BLOB_PREFIX.length).split(':');
    const nonce = _bytesFromHex(nonceHex, NONCE_BYTES);
    const data = _bytesFromHex(dataHex);
    const aesKey = await existingKey(key);
    const count = await storedCount(key);
    if (extra.length > 0 || !nonce || !data || data.length < TAG_BYTES || !aesKey) return null;
    if (count === null) return null;
    try {
      const text = bytesToUtf8(gcm(aesKey, nonce, associated(key, count)).decrypt(data));
      return _isJson(text) ? text : null;
    } catch {
      return null; // altered, truncated, or under another key: the tag does not match
    }
  }

  return {
    getItem: (key) =>
      serial(async () => {
        const small = await readSecure(key);
        if (small !== null) return small;
        let blob: string | null;
        try {
          blob = await plain.getItem(key);
        } catch {
          return null;
        }
        return blob === null ? null : decrypt(key, blob);
      }),

    setItem: (key, value) =>
      serial(async () => {
        // The other place is cleared first: a crash between the steps loses the session rather
        // than leaving an older one to be read back.
        if (_utf8Length(value) <= SECURE_STORE_LIMIT) {
          await plain.removeItem(key);
          await secure.setItemAsync(key, value);
          return;
        }
        await secure.deleteItemAsync(key);
        const previous = await storedCount(key);
        // Without a count the blobs written before can't be told from this one: under a fresh
        // key none of them reads.
        const aesKey = await encryptionKey(key, previous === null);
        // Counted before the blob is written: a crash between the two loses the session rather
        // than leaving the one before readable.
        const count = (previous ?? 0) + 1;
        await secure.setItemAsync(counterName(key), String(count));
        // Fresh for every write: GCM must never use a nonce twice under one key.
        const nonce = randomBytes(NONCE_BYTES);
        const data = gcm(aesKey, nonce, associated(key, count)).encrypt(utf8ToBytes(value));
        await plain.setItem(key, `${BLOB_PREFIX}${bytesToHex(nonce)}:${bytesToHex(data)}`);
      }),

    // The key goes too, so that no copy of the blob taken before decrypts after sign-out.
    removeItem: (key) =>
      serial(async () => {
        await secure.deleteItemAsync(key);
        await plain.removeItem(key);
        await secure.deleteItemAsync(keyName(key));
        await secure.deleteItemAsync(counterName(key));
      }),
  };
}

function _nativeDeps(): NativeDeps {
  // Loaded when first used: AsyncStorage throws at import where its native module is missing
  // (the tests', which hand in their own stores).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('@react-native-async-storage/async-storage') as {
    default: PlainStoreLike;
  };
  return { secure: SecureStore, plain: loaded.default, randomBytes: Crypto.getRandomBytes };
}

/** The storage for this platform. */
export function sessionStorage(): SessionStorage {
  return nativeSessionStorage();
}
