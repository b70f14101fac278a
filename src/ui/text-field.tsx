// An outlined text field that mirrors in right to left on every platform. Paper's outlined input
// places its raised label with physical offsets and transforms, which on the web put the label
// off-screen in Arabic and keep the side icons on their physical sides; this one lays out with
// start/end only.
import { useEffect, useId, useRef, useState, type Ref } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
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
  /**
   * The field is in error: drawn so, marked invalid and described by `text`. The field shows the
   * text under itself, unless `shownBy` names (by its id) an element elsewhere that shows it.
   */
  error?: { text: string; shownBy?: string };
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
  error,
  ...input
}: TextFieldProps) {
  const theme = useAppTheme();
  const s = useS();
  const [focused, setFocused] = useState(false);
  const raised = focused || (value ?? '') !== '';
  const ownErrorId = `field-error-${useId().replace(/[^\w-]/g, '')}`;
  const errorId = error ? (error.shownBy ?? ownErrorId) : undefined;
  // The label's place follows the size the person chose for text (phones; 1 on the web).
  const scale = Math.max(1, useWindowDimensions().fontScale || 1);

  const [rise] = useState(() => new Animated.Value(raised ? 1 : 0));
  // Animated only on a change: one started as the field mounts would run a frame loop through
  // the first screen's first frames for nothing.
  const target = useRef(raised);
  useEffect(() => {
    if (target.current === raised) return;
    target.current = raised;
    Animated.timing(rise, {
      toValue: raised ? 1 : 0,
      // None when the system asks for less motion (the theme's scale is 0 then).
      duration: 150 * theme.animation.scale,
      useNativeDriver: false,
    }).start();
  }, [raised, rise, theme.animation.scale]);

  // Dense is still a full touch target; large text makes the field taller.
  const height = Math.max(dense ? metrics.touchTarget : 56, LABEL_SIZE * scale * 1.5 + 2 * PAD);
  const outline = error
    ? theme.colors.error
    : focused
      ? theme.colors.primary
      : theme.colors.outline;
  const labelColor = error
    ? theme.colors.error
    : focused
      ? theme.colors.primary
      : theme.colors.onSurfaceVariant;
  // The browser links the description by id; phones read it as the field's hint.
  const errorProps = error
    ? Platform.OS === 'web'
      ? ({ 'aria-invalid': true, 'aria-describedby': errorId } as object)
      : { accessibilityHint: error.text }
    : null;
  const inputStart = PAD + (icon ? ICON + PAD : 0);
  const direction = ltr ? 'ltr' : s.isArabic ? 'rtl' : 'ltr';
  // The browser takes the typed text's direction from `dir`; native from the style.
  const webDir = Platform.OS === 'web' ? ({ dir: direction } as object) : null;

  const field = (
    <View style={[{ minHeight: height }, styles.field]}>
      <View
        pointerEvents="none"
        testID={input.testID ? `${input.testID}-outline` : undefined}
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: metrics.inputRadius,
            backgroundColor: theme.surfaces.input,
            borderWidth: focused || error ? 2 : 1,
            borderColor: outline,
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
        {...errorProps}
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
              color: labelColor,
              backgroundColor: theme.surfaces.input,
              start: rise.interpolate({
                inputRange: [0, 1],
                outputRange: [inputStart - 4, PAD - 4],
              }),
              top: rise.interpolate({
                inputRange: [0, 1],
                outputRange: [
                  (height - LABEL_SIZE * scale * 1.5) / 2,
                  -(RAISED_SIZE * scale * 1.5) / 2,
                ],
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
  // One tree whether or not the field is in error: a remount would stop the label halfway.
  return (
    <View style={[styles.withError, style]}>
      {field}
      {error && !error.shownBy ? (
        <Text
          nativeID={ownErrorId}
          style={[
            styles.supporting,
            { color: theme.colors.error, fontFamily: theme.fonts.bodySmall.fontFamily },
          ]}
          // The field reads it as its description; once is enough.
          {...(Platform.OS === 'web' ? null : hiddenFromReaders)}
        >
          {error.text}
        </Text>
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
  withError: { gap: 4 },
  supporting: { fontSize: 12, lineHeight: 16, paddingHorizontal: PAD + 4 },
});
