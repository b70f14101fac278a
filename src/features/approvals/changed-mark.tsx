// The mark on an approval whose content changed under its id, on its card and in its details view.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { S } from '../../domain/strings';
import { Icon } from '../../ui/icons';
import { useAppTheme } from '../../ui/theme';

/** "Changed just now", on a card or in the details view of an approval changed under its id. */
export function ChangedMark({ s }: { s: S }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.changed, { backgroundColor: theme.colors.tertiaryContainer }]}
      testID="changed-mark"
      accessibilityLiveRegion="polite"
    >
      <Icon name="error" size={16} color={theme.colors.onTertiaryContainer} />
      <Text variant="labelLarge" style={{ color: theme.colors.onTertiaryContainer }}>
        {s.changedJustNow}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  changed: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 8,
  },
});
