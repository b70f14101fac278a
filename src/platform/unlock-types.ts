// What the app asks of the device's own unlock before an approval is sent: the phone's lock
// (unlock.ts) or a passkey on the browser's platform authenticator (unlock.web.ts).
import type { UnlockSetting } from '../domain/preferences';

/** Why it can't be turned on here. */
export type UnlockUnsupported = 'noSecureLock' | 'noPlatformAuthenticator';

export type UnlockSupport = { ok: true } | { ok: false; reason: UnlockUnsupported };

/** What the system's prompt says, where the platform lets the app say anything. */
export type UnlockTexts = { prompt: string; cancel: string };

export interface Unlocker {
  support(): Promise<UnlockSupport>;
  /**
   * Sets it up, with the person's unlock (the web makes its passkey here). Null when they
   * cancelled, or it failed.
   */
  enroll(account: string, texts: UnlockTexts): Promise<UnlockSetting | null>;
  /** True only when the device says the person unlocked it just now. */
  unlock(setting: UnlockSetting, texts: UnlockTexts): Promise<boolean>;
}
