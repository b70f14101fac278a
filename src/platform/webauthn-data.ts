// Reading what a platform authenticator gives back, with no server to check it: the flags of
// its authenticator data and the client data the browser signed. Pure.

/** User present, and user verified (biometrics or PIN), in the authenticator data's flags. */
const UP = 0x01;
const UV = 0x04;
// The flags follow the 32-byte hash of the relying party's id; the sign count follows them.
const FLAGS_AT = 32;
const MIN_LENGTH = 37;

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const padded =
    text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Whether the authenticator data says the person was present and verified. */
export function userVerified(authenticatorData: Uint8Array): boolean {
  if (authenticatorData.length < MIN_LENGTH) return false;
  const flags = authenticatorData[FLAGS_AT]!;
  return (flags & UP) !== 0 && (flags & UV) !== 0;
}

/** Whether the data is for the relying party whose id hashes to `rpIdHash`. */
export function forRelyingParty(authenticatorData: Uint8Array, rpIdHash: Uint8Array): boolean {
  if (authenticatorData.length < MIN_LENGTH || rpIdHash.length !== 32) return false;
  return rpIdHash.every((byte, i) => authenticatorData[i] === byte);
}

/** Whether the browser's client data answers this very request, from this page. */
export function clientDataMatches(
  clientDataJSON: Uint8Array,
  expected: { type: 'webauthn.create' | 'webauthn.get'; challenge: string; origin: string },
): boolean {
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder().decode(clientDataJSON));
  } catch {
    return false;
  }
  if (typeof data !== 'object' || data === null) return false;
  const { type, challenge, origin } = data as Record<string, unknown>;
  return type === expected.type && challenge === expected.challenge && origin === expected.origin;
}
