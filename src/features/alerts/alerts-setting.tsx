// Alerts as the settings show them: on, off with the way to turn them on, or refused, with the way
// to the system's settings (a browser's site settings can't be opened from the page).
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useS } from '../../domain/strings';
import { metrics, useAppTheme } from '../../ui/theme';
import { useAlertsSetting } from './use-alerts';

/**
 * Fixed for the life of the app, so it is read once, outside the component.
 */
const web = Platform.OS === 'web';

/**
 * Everything shown follows from the permission. While it is null the text is blank and there is no
 * button; "undecided" offers to ask, and "denied" offers the system settings except on the web,
 * where only the text explains what to do.
 */
export function AlertsSetting() {
  const s = useS();
  const theme = useAppTheme();
  const { permission, turnOn } = useAlertsSetting();
  // The last branch takes "undecided" but also null, so the explanation is computed before the
  // permission is known; the render below swaps it for an empty string.
  const text =
    permission === 'granted'
      ? s.alertsOn
      : permission === 'denied'
        ? web
          ? s.alertsBlockedWeb
          : s.alertsBlockedPhone
        : permission === 'unavailable'
          ? s.alertsUnavailable
          : s.alertsExplanation;
  // The text element stays mounted even when blank: a live region announces changes to its
  // content, so it has to be there before the permission arrives. A failure to open the system
  // settings is swallowed, leaving the screen as it was.
  return (
    <View style={styles.column} testID="alerts-setting">
      <Text
        variant="bodyMedium"
        style={{ color: theme.colors.onSurfaceVariant }}
        accessibilityLiveRegion="polite"
      >
        {permission === null ? '' : text}
      </Text>
      {permission === 'undecided' ? (
        <Button
          mode="outlined"
          onPress={turnOn}
          style={styles.button}
          contentStyle={styles.target}
          accessibilityLabel={s.turnOnAlerts}
        >
          {s.turnOnAlerts}
        </Button>
      ) : permission === 'denied' && !web ? (
        <Button
          mode="outlined"
          onPress={() => void Linking.openSettings().catch(() => {})}
          style={styles.button}
          contentStyle={styles.target}
          accessibilityLabel={s.openSystemSettings}
        >
          {s.openSystemSettings}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Without alignSelf the button would stretch across the column, as a column's children do by
 * default.
 */
const styles = StyleSheet.create({
  column: { gap: 8 },
  button: { alignSelf: 'flex-start' },
  target: { minHeight: metrics.touchTarget },
});
