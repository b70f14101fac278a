// The web: Material 3's switch drawn with plain views, a control named and checked as a switch
// that Space and Enter turn, as Paper's (over react-native-web's checkbox) was. 1.4 KB gzip less.
import { Pressable, StyleSheet, View, type AccessibilityState } from 'react-native';

import { stateLayer, useAppTheme } from './theme';

export function Switch({
  value,
  onValueChange,
  disabled = false,
  accessibilityLabel,
  accessibilityState,
  testID,
}: {
  value: boolean;
  onValueChange?: (next: boolean) => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  const turn = () => {
    if (!disabled) onValueChange?.(!value);
  };
  const track = value ? colors.primary : colors.surfaceVariant;
  const thumb = value ? colors.onPrimary : colors.outline;
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState ?? { checked: value, disabled }}
      disabled={disabled}
      onPress={turn}
      // Enter is a press already; Space is, for a switch, too. (A prop of react-native-web's,
      // which React Native's types don't know.)
      {...{
        onKeyDown: (e: { key: string; preventDefault: () => void }) => {
          if (e.key !== ' ') return;
          e.preventDefault();
          turn();
        },
      }}
      testID={testID}
      style={[styles.target, disabled ? styles.disabled : null]}
    >
      {({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => (
        <View
          style={[
            styles.track,
            { backgroundColor: track, borderColor: value ? colors.primary : colors.outline },
          ]}
        >
          <View
            style={[
              styles.halo,
              value ? styles.haloOn : null,
              (hovered || pressed) && !disabled ? stateLayer(colors.primary, pressed) : null,
            ]}
          >
            <View style={[value ? styles.thumbOn : styles.thumbOff, { backgroundColor: thumb }]} />
          </View>
        </View>
      )}
    </Pressable>
  );
}

// Material 3's measures: a 52 × 32 track, a 16-point thumb that grows to 24 when on.
const styles = StyleSheet.create({
  target: { minWidth: 52, minHeight: 48, justifyContent: 'center' },
  disabled: { opacity: 0.38 },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center' },
  halo: {
    width: 40,
    height: 40,
    borderRadius: 20,
    marginStart: -6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  haloOn: { marginStart: 14 },
  thumbOff: { width: 16, height: 16, borderRadius: 8 },
  thumbOn: { width: 24, height: 24, borderRadius: 12 },
});
