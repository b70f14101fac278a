// "Require unlock to approve": on only once the device's own unlock has confirmed it, and off
// only the same way (someone holding the unlocked device can't just switch it off and approve).
// Where the device has no lock to ask for, the switch stays off and says why.
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useS } from '../../domain/strings';
import { preferences, usePreferences } from '../../platform/preferences';
import { unlocker } from '../../platform/unlock';
import type { UnlockSupport } from '../../platform/unlock-types';
import { hiddenFromReaders } from '../../ui/a11y';
import { useMounted } from '../../ui/use-mounted';
import { useAppTheme } from '../../ui/theme';
import { Switch } from '../../ui/switch';

const web = Platform.OS === 'web';

export function UnlockSetting({ account }: { account: string }) {
  const s = useS();
  const theme = useAppTheme();
  const { unlock } = usePreferences();
  const mounted = useMounted();
  const [support, setSupport] = useState<UnlockSupport | null>(null);
  const [busy, setBusy] = useState(false);
  const [unchanged, setUnchanged] = useState(false);

  useEffect(() => {
    let live = true;
    void unlocker.support().then((found) => {
      if (live) setSupport(found);
    });
    return () => {
      live = false;
    };
  }, []);

  const on = unlock !== null;
  const supported = support?.ok === true;
  const change = (next: boolean) => {
    if (busy || next === on) return;
    setUnchanged(false);
    // With no lock left to ask for, turning it off needs none.
    if (!next && unlock && support !== null && !supported) {
      void preferences.update({ unlock: null });
      return;
    }
    setBusy(true);
    const texts = { prompt: next ? s.turnOnUnlockPrompt : s.turnOffUnlockPrompt, cancel: s.cancel };
    // Called at once, within the press: browsers ask for a passkey only in answer to one.
    const confirmed: Promise<boolean> = next
      ? unlocker.enroll(account, texts).then((setting) => {
          if (setting) void preferences.update({ unlock: setting });
          return setting !== null;
        })
      : unlock
        ? unlocker.unlock(unlock, texts).then((ok) => {
            if (ok) void preferences.update({ unlock: null });
            return ok;
          })
        : Promise.resolve(true);
    void confirmed.then((ok) => {
      if (!mounted.current) return;
      setBusy(false);
      setUnchanged(!ok);
    });
  };

  // Off and unsupported: nothing to turn on. On and unsupported: it may still go off.
  const disabled = support === null || busy || (!supported && !on);
  const reason =
    support && !support.ok
      ? support.reason === 'noSecureLock'
        ? s.noSecureLock
        : s.noPlatformAuthenticator
      : null;
  return (
    <View style={styles.column} testID="unlock-setting">
      <View style={styles.row}>
        {/* The switch carries the same words as its name. */}
        <Text variant="bodyLarge" style={styles.label} {...hiddenFromReaders}>
          {s.requireUnlock}
        </Text>
        <Switch
          value={on}
          onValueChange={change}
          disabled={disabled}
          accessibilityState={{ disabled, checked: on }}
          accessibilityLabel={s.requireUnlock}
          testID="unlock-switch"
        />
      </View>
      <Text
        variant="bodyMedium"
        style={{ color: unchanged ? theme.colors.error : theme.colors.onSurfaceVariant }}
        accessibilityLiveRegion="polite"
        testID="unlock-note"
      >
        {unchanged
          ? s.unlockSettingUnchanged
          : (reason ?? (web ? s.requireUnlockWeb : s.requireUnlockPhone))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  label: { flex: 1 },
});
