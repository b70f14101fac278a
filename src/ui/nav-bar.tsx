// The navigation as a tab list: Material 3's bottom bar, or its rail at the start edge of a wide
// window (an indicator behind the selected icon, filled; a label under each; a badge on an icon),
// operable from the keyboard as tabs are: the arrow keys move along the tabs (mirrored in right
// to left; up and down along the rail), Home and End go to the first and the last, Enter and
// Space open the one focused. Only the open tab is a Tab stop. In a short window the bar slims
// down to its icons, the labels kept for screen readers.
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
  /** Drawn while the tab is open. */
  selectedIcon: IconName;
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
  vertical = false,
): number | undefined {
  const forward = vertical ? 'ArrowDown' : rtl ? 'ArrowLeft' : 'ArrowRight';
  const back = vertical ? 'ArrowUp' : rtl ? 'ArrowRight' : 'ArrowLeft';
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

/**
 * The keys of a row (or, `vertical`, a column) of tabs: the tab a key moves to is chosen and
 * takes the focus. `tabs` holds the tabs' elements, by place.
 */
export function useTabKeys(
  count: number,
  rtl: boolean,
  onSelect: (index: number) => void,
  vertical = false,
) {
  const tabs = useRef<(View | null)[]>([]);
  const onKeyDown = (at: number) => (e: _KeyEvent) => {
    const next = tabAfterKey(e.nativeEvent.key ?? '', at, count, rtl, vertical);
    if (next === undefined) return;
    e.preventDefault?.();
    onSelect(next);
    if (next !== at) (tabs.current[next] as unknown as { focus?(): void } | null)?.focus?.();
  };
  return { tabs, onKeyDown };
}

export const NavBar = memo(function NavBar({
  items,
  index,
  onSelect,
  rtl,
  panelId,
  rail = false,
  slim = false,
}: {
  items: NavItem[];
  index: number;
  onSelect: (index: number) => void;
  rtl: boolean;
  /** Along the start edge, top to bottom, rather than along the bottom. */
  rail?: boolean;
  /** Icons only (a short window). */
  slim?: boolean;
  /** The id of the panel a tab opens, from its key (web). */
  panelId: (key: string) => string;
}) {
  const theme = useAppTheme();
  const { colors } = theme;
  const insets = useSafeAreaInsets();
  const { tabs, onKeyDown } = useTabKeys(items.length, rtl, onSelect, rail);

  return (
    <View
      role="navigation"
      style={
        rail
          ? [
              styles.rail,
              {
                backgroundColor: colors.background,
                paddingTop: insets.top,
                paddingBottom: insets.bottom,
                // The rail is at the start edge: the left in left to right, the right otherwise.
                paddingStart: rtl ? insets.right : insets.left,
              },
            ]
          : [styles.bar, { backgroundColor: colors.elevation.level2, paddingBottom: insets.bottom }]
      }
      testID={rail ? 'navigation-rail' : 'bottom-navigation-bar'}
    >
      <View
        role="tablist"
        style={rail ? styles.railItems : [styles.items, slim && styles.slimItems]}
        {...(web && rail ? { 'aria-orientation': 'vertical' } : null)}
      >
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
              style={rail ? styles.railItem : [styles.item, slim && styles.slimItem]}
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
                      name={selected ? item.selectedIcon : item.icon}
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
                      slim && !rail ? visuallyHidden : null,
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
                      style={[
                        styles.badge,
                        rail ? styles.railBadge : slim ? styles.slimBadge : null,
                        { backgroundColor: colors.error },
                      ]}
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
  slimItems: { minHeight: 48 },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 12,
    paddingBottom: 16,
    gap: 4,
    minHeight: metrics.touchTarget,
  },
  slimItem: { paddingTop: 8, paddingBottom: 8 },
  // Material's rail: 80 wide, its tabs at the top, each an indicator and a label under it.
  rail: { width: 80 },
  railItems: { paddingTop: 12, gap: 12 },
  railItem: { alignItems: 'center', gap: 4, paddingVertical: 4, minHeight: 56 },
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
  railBadge: { top: 4 },
  slimBadge: { top: 8 },
  badgeText: { lineHeight: 16, textAlign: 'center' },
  label: { textAlign: 'center', paddingHorizontal: 4 },
});
