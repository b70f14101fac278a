// Unlock before an approval in a browser: a passkey on this device's platform authenticator (face,
// fingerprint or the device's PIN), made when the person turns the setting on. There is no server
// in this: the challenge is random and checked here, and an approval goes on only when the
// authenticator's own data says the person was verified, whatever the browser's promise says.
import type { UnlockSetting } from '../domain/preferences';
import type { Unlocker, UnlockSupport } from './unlock-types';
import {
  clientDataMatches,
  forRelyingParty,
  fromBase64Url,
  toBase64Url,
  userVerified,
} from './webauthn-data';

const TIMEOUT_MS = 60_000;

function _random(count: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(count));
}

async function _rpIdHash(): Promise<Uint8Array> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(location.hostname));
  return new Uint8Array(digest);
}

/** The authenticator's answer holds up: this request, this page, this site, the person verified. */
async function _verified(
  clientDataJSON: ArrayBuffer,
  authenticatorData: ArrayBuffer,
  type: 'webauthn.create' | 'webauthn.get',
  challenge: Uint8Array,
): Promise<boolean> {
  const data = new Uint8Array(authenticatorData);
  return (
    clientDataMatches(new Uint8Array(clientDataJSON), {
      type,
      challenge: toBase64Url(challenge),
      origin: location.origin,
    }) &&
    userVerified(data) &&
    forRelyingParty(data, await _rpIdHash())
  );
}

function _isCredential(value: Credential | null): value is PublicKeyCredential {
  return (
    typeof PublicKeyCredential !== 'undefined' &&
    value instanceof PublicKeyCredential &&
    value.type === 'public-key'
  );
}

export const unlocker: Unlocker = {
  async support(): Promise<UnlockSupport> {
    try {
      if (
        typeof PublicKeyCredential !== 'undefined' &&
        window.isSecureContext &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
      ) {
        return { ok: true };
      }
    } catch {
      // Can't tell: it stays off.
    }
    return { ok: false, reason: 'noPlatformAuthenticator' };
  },

  async enroll(account): Promise<UnlockSetting | null> {
    const challenge = _random(32);
    try {
      const created = await navigator.credentials.create({
        publicKey: {
          rp: { name: 'Tavrin' },
          user: { id: _random(16), name: account, displayName: account },
          challenge,
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      });
      if (!_isCredential(created)) return null;
      const response = created.response as AuthenticatorAttestationResponse;
      const ok = await _verified(
        response.clientDataJSON,
        response.getAuthenticatorData(),
        'webauthn.create',
        challenge,
      );
      return ok
        ? { kind: 'passkey', credentialId: toBase64Url(new Uint8Array(created.rawId)) }
        : null;
    } catch {
      // Cancelled, timed out, or refused (a page on an address that can't hold passkeys).
      return null;
    }
  },

  async unlock(setting): Promise<boolean> {
    if (setting.kind !== 'passkey') return false;
    const challenge = _random(32);
    try {
      const got = await navigator.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [
            {
              type: 'public-key',
              id: fromBase64Url(setting.credentialId),
              transports: ['internal'],
            },
          ],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      });
      if (!_isCredential(got) || toBase64Url(new Uint8Array(got.rawId)) !== setting.credentialId) {
        return false;
      }
      const response = got.response as AuthenticatorAssertionResponse;
      return await _verified(
        response.clientDataJSON,
        response.authenticatorData,
        'webauthn.get',
        challenge,
      );
    } catch {
      return false;
    }
  },
};
