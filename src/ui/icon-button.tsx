// An icon button with a tooltip: a full 48-point touch target around Material's 40-point state
// layer, named for screen readers by `label`. The tooltip shows on hover and keyboard focus (web)
// and on a long press (phones); it is drawn only, as the button's name already says it.
import {
  memo,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { hiddenFromReaders } from './a11y';
import { Icon, type IconName } from './icons';
import { metrics, stateLayer, useAppTheme } from './theme';

const web = Platform.OS === 'web';
const SHOW_AFTER_MS = 500;
const HIDE_AFTER_MS = 1500;

type _Anchor = { x: number; y: number; width: number; height: number };

export const IconButton = memo(function IconButton({
  icon,
  label,
  tooltip = label,
  onPress,
  disabled = false,
  mirrored = false,
  size = 24,
  testID,
  style,
  ref: outerRef,
}: {
  icon: IconName;
  /** The accessible name: what the button does, and to what. */
  label: string;
  /** The short text shown on hover; the name by default. */
  tooltip?: string;
  onPress: () => void;
  disabled?: boolean;
  /** Mirrored in right to left (an arrow that points the way text runs). */
  mirrored?: boolean;
  size?: number;
  testID?: string;
  /** Where the button is placed (its size is its own). */
  style?: StyleProp<ViewStyle>;
  /** The button's host element, to move focus to it. */
  ref?: Ref<View | null>;
}) {
  const theme = useAppTheme();
  const ref = useRef<View>(null);
  useImperativeHandle(outerRef, () => ref.current as View, []);
  const [anchor, setAnchor] = useState<_Anchor | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const show = (delay: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      ref.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
    }, delay);
  };
  const hide = (delay = 0) => {
    clearTimeout(timer.current);
    if (delay === 0) setAnchor(null);
    else timer.current = setTimeout(() => setAnchor(null), delay);
  };

  const color = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant;
  const content = (active: boolean, pressed: boolean) => (
    <>
      {active && !disabled ? (
        <View style={[styles.layer, stateLayer(theme.colors.onSurfaceVariant, pressed)]} />
      ) : null}
      <Icon name={icon} size={size} mirrored={mirrored} color={color} />
    </>
  );
  const press = () => {
    hide();
    onPress();
  };

  const button = web ? (
    <_WebButton
      ref={ref}
      label={label}
      disabled={disabled}
      testID={testID}
      style={style}
      onPress={press}
      onHover={(on) => (on ? show(SHOW_AFTER_MS) : hide())}
      onKeyboardFocus={(on) => (on ? show(0) : hide())}
    >
      {content}
    </_WebButton>
  ) : (
    <Pressable
      ref={ref}
      onPress={press}
      onLongPress={() => {
        show(0);
        hide(HIDE_AFTER_MS);
      }}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
      style={[styles.target, style]}
    >
      {({ pressed }) => content(pressed, pressed)}
    </Pressable>
  );
  return (
    <>
      {button}
      {anchor ? <_Tooltip text={tooltip} anchor={anchor} /> : null}
    </>
  );
});

/**
 * The button's host in a browser: a focusable view with React's own events, which share the
 * root's listeners. react-native-web's Pressable adds native listeners and a press responder to
 * every button it mounts, and a list redraws its rows' buttons on every keystroke of a search.
 * The view is a native button (its role makes it one), so Enter and Space click it as usual.
 */
const _WebButton = function WebButton({
  label,
  disabled,
  testID,
  style,
  onPress,
  onHover,
  onKeyboardFocus,
  children,
  ref,
}: {
  label: string;
  disabled: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  onPress: () => void;
  onHover: (on: boolean) => void;
  onKeyboardFocus: (on: boolean) => void;
  children: (active: boolean, pressed: boolean) => ReactNode;
  ref: Ref<View | null>;
}) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  // React's web events, which React Native's types don't know.
  const handlers: object | null = disabled
    ? null
    : {
        onClick: (e: { altKey?: boolean; stopPropagation(): void }) => {
          e.stopPropagation();
          if (!e.altKey) onPress();
        },
        onKeyDown: (e: { key: string }) => {
          if (e.key === 'Escape') onKeyboardFocus(false);
        },
        onPointerEnter: (e: _Pointer) => {
          if (e.nativeEvent.pointerType === 'touch') return;
          setHovered(true);
          onHover(true);
        },
        onPointerLeave: () => {
          setHovered(false);
          setPressed(false);
          onHover(false);
        },
        onPointerDown: () => setPressed(true),
        onPointerUp: () => setPressed(false),
        onPointerCancel: () => setPressed(false),
        // Only focus that came from the keyboard shows the tooltip; a click focuses too.
        onFocus: (e: { target?: { matches?(q: string): boolean } }) => {
          if (e.target?.matches?.(':focus-visible')) onKeyboardFocus(true);
        },
        onBlur: () => {
          setPressed(false);
          onKeyboardFocus(false);
        },
      };
  return (
    <View
      ref={ref}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      testID={testID}
      style={[styles.target, disabled ? null : styles.webActive, style]}
      {...handlers}
    >
      {children(hovered || pressed, pressed)}
    </View>
  );
};

type _Pointer = { nativeEvent: { pointerType?: string } };

/** The tooltip under its button, kept inside the window. */
const _Tooltip = function Tooltip({ text, anchor }: { text: string; anchor: _Anchor }) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const centre = anchor.x + anchor.width / 2;
  const left =
    width === null ? 0 : Math.max(8, Math.min(centre - width / 2, window.width - width - 8));
  return (
    <Portal>
      <View
        pointerEvents="none"
        onLayout={onLayout}
        {...hiddenFromReaders}
        style={[
          styles.tooltip,
          {
            // Physical on purpose: measured positions are physical in either direction.
            left,
            top: anchor.y + anchor.height + 4,
            backgroundColor: theme.colors.inverseSurface,
            opacity: width === null ? 0 : 1,
          },
        ]}
      >
        <Text
          variant="bodySmall"
          numberOfLines={1}
          style={{ color: theme.colors.inverseOnSurface }}
        >
          {text}
        </Text>
      </View>
    </Portal>
  );
};

const styles = StyleSheet.create({
  target: {
    width: metrics.touchTarget,
    height: metrics.touchTarget,
    borderRadius: metrics.touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Material's 40-point state layer, centred in the target; the focus ring is on the target.
  layer: {
    position: 'absolute',
    top: (metrics.touchTarget - 40) / 2,
    start: (metrics.touchTarget - 40) / 2,
    width: 40,
    height: 40,
    borderRadius: 20,
  },
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- web-only props
  webActive: { cursor: 'pointer', touchAction: 'manipulation' } as object,
  tooltip: {
    position: 'absolute',
    paddingHorizontal: 8,
    height: 24,
    justifyContent: 'center',
    borderRadius: 4,
  },
});
