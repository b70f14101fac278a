// The bottom navigation bar as a tab list: Material 3's bar (an indicator behind the selected
// icon, a label under each, a badge on an icon), operable from the keyboard as tabs are: the
// arrow keys move along the tabs (mirrored in right to left), Home and End go to the first and
// the last, Enter and Space open the one focused. Only the open tab is a Tab stop.
import { memo, useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableStateCallbackType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hiddenFromReaders, visuallyHidden } from './a11y';
import { Icon, type IconName } from './icons';
import { metrics, stateLayer, useAppTheme } from './theme';

export type NavItem = {
  key: string;
  icon: IconName;
  label: string;
  /** The badge's number, shown when present. */
  badge?: number;
  /**
   * The tab's name for screen readers: the label, and after it what the badge says when shown.
   */
  accessibilityLabel: string;
};

const web = Platform.OS === 'web';

/** The tab a key press moves to, or undefined for a key that moves nowhere. */
export function tabAfterKey(
  key: string,
  current: number,
  count: number,
  rtl: boolean,
): number | undefined {
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const back = rtl ? 'ArrowRight' : 'ArrowLeft';
  switch (key) {
    case forward:
      return (current + 1) % count;
    case back:
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'Enter':
    case ' ':
      return current;
    default:
      return undefined;
  }
}

type _KeyEvent = { nativeEvent: { key?: string }; preventDefault?(): void };
type _State = PressableStateCallbackType & { hovered?: boolean };

export const NavBar = memo(function NavBar({
  items,
  index,
  onSelect,
  rtl,
  panelId,
}: {
  items: NavItem[];
  index: number;
  onSelect: (index: number) => void;
  rtl: boolean;
  /** The id of the panel a tab opens, from its key (web). */
  panelId: (key: string) => string;
}) {
  const theme = useAppTheme();
  const { colors } = theme;
  const insets = useSafeAreaInsets();
  const tabs = useRef<(View | null)[]>([]);

  const onKeyDown = (at: number) => (e: _KeyEvent) => {
    const next = tabAfterKey(e.nativeEvent.key ?? '', at, items.length, rtl);
    if (next === undefined) return;
    e.preventDefault?.();
    onSelect(next);
    if (next !== at) (tabs.current[next] as unknown as { focus?(): void } | null)?.focus?.();
  };

  return (
    <View
      role="navigation"
      style={[
        styles.bar,
        { backgroundColor: colors.elevation.level2, paddingBottom: insets.bottom },
      ]}
      testID="bottom-navigation-bar"
    >
      <View role="tablist" style={styles.items}>
        {items.map((item, i) => {
          const selected = i === index;
          return (
            <Pressable
              key={item.key}
              ref={(node) => {
                tabs.current[i] = node;
              }}
              onPress={() => onSelect(i)}
              accessibilityRole={Platform.OS === 'ios' ? 'button' : 'tab'}
              accessibilityState={{ selected }}
              // The web takes the name from the tab's text (an aria-label would differ from it).
              accessibilityLabel={web ? undefined : item.accessibilityLabel}
              testID={`tab-${item.key}`}
              style={styles.item}
              {...(web
                ? {
                    nativeID: `tab-${item.key}`,
                    'aria-selected': selected,
                    'aria-controls': panelId(item.key),
                    tabIndex: selected ? 0 : -1,
                    onKeyDown: onKeyDown(i),
                  }
                : null)}
            >
              {({ pressed, hovered }: _State) => (
                <>
                  <View
                    style={[
                      styles.indicator,
                      selected ? { backgroundColor: colors.secondaryContainer } : null,
                    ]}
                  >
                    {pressed || hovered ? (
                      <View
                        style={[
                          StyleSheet.absoluteFill,
                          styles.indicatorLayer,
                          stateLayer(colors.onSurface, pressed),
                        ]}
                      />
                    ) : null}
                    <Icon
                      name={item.icon}
                      color={selected ? colors.onSecondaryContainer : colors.onSurfaceVariant}
                    />
                  </View>
                  <Text
                    numberOfLines={1}
                    // The web reads the name below instead, which says the badge's number too.
                    {...(web ? hiddenFromReaders : null)}
                    style={[
                      theme.fonts.labelMedium,
                      styles.label,
                      {
                        color: selected ? colors.onSurface : colors.onSurfaceVariant,
                      },
                      selected ? theme.weights['700'] : null,
                    ]}
                  >
                    {item.label}
                  </Text>
                  {web ? <Text style={visuallyHidden}>{item.accessibilityLabel}</Text> : null}
                  {item.badge !== undefined ? (
                    <View
                      style={[styles.badge, { backgroundColor: colors.error }]}
                      {...hiddenFromReaders}
                    >
                      <Text
                        style={[
                          theme.fonts.labelSmall,
                          styles.badgeText,
                          { color: colors.onError },
                        ]}
                      >
                        {String(item.badge)}
                      </Text>
                    </View>
                  ) : null}
                </>
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { alignItems: 'center' },
  // The bar spans the screen; its tabs keep to the content's column.
  items: {
    flexDirection: 'row',
    width: '100%',
    maxWidth: metrics.columnMaxWidth,
    minHeight: 80,
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 12,
    paddingBottom: 16,
    gap: 4,
    minHeight: metrics.touchTarget,
  },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorLayer: { borderRadius: 16 },
  badge: {
    position: 'absolute',
    top: 12,
    // On the icon's top end corner: the icon's centre is the tab's.
    start: '50%',
    marginStart: 2,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { lineHeight: 16, textAlign: 'center' },
  label: { textAlign: 'center', paddingHorizontal: 4 },
});
