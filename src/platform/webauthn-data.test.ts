/*
 * Checks the flag test and the base64url helpers on bytes built by hand.
 */
import { fromBase64Url, toBase64Url, userVerified } from './webauthn-data';

test.each([
  [0x05, true],
  [0x45, true], // attested data too
  [0x01, false],
  [0x04, false],
  [0x00, false],
])('flags %i: verified %s', (flags, verified) => {
  const data = new Uint8Array(37);
  data[32] = flags;
  expect(userVerified(data)).toBe(verified);
});

test('authenticator data too short to hold its flags is not verified', () => {
  // Byte 32 exists here with both bits set, so the 37-byte minimum alone refuses it.
  expect(userVerified(new Uint8Array(33).fill(0xff))).toBe(false);
});

test('base64url round trip, unpadded, for every length', () => {
  for (let length = 0; length < 40; length++) {
    // The first byte, 251, starts with six bits worth 62, so the URL-safe '-' is exercised.
    const bytes = Uint8Array.from({ length }, (_v, i) => (i * 97 + 251) & 0xff);
    const text = toBase64Url(bytes);
    expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(fromBase64Url(text)).toEqual(bytes);
  }
});
