// The phone's own lock before an approval: biometrics where enrolled, the device passcode
// otherwise or as the fallback. A device with no secure lock at all can't have it.
import * as LocalAuthentication from 'expo-local-authentication';

import type { UnlockSetting } from '../domain/preferences';
import type { Unlocker, UnlockSupport, UnlockTexts } from './unlock-types';

async function _authenticate(texts: UnlockTexts): Promise<boolean> {
  try {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: texts.prompt,
      cancelLabel: texts.cancel,
      disableDeviceFallback: false,
    });
    return result.success;
  } catch {
    return false;
  }
}

export const unlocker: Unlocker = {
  async support(): Promise<UnlockSupport> {
    try {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      if (level !== LocalAuthentication.SecurityLevel.NONE) return { ok: true };
    } catch {
      // Can't tell: treated as no lock, so the switch never promises what it can't keep.
    }
    return { ok: false, reason: 'noSecureLock' };
  },
  async enroll(_account, texts): Promise<UnlockSetting | null> {
    return (await _authenticate(texts)) ? { kind: 'device' } : null;
  },
  async unlock(setting, texts): Promise<boolean> {
    if (setting.kind !== 'device') return false;
    return _authenticate(texts);
  },
};
