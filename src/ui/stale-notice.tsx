// What a list shows when a read failed: over rows kept from the last good read, a notice that
// they are not current; with nothing kept, the failure text. Either way with Retry beside it.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useS } from '../domain/strings';
import { Icon } from './icons';
import { metrics, useAppTheme } from './theme';
import { formatTime } from './when';
import { Button } from './button';

/** Over the rows of the last read that succeeded, which ended at `readAt` (ms since the epoch). */
export function StaleNotice({
  readAt,
  onRetry,
  gap = 0,
}: {
  readAt: number | null;
  onRetry: () => void;
  /** Space below it, as between the rows. */
  gap?: number;
}) {
  const s = useS();
  const time = readAt === null ? '' : formatTime(s, new Date(readAt));
  return <FailureNotice text={s.staleSince(time)} onRetry={onRetry} gap={gap} />;
}

/** Over rows kept from before, a failure's text with Retry beside it. */
export function FailureNotice({
  text,
  onRetry,
  gap = 0,
  testID = 'stale-notice',
}: {
  text: string;
  onRetry: () => void;
  /** Space below it, as between the rows. */
  gap?: number;
  testID?: string;
}) {
  const s = useS();
  const theme = useAppTheme();
  return (
    <View
      style={[styles.stale, { backgroundColor: theme.colors.errorContainer, marginBottom: gap }]}
      testID={testID}
    >
      <Icon name="cloud_off" size={20} color={theme.colors.onErrorContainer} />
      <Text
        variant="bodyMedium"
        style={[styles.fill, { color: theme.colors.onErrorContainer }]}
        accessibilityLiveRegion="polite"
      >
        {text}
      </Text>
      <Button
        mode="text"
        onPress={onRetry}
        textColor={theme.colors.onErrorContainer}
        contentStyle={styles.target}
      >
        {s.retry}
      </Button>
    </View>
  );
}

/** Retry under a list's failure text. */
export function RetryButton({ onRetry }: { onRetry: () => void }) {
  const s = useS();
  return (
    <View style={styles.retryRow}>
      <Button mode="outlined" onPress={onRetry} contentStyle={styles.target}>
        {s.retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  stale: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    paddingStart: 12,
    paddingEnd: 4,
    borderRadius: 12,
  },
  // A touch target of the size the platforms ask for.
  target: { minHeight: metrics.touchTarget },
  retryRow: { alignItems: 'center', marginTop: 16 },
});
