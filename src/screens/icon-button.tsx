// An icon button with a tooltip: a full 48-point touch target around Material's 40-point state
// layer, named for screen readers by `label`. The tooltip shows on hover and keyboard focus (web)
// and on a long press (phones); it is drawn only, as the button's name already says it.
import { memo, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type PressableStateCallbackType,
} from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { hiddenFromReaders } from '../a11y';
import { Icon, type IconName } from '../icons';
import { metrics, useAppTheme } from '../theme';

const web = Platform.OS === 'web';
const SHOW_AFTER_MS = 500;
const HIDE_AFTER_MS = 1500;

type _Anchor = { x: number; y: number; width: number; height: number };
type _State = PressableStateCallbackType & { hovered?: boolean; focused?: boolean };

export const IconButton = memo(function IconButton({
  icon,
  label,
  tooltip = label,
  onPress,
  disabled = false,
  mirrored = false,
  size = 24,
  testID,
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

  const events = web
    ? {
        onHoverIn: () => show(SHOW_AFTER_MS),
        onHoverOut: () => hide(),
        // Only focus that came from the keyboard shows it; a click focuses too.
        onFocus: (e: unknown) => {
          const target = (e as { target?: { matches?(q: string): boolean } }).target;
          if (target?.matches?.(':focus-visible')) show(0);
        },
        onBlur: () => hide(),
        onKeyDown: (e: { nativeEvent: { key?: string } }) => {
          if (e.nativeEvent.key === 'Escape') hide();
        },
      }
    : {
        onLongPress: () => {
          show(0);
          hide(HIDE_AFTER_MS);
        },
      };

  const layer = theme.colors.onSurfaceVariant;
  return (
    <>
      <Pressable
        ref={ref}
        onPress={() => {
          hide();
          onPress();
        }}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        testID={testID}
        style={styles.target}
        {...events}
      >
        {({ pressed, hovered }: _State) => (
          <View style={styles.layer}>
            {(pressed || hovered) && !disabled ? (
              <View
                style={[
                  StyleSheet.absoluteFill,
                  { backgroundColor: layer, opacity: pressed ? 0.12 : 0.08 },
                ]}
              />
            ) : null}
            <Icon
              name={icon}
              size={size}
              mirrored={mirrored}
              color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant}
            />
          </View>
        )}
      </Pressable>
      {anchor ? <_Tooltip text={tooltip} anchor={anchor} /> : null}
    </>
  );
});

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
  // The state layer is clipped to its circle; the focus ring, on the target, is not.
  layer: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tooltip: {
    position: 'absolute',
    paddingHorizontal: 8,
    height: 24,
    justifyContent: 'center',
    borderRadius: 4,
  },
});
