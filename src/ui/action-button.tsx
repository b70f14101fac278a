// The app's buttons, Material's filled, tonal, outlined and text buttons drawn as Paper's are.
// Letting go of one draws nothing in that moment: its pressed look goes a task later. In a
// browser, a frame asked for while a release is handled holds back the page's other tasks until
// that frame has been drawn, the answer to what the press sent among them; Paper's button asks
// for one (its ripple fades from the release), and a quick answer's message then waits a frame
// more. Paper's own button is not used at all, so none of it ships.
import { useEffect, useRef, useState, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityState,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { Icon, type IconName } from './icons';
import { LoadingIndicator } from './loading-indicator';
import { stateLayer, useAppTheme } from './theme';

type _PressState = { pressed: boolean; hovered?: boolean };

export type ButtonMode = 'contained' | 'contained-tonal' | 'outlined' | 'text';

export function ActionButton({
  mode,
  label,
  icon,
  compact = false,
  onPress,
  onPressIn,
  disabled = false,
  loading = false,
  accessibilityLabel,
  accessibilityState,
  style,
  contentStyle,
  labelStyle,
  textColor,
  testID,
  host,
  ref,
}: {
  mode: ButtonMode;
  label: string;
  /** An icon before the label. */
  icon?: IconName;
  /** Less room around the label, for a button in a row of text. */
  compact?: boolean;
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
  labelStyle?: StyleProp<TextStyle>;
  /** The label's colour in place of the mode's, while enabled. */
  textColor?: string;
  testID?: string;
  /** More props for the host element (a language: see `langProps`). */
  host?: object;
  /** The button's host element, to move focus to it. */
  ref?: Ref<View>;
}) {
  const theme = useAppTheme();
  const [down, setDown] = useState(false);
  const lift = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(lift.current), []);

  const { colors } = theme;
  const filled = mode === 'contained' || mode === 'contained-tonal';
  const color = disabled
    ? colors.onSurfaceDisabled
    : textColor
      ? textColor
      : mode === 'contained'
        ? colors.onPrimary
        : mode === 'contained-tonal'
          ? colors.onSecondaryContainer
          : colors.primary;
  const box: ViewStyle | null = filled
    ? {
        backgroundColor: disabled
          ? colors.surfaceDisabled
          : mode === 'contained'
            ? colors.primary
            : colors.secondaryContainer,
      }
    : mode === 'outlined'
      ? { borderWidth: 1, borderColor: disabled ? colors.surfaceDisabled : colors.outline }
      : null;
  const text = mode === 'text';
  const lead = loading || icon !== undefined;
  // Paper's room around a label and its icon, by mode.
  const labelRoom = compact
    ? styles.labelCompact
    : text
      ? lead
        ? styles.labelTextLead
        : styles.labelText
      : null;
  const leadRoom = compact ? styles.leadCompact : text ? styles.leadText : styles.lead;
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
      style={[styles.button, compact ? styles.compact : null, box, style]}
      testID={testID}
      {...host}
    >
      {({ hovered }: _PressState) => (
        <>
          {/* A text button shows no hover layer, as Paper's did not: tinting the page behind
              a coloured label (Delete's, in the error colour) takes it under 4.5:1. */}
          {(down || (hovered && !text)) && !disabled ? (
            <View style={[styles.layer, stateLayer(color, down)]} />
          ) : null}
          <View style={[styles.content, contentStyle]}>
            {loading ? (
              <View style={leadRoom}>
                <LoadingIndicator size={18} color={color} />
              </View>
            ) : icon !== undefined ? (
              <View style={leadRoom}>
                <Icon name={icon} size={18} color={color} />
              </View>
            ) : null}
            <Text
              variant="labelLarge"
              selectable={false}
              numberOfLines={1}
              style={[styles.label, labelRoom, { color }, labelStyle]}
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
  button: { minWidth: 64, borderRadius: 20, borderStyle: 'solid', overflow: 'hidden' },
  compact: { minWidth: 'auto' },
  layer: { ...StyleSheet.absoluteFill },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  lead: { marginStart: 16, marginEnd: -16 },
  leadText: { marginStart: 12, marginEnd: -8 },
  leadCompact: { marginStart: 8 },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
  labelText: { marginHorizontal: 12 },
  labelTextLead: { marginHorizontal: 16 },
  labelCompact: { marginHorizontal: 8 },
});
