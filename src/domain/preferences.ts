// The person's choices on this device: the theme, and whether Approve asks for the device's own
// unlock first. Stored as text where anyone with the device's storage could have changed it, so
// what is read is checked field by field; anything odd falls back to the default of that field.

export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/**
 * How Approve is unlocked: the phone's own lock (biometrics or passcode), or a passkey made on
 * this browser's platform authenticator, known by its credential id (base64url).
 */
export type UnlockSetting = { kind: 'device' } | { kind: 'passkey'; credentialId: string };

export type Preferences = {
  readonly theme: ThemeChoice;
  /** Null: Approve sends at once. */
  readonly unlock: UnlockSetting | null;
};

export const DEFAULT_PREFERENCES: Preferences = { theme: 'system', unlock: null };

const VERSION = 1;
// A credential id is at most 1023 bytes (WebAuthn); 16 is the least an authenticator makes.
const CREDENTIAL_ID = /^[A-Za-z0-9_-]{22,1364}$/;

function _unlock(value: unknown): UnlockSetting | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, credentialId } = value as { kind?: unknown; credentialId?: unknown };
  if (kind === 'device') return { kind };
  if (kind === 'passkey' && typeof credentialId === 'string' && CREDENTIAL_ID.test(credentialId)) {
    return { kind, credentialId };
  }
  return null;
}

/** What the stored text says, or the defaults for what it doesn't say plainly. */
export function parsePreferences(text: string | null | undefined): Preferences {
  if (typeof text !== 'string' || text.length > 4096) return DEFAULT_PREFERENCES;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return DEFAULT_PREFERENCES;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return DEFAULT_PREFERENCES;
  }
  const { v, theme, unlock } = value as { v?: unknown; theme?: unknown; unlock?: unknown };
  if (v !== VERSION) return DEFAULT_PREFERENCES;
  return {
    theme: THEME_CHOICES.find((choice) => choice === theme) ?? DEFAULT_PREFERENCES.theme,
    unlock: _unlock(unlock),
  };
}

export function serializePreferences(preferences: Preferences): string {
  return JSON.stringify({ v: VERSION, theme: preferences.theme, unlock: preferences.unlock });
}
