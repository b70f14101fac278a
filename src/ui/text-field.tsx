// An outlined text field that mirrors in right to left on every platform. Paper's outlined input
// places its raised label with physical offsets and transforms, which on the web put the label
// off-screen in Arabic and keep the side icons on their physical sides; this one lays out with
// start/end only.
import { useEffect, useRef, useState, type Ref } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { hiddenFromReaders } from './a11y';
import { Icon, type IconName } from './icons';
import { useS } from '../domain/strings';
import { metrics, useAppTheme } from './theme';

export type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholder'> & {
  /** A label that rests in the field and rises onto the outline when the field is in use. */
  label?: string;
  /** A hint shown while the field is empty (for fields without a label). */
  hint?: string;
  /** An icon at the start side. */
  icon?: IconName;
  dense?: boolean;
  /** Lay the typed text out left to right whatever the language (addresses, passwords). */
  ltr?: boolean;
  inputRef?: Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
};

const PAD = 12;
const ICON = 24;
const LABEL_SIZE = 16;
const RAISED_SIZE = 12;

export function TextField({
  label,
  hint,
  icon,
  dense = false,
  ltr = false,
  inputRef,
  style,
  value,
  onFocus,
  onBlur,
  ...input
}: TextFieldProps) {
  const theme = useAppTheme();
  const s = useS();
  const [focused, setFocused] = useState(false);
  const raised = focused || (value ?? '') !== '';

  const [rise] = useState(() => new Animated.Value(raised ? 1 : 0));
  // Animated only on a change: one started as the field mounts would run a frame loop through
  // the first screen's first frames for nothing.
  const target = useRef(raised);
  useEffect(() => {
    if (target.current === raised) return;
    target.current = raised;
    Animated.timing(rise, {
      toValue: raised ? 1 : 0,
      duration: 150,
      useNativeDriver: false,
    }).start();
  }, [raised, rise]);

  // Dense is still a full touch target.
  const height = dense ? metrics.touchTarget : 56;
  const inputStart = PAD + (icon ? ICON + PAD : 0);
  const direction = ltr ? 'ltr' : s.isArabic ? 'rtl' : 'ltr';
  // The browser takes the typed text's direction from `dir`; native from the style.
  const webDir = Platform.OS === 'web' ? ({ dir: direction } as object) : null;

  return (
    <View style={[{ minHeight: height }, styles.field, style]}>
      <View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: metrics.inputRadius,
            backgroundColor: theme.surfaces.input,
            borderWidth: focused ? 2 : 1,
            borderColor: focused ? theme.colors.primary : theme.colors.outline,
          },
        ]}
      />
      {icon ? (
        <View style={styles.icon}>
          <Icon name={icon} size={ICON} color={theme.colors.onSurfaceVariant} />
        </View>
      ) : null}
      <TextInput
        {...input}
        {...webDir}
        ref={inputRef}
        value={value}
        placeholder={hint}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        accessibilityLabel={input.accessibilityLabel ?? label ?? hint}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[
          styles.input,
          {
            minHeight: height,
            color: theme.colors.onSurface,
            fontFamily: theme.fonts.bodyLarge.fontFamily,
            direction,
            writingDirection: direction,
            textAlign: ltr ? 'left' : undefined,
          },
        ]}
      />
      {label ? (
        <Animated.Text
          pointerEvents="none"
          numberOfLines={1}
          // The input carries the label as its name; read once, not twice.
          {...hiddenFromReaders}
          style={[
            styles.label,
            {
              fontFamily: theme.fonts.bodyLarge.fontFamily,
              color: focused ? theme.colors.primary : theme.colors.onSurfaceVariant,
              backgroundColor: theme.surfaces.input,
              start: rise.interpolate({
                inputRange: [0, 1],
                outputRange: [inputStart - 4, PAD - 4],
              }),
              top: rise.interpolate({
                inputRange: [0, 1],
                outputRange: [(height - LABEL_SIZE * 1.5) / 2, -(RAISED_SIZE * 1.5) / 2],
              }),
              fontSize: rise.interpolate({
                inputRange: [0, 1],
                outputRange: [LABEL_SIZE, RAISED_SIZE],
              }),
              lineHeight: rise.interpolate({
                inputRange: [0, 1],
                outputRange: [LABEL_SIZE * 1.5, RAISED_SIZE * 1.5],
              }),
            },
          ]}
        >
          {label}
        </Animated.Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: PAD },
  icon: { marginEnd: PAD },
  input: {
    // Positioned, so the browser paints it above the outline behind it.
    position: 'relative',
    flex: 1,
    minWidth: 0,
    fontSize: LABEL_SIZE,
    paddingVertical: 0,
    paddingHorizontal: 0,
    borderWidth: 0,
    // The outline above marks focus; the browser's own ring would double it.
    // (React Native's types lack the web-only 'none'.)
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  label: { position: 'absolute', paddingHorizontal: 4, maxWidth: '90%' },
});
