// The signed-in screen: app bar, the four tabs, the bottom navigation, and the approval cycle
// (badge, list refresh, banner) that runs whichever tab is open.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
} from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PressableProps,
} from 'react-native';
import {
  Appbar,
  BottomNavigation,
  Button,
  Text,
  Tooltip,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { Icon, type IconName } from '../../icons';
import { toggleLanguage } from '../../locale';
import { idOf, newIds } from '../../logic';
import { BrandLogo } from '../../logo';
import { useMessages } from '../../messages';
import type { Repo } from '../../repo';
import { useS } from '../../strings';
import { _Accounts } from './accounts';
import { _Activity } from './activity';
import { _ApprovalsPane } from './approvals';
import { _Memory } from './memory';

type Route = { key: string; icon: IconName };

// The tabs depend on their props alone: a check (badge, banner) or a change of tab must not redraw
// them, the approvals' cards and the memory tab's hundreds of rows least of all.
const _ApprovalsTab = memo(_ApprovalsPane);
const _ActivityTab = memo(_Activity);
const _MemoryTab = memo(_Memory);
const _AccountsTab = memo(_Accounts);

const routes: Route[] = [
  { key: 'approvals', icon: 'verified_user_outlined' },
  { key: 'activity', icon: 'bolt_outlined' },
  { key: 'memory', icon: 'psychology_outlined' },
  { key: 'accounts', icon: 'link' },
];

type TabTouchableProps = Parameters<
  NonNullable<ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>
>[0];

// Paper's own tab touchable, plus `aria-selected`: react-native-web ignores `accessibilityState`,
// so without it the web would not say which tab is open.
function _renderTab({ key, route: _route, ...props }: TabTouchableProps) {
  const selected = props.accessibilityState?.selected ?? false;
  if (TouchableRipple.supported) {
    return (
      <TouchableRipple
        key={key}
        {...props}
        disabled={props.disabled || undefined}
        aria-selected={selected}
      />
    );
  }
  const { borderless: _b, centered: _c, rippleColor: _r, ...rest } = props;
  return <Pressable key={key} {...(rest as PressableProps)} aria-selected={selected} />;
}

export function HomeScreen({ repo }: { repo: Repo }) {
  const s = useS();
  const theme = useTheme();
  const messages = useMessages();

  const [tab, setTab] = useState(0);
  const [feedVersion, setFeedVersion] = useState(0);
  const [pending, setPending] = useState(0);

  // Read by checks when their fetch ends, so they live in refs, not in render state.
  const seen = useRef<Set<string> | undefined>(undefined);
  const mounted = useRef(false);
  const checksStarted = useRef(0);
  const lastApplied = useRef(0);
  // The gate hands over a new repo on every auth event; checks started later use the newest.
  const latest = useRef({ repo, messages });
  useLayoutEffect(() => {
    latest.current = { repo, messages };
  });

  // The banner shown for new approvals, and the approvals it was raised for: it goes by itself
  // once all of them have been decided (here or elsewhere).
  const banner = useRef<{ id: number; approvals: Set<string> } | null>(null);

  const showNewApprovalBanner = useCallback((fresh: ReadonlySet<string>) => {
    const { messages } = latest.current;
    messages.clearBanners();
    const approvals = new Set([...(banner.current?.approvals ?? []), ...fresh]);
    const done = () => {
      if (banner.current?.id === id) banner.current = null;
    };
    // Texts are read when drawn, so the banner follows a language switch.
    const id = messages.showBanner({
      icon: 'notifications_active',
      text: (s) => s.newApproval,
      // The message area hides the banner before running either action.
      actions: [
        { label: (s) => s.dismiss, onPress: done },
        {
          label: (s) => s.view,
          onPress: () => {
            done();
            if (mounted.current) setTab(0);
          },
        },
      ],
    });
    banner.current = { id, approvals };
  }, []);

  const check = useCallback(async () => {
    // Checks overlap; numbered as they start, so an older fetch that ends last can't undo a newer one.
    checksStarted.current += 1;
    const number = checksStarted.current;
    let rows;
    try {
      rows = await latest.current.repo.pendingApprovals();
    } catch {
      return;
    }
    if (!mounted.current || number < lastApplied.current) return;
    lastApplied.current = number;

    const before = seen.current;
    const fresh = before ? newIds(before, rows) : new Set<string>();
    const ids = new Set<string>();
    for (const row of rows) {
      const id = idOf(row);
      if (id !== undefined) ids.add(id);
    }
    const changed =
      !before ||
      fresh.size > 0 ||
      ids.size !== before.size ||
      [...before].some((id) => !ids.has(id));

    seen.current = ids;
    // With a new banner, the badge follows in the next frame: redrawing the navigation bar takes
    // as long as drawing the banner, which should not wait for it. A newer check's count wins.
    if (fresh.size > 0) {
      requestAnimationFrame(() => {
        if (mounted.current && lastApplied.current === number) setPending(ids.size);
      });
    } else setPending(ids.size);
    // Rebuilding the list is the slow part of a check: as a transition it gives way, so the
    // badge, the banner and a decision's message are drawn first instead of after it.
    if (changed) startTransition(() => setFeedVersion((v) => v + 1));
    if (fresh.size > 0) showNewApprovalBanner(fresh);
    else if (banner.current && ![...banner.current.approvals].some((id) => ids.has(id))) {
      latest.current.messages.hideBanner(banner.current.id);
      banner.current = null;
    }
  }, [showNewApprovalBanner]);

  useEffect(() => {
    mounted.current = true;
    void check();
    const stopWatching = latest.current.repo.watchApprovals(() => void check());
    return () => {
      mounted.current = false;
      stopWatching();
    };
  }, [check]);

  // Short messages sit above the navigation bar while this screen is shown.
  useEffect(() => () => latest.current.messages.setBottomInset(0), []);
  const onBarLayout = (e: LayoutChangeEvent) =>
    messages.setBottomInset(e.nativeEvent.layout.height);

  const labels = [s.approvals, s.activity, s.memory, s.accounts];
  const badge = pending >= 1 ? pending : undefined;
  const separator = s.isArabic ? '، ' : ', ';

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <_TopBar repo={repo} />

      <View style={styles.fill}>
        <View style={[styles.fill, tab !== 0 && styles.hidden]}>
          <_ApprovalsTab version={feedVersion} repo={repo} onChanged={check} />
        </View>
        <View style={[styles.fill, tab !== 1 && styles.hidden]}>
          <_ActivityTab repo={repo} />
        </View>
        <View style={[styles.fill, tab !== 2 && styles.hidden]}>
          <_MemoryTab repo={repo} />
        </View>
        <View style={[styles.fill, tab !== 3 && styles.hidden]}>
          <_AccountsTab repo={repo} />
        </View>
      </View>

      <View onLayout={onBarLayout}>
        <BottomNavigation.Bar
          navigationState={{ index: tab, routes }}
          onTabPress={({ route }) => setTab(routes.findIndex((r) => r.key === route.key))}
          renderIcon={({ route, color }) => <Icon name={route.icon} color={color} />}
          getLabelText={({ route }) => labels[routes.indexOf(route)]}
          getBadge={({ route }) => (route.key === 'approvals' ? badge : undefined)}
          getAccessibilityLabel={({ route }) => {
            const label = labels[routes.indexOf(route)];
            return route.key === 'approvals' && badge !== undefined
              ? `${label}${separator}${badge}`
              : label;
          }}
          getTestID={({ route }) => `tab-${route.key}`}
          renderTouchable={_renderTab}
        />
      </View>
    </View>
  );
}

// Its own memoised component: a check changes the badge, and that must not redraw the app bar.
const _TopBar = memo(function TopBar({ repo }: { repo: Repo }) {
  const s = useS();
  const theme = useTheme();
  const signOut = () => {
    // The device is signed out even when the service can't be told; nothing to report.
    try {
      repo.signOut().catch(() => {});
    } catch {
      // nothing to report either
    }
  };
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={{ backgroundColor: theme.colors.background }}
    >
      <Appbar.Content
        title={
          <View style={styles.title}>
            <BrandLogo size={30} solid={false} />
            <Text variant="titleLarge" style={styles.titleText} numberOfLines={1}>
              {s.appName}
            </Text>
          </View>
        }
      />
      <Button mode="text" onPress={() => toggleLanguage(s)} accessibilityLabel={s.language}>
        {s.language}
      </Button>
      <Tooltip title={s.signOut}>
        <Appbar.Action
          icon={{ source: 'logout', direction: 'auto' }}
          accessibilityLabel={s.signOut}
          onPress={signOut}
        />
      </Tooltip>
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleText: { fontWeight: '600' },
});
