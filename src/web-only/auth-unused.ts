// Stands in, in the web build (metro.config.js), for the parts of supabase-js's auth client the
// app never uses: passkeys and WebAuthn factors, and signing in with an Ethereum wallet. The
// client makes the WebAuthn helper when it is made, so that can be made; using any of it fails at
// once and says why.
import { leftOut } from './supabase-unused';

const message = (part: string) => `The auth client's ${part} is left out of the web build`;

function unavailable(part: string) {
  return (): never => {
    throw new Error(message(part));
  };
}

// lib/webauthn.js
export const WebAuthnApi = leftOut('WebAuthn', message('WebAuthn support'));
export const webAuthnAbortService = new (leftOut('WebAuthn', message('WebAuthn support')))();
export const browserSupportsWebAuthn = unavailable('WebAuthn support');
export const createCredential = unavailable('WebAuthn support');
export const getCredential = unavailable('WebAuthn support');
export const deserializeCredentialCreationOptions = unavailable('WebAuthn support');
export const deserializeCredentialRequestOptions = unavailable('WebAuthn support');
export const serializeCredentialCreationResponse = unavailable('WebAuthn support');
export const serializeCredentialRequestResponse = unavailable('WebAuthn support');
export const isValidDomain = unavailable('WebAuthn support');

// lib/web3/ethereum.js
export const createSiweMessage = unavailable('Ethereum sign-in');
export const fromHex = unavailable('Ethereum sign-in');
export const getAddress = unavailable('Ethereum sign-in');
export const toHex = unavailable('Ethereum sign-in');
