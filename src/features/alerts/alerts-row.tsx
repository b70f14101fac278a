// The approvals tab's offer to turn on system notifications: shown while the person has not been
// asked; the permission is asked only on their tap.
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { Icon } from '../../ui/icons';
import { useS } from '../../domain/strings';
import { metrics } from '../../ui/theme';
import { useAlertsRow } from './use-alerts';

export const AlertsRow = function AlertsRow() {
  const s = useS();
  const theme = useTheme();
  const { shown, turnOn, notNow } = useAlertsRow();
  if (!shown) return null;
  return (
    <View style={styles.column}>
      <View
        style={[styles.card, { backgroundColor: theme.colors.surfaceVariant }]}
        testID="alerts-row"
        role="group"
        accessibilityLabel={s.turnOnAlerts}
      >
        <View style={styles.head}>
          <Icon name="notifications_active" size={22} color={theme.colors.primary} />
          <Text
            variant="bodyMedium"
            style={[styles.text, { color: theme.colors.onSurfaceVariant }]}
          >
            {s.alertsExplanation}
          </Text>
        </View>
        <View style={styles.actions}>
          <Button
            mode="text"
            onPress={notNow}
            accessibilityLabel={s.notNow}
            contentStyle={styles.button}
          >
            {s.notNow}
          </Button>
          <Button
            mode="contained"
            onPress={turnOn}
            accessibilityLabel={s.turnOnAlerts}
            contentStyle={styles.button}
            testID="alerts-on"
          >
            {s.turnOnAlerts}
          </Button>
        </View>
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  // The same centred column as the list below it on a wide screen.
  column: { width: '100%', maxWidth: metrics.columnMaxWidth, alignSelf: 'center' },
  // Material's contained card, in the surface colour that follows light and dark: an offer, set
  // apart from the approvals' white cards.
  card: {
    borderRadius: metrics.cardRadius,
    marginHorizontal: 16,
    marginTop: 16,
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  // Material's smallest touch target.
  button: { minHeight: 48 },
});
