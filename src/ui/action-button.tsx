// Material's filled and outlined buttons, drawn as Paper's are, for presses that send something
// and wait for its answer (a decision). Letting go of one draws nothing in that moment: its pressed
// look goes a task later. In a browser, a frame asked for while a release is handled holds back
// the page's other tasks until that frame has been drawn, the answer to what the press sent among
// them; Paper's button asks for one (its ripple fades from the release), and a quick answer's
// message then waits a frame more.
import { useEffect, useRef, useState, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { LoadingIndicator } from './loading-indicator';
import { stateLayer, useAppTheme } from './theme';

type _PressState = { pressed: boolean; hovered?: boolean };

export function ActionButton({
  mode,
  label,
  onPress,
  onPressIn,
  disabled = false,
  loading = false,
  accessibilityLabel,
  accessibilityState,
  style,
  contentStyle,
  ref,
}: {
  mode: 'contained' | 'outlined';
  label: string;
  onPress: () => void;
  onPressIn?: () => void;
  disabled?: boolean;
  /** A spinner before the label. */
  loading?: boolean;
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  /** The button's box: its size, place and corners. */
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  /** The button's host element, to move focus to it. */
  ref?: Ref<View>;
}) {
  const theme = useAppTheme();
  const [down, setDown] = useState(false);
  const lift = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(lift.current), []);

  const contained = mode === 'contained';
  const { colors } = theme;
  const color = disabled ? colors.onSurfaceDisabled : contained ? colors.onPrimary : colors.primary;
  const box: ViewStyle = contained
    ? { backgroundColor: disabled ? colors.surfaceDisabled : colors.primary }
    : { borderWidth: 1, borderColor: disabled ? colors.surfaceDisabled : colors.outline };
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      onPressIn={() => {
        clearTimeout(lift.current);
        setDown(true);
        onPressIn?.();
      }}
      onPressOut={() => {
        clearTimeout(lift.current);
        lift.current = setTimeout(() => setDown(false), 0);
      }}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState ?? { disabled }}
      style={[styles.button, box, style]}
    >
      {({ hovered }: _PressState) => (
        <>
          {(down || hovered) && !disabled ? (
            <View style={[styles.layer, stateLayer(color, down)]} />
          ) : null}
          <View style={[styles.content, contentStyle]}>
            {loading ? (
              <View style={styles.spinner}>
                <LoadingIndicator size={18} color={color} />
              </View>
            ) : null}
            <Text
              variant="labelLarge"
              selectable={false}
              numberOfLines={1}
              style={[styles.label, { color }]}
            >
              {label}
            </Text>
          </View>
        </>
      )}
    </Pressable>
  );
}

// Paper's measures for Material 3's buttons.
const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid', overflow: 'hidden' },
  layer: { ...StyleSheet.absoluteFill },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginLeft: 16, marginRight: -16 },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
});
