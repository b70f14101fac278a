// The web's unlock with a stand-in authenticator: it goes on only for an answer to this request
// whose authenticator data says the person was verified, never for a bare resolve.
import { createHash, webcrypto } from 'node:crypto';

import { unlocker } from './unlock.web';
import { toBase64Url } from './webauthn-data';

const ORIGIN = 'https://app.example';
const CREDENTIAL = new Uint8Array(32).fill(7);
const CREDENTIAL_ID = toBase64Url(CREDENTIAL);

/**
 * The unlocker tests answers with `instanceof PublicKeyCredential`, so they have to be instances
 * of the class installed under that global name.
 */
class FakeCredential {
  readonly type = 'public-key';
  constructor(
    readonly rawId: ArrayBuffer,
    readonly response: object,
  ) {}
}

type Answer = {
  flags?: number;
  rpId?: string;
  type?: string;
  challenge?: (asked: string) => string;
  origin?: string;
  rawId?: Uint8Array;
};

/**
 * Bytes 0 to 31 hold the SHA-256 of the site's id, byte 32 the flags, and the last four stay zero;
 * 37 bytes is the shortest length the checks accept.
 */
function authenticatorData(rpId: string, flags: number): ArrayBuffer {
  const data = new Uint8Array(37);
  data.set(createHash('sha256').update(rpId).digest(), 0);
  data[32] = flags;
  return data.buffer;
}

/**
 * The challenge is random on each call, so a good answer has to be built from the request itself.
 * Fields left out of `with_` get valid values (flags 0x05 is present 0x01 plus verified 0x04), so
 * a refusal comes down to the one field a case changes.
 */
function answer(options: CredentialRequestOptions, with_: Answer) {
  const asked = toBase64Url(new Uint8Array(options.publicKey!.challenge as ArrayBuffer));
  const clientData = {
    type: with_.type ?? 'webauthn.get',
    challenge: with_.challenge ? with_.challenge(asked) : asked,
    origin: with_.origin ?? ORIGIN,
  };
  return new FakeCredential((with_.rawId ?? CREDENTIAL).slice().buffer, {
    clientDataJSON: new TextEncoder().encode(JSON.stringify(clientData)).buffer,
    authenticatorData: authenticatorData(with_.rpId ?? 'app.example', with_.flags ?? 0x05),
  });
}

const get = jest.fn();
const globals = globalThis as Record<string, unknown>;
// The unlocker reads these globals when it is called, not when it is imported, so setting them
// here is early enough.
beforeAll(() => {
  globals.PublicKeyCredential = FakeCredential;
  globals.location = { hostname: 'app.example', origin: ORIGIN };
  if (!globals.crypto) globals.crypto = webcrypto;
  globals.navigator = { ...(globals.navigator as object), credentials: { get } };
});
// Drops the recorded calls as well as the implementation, so `mock.calls[0]` and the not-called
// check see the current test alone.
beforeEach(() => get.mockReset());

const texts = { prompt: 'Approve x?', cancel: 'Cancel' };
const unlock = () => unlocker.unlock({ kind: 'passkey', credentialId: CREDENTIAL_ID }, texts);

test('an assertion with the person verified unlocks, asked with user verification required', async () => {
  get.mockImplementation(async (options: CredentialRequestOptions) => answer(options, {}));
  await expect(unlock()).resolves.toBe(true);
  const { publicKey } = get.mock.calls[0][0] as CredentialRequestOptions;
  expect(publicKey?.userVerification).toBe('required');
  expect(toBase64Url(publicKey!.allowCredentials![0]!.id as Uint8Array)).toBe(CREDENTIAL_ID);
});

// Each row spoils one field. 'AAAA', for one, can't match a 32-byte challenge, which encodes to 43
// characters.
test.each<[string, Answer]>([
  ['present but not verified', { flags: 0x01 }],
  ['verified but not present', { flags: 0x04 }],
  ['for another site', { rpId: 'evil.example' }],
  ['an answer to another request', { challenge: () => 'AAAA' }],
  ['from another page', { origin: 'https://evil.example' }],
  ['a registration, not an assertion', { type: 'webauthn.create' }],
  ['from another passkey', { rawId: new Uint8Array(32).fill(9) }],
])('an assertion %s does not', async (_what, with_) => {
  get.mockImplementation(async (options: CredentialRequestOptions) => answer(options, with_));
  await expect(unlock()).resolves.toBe(false);
});

test.each([
  ['cancelled', () => Promise.reject(new DOMException('cancelled', 'NotAllowedError'))],
  ['a bare resolve', () => Promise.resolve(null)],
  ['something else resolved', () => Promise.resolve({ type: 'password' })],
])('%s does not', async (_what, result) => {
  // The rejection is caught inside `unlock`; the other two resolve, but fail the credential check
  // before any response is read.
  get.mockImplementation(result);
  await expect(unlock()).resolves.toBe(false);
});

test("the phones' setting unlocks nothing here", async () => {
  await expect(unlocker.unlock({ kind: 'device' }, texts)).resolves.toBe(false);
  // The setting's kind is checked before a request is made, so no prompt can appear.
  expect(get).not.toHaveBeenCalled();
});
