// The rounded list tile of the activity and accounts tabs.
import { useMemo, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { metrics, useAppTheme } from './theme';

/**
 * A rounded list tile: leading mark, title and subtitle, trailing mark. A phone's screen reader
 * takes it as one element and reads its parts in order.
 */
export const Tile = function Tile({
  leading,
  title,
  subtitle,
  detail,
  trailing,
}: {
  leading: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /** A block of its own under the subtitle (an error an agent wrote). */
  detail?: ReactNode;
  trailing?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.tile, { backgroundColor: theme.surfaces.card }]}
      accessible={Platform.OS !== 'web'}
    >
      <View style={styles.tileLeading}>{leading}</View>
      <View style={styles.tileText}>
        {title}
        {subtitle ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        ) : null}
        {detail}
      </View>
      {trailing !== undefined && trailing !== null ? (
        <View style={styles.tileTrailing}>{trailing}</View>
      ) : null}
    </View>
  );
};

/** A tile's title: the theme's medium title style, above the subtitle's smaller, quieter text. */
export function useTileTitleStyle(): TextStyle {
  const theme = useAppTheme();
  return useMemo(() => ({ ...theme.fonts.titleMedium, color: theme.colors.onSurface }), [theme]);
}

/** A tile's detail: the subtitle's style, for a block of its own. */
export function useTileDetailStyle(): TextStyle {
  const theme = useAppTheme();
  return useMemo(
    () => ({ ...theme.fonts.bodyMedium, color: theme.colors.onSurfaceVariant }),
    [theme],
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
    paddingStart: 16,
    paddingEnd: 20,
    minHeight: 64,
    borderRadius: metrics.tileRadius,
  },
  tileLeading: { alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, minWidth: 0, gap: 2 },
  tileTrailing: { alignItems: 'flex-end', justifyContent: 'center', maxWidth: '40%' },
});
