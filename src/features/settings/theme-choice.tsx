// System, Light or Dark: a radio group drawn from plain views (Paper's segmented buttons spring).
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { THEME_CHOICES, type ThemeChoice } from '../../domain/preferences';
import { useS, type S } from '../../domain/strings';
import { preferences, usePreferences } from '../../platform/preferences';
import { useAppTheme } from '../../ui/theme';

/**
 * Whatever is neither 'system' nor 'light' gets the Dark label, so a fourth choice added to
 * THEME_CHOICES would read as Dark until it has a branch here.
 */
const _label = (s: S, choice: ThemeChoice) =>
  choice === 'system' ? s.themeSystem : choice === 'light' ? s.themeLight : s.themeDark;

/**
 * The group holds no state of its own. A press writes the choice to the preferences,
 * usePreferences hands the new value back, and that render moves the dot.
 */
export function ThemeChoiceGroup() {
  const s = useS();
  const theme = useAppTheme();
  const { theme: chosen } = usePreferences();
  return (
    <View role="radiogroup" aria-label={s.theme} style={styles.group}>
      {THEME_CHOICES.map((choice) => {
        const checked = choice === chosen;
        const label = _label(s, choice);
        // The checked state is also passed to assistive technology, since the ring and dot are
        // plain views that carry no meaning for a screen reader.
        return (
          <Pressable
            key={choice}
            role="radio"
            aria-checked={checked}
            accessibilityLabel={label}
            accessibilityState={{ checked }}
            onPress={() => void preferences.update({ theme: choice })}
            style={({ pressed }) => [
              styles.option,
              pressed && { backgroundColor: theme.colors.surfaceVariant },
            ]}
            testID={`theme-${choice}`}
          >
            <View
              style={[
                styles.ring,
                { borderColor: checked ? theme.colors.primary : theme.colors.onSurfaceVariant },
              ]}
            >
              {checked ? (
                <View style={[styles.dot, { backgroundColor: theme.colors.primary }]} />
              ) : null}
            </View>
            <Text variant="bodyLarge">{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each radius is half its box, which makes circles: 10 for the 20-point ring, 5 for the 10-point
 * dot. The ring's 2-point border leaves 16 inside, so the centred dot has 3 points around it.
 */
const styles = StyleSheet.create({
  group: { gap: 0 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 48,
    paddingHorizontal: 4,
    borderRadius: 24,
  },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
