// The signed-in screen: app bar, the four tabs, the bottom navigation, and the approval cycle
// (badge, list refresh, banner) that runs whichever tab is open. It reads nothing of the approvals
// store itself: a read redraws only what shows what it changed.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headingProps, usePageTitle, visuallyHidden } from '../ui/a11y';
import type { IconName } from '../ui/icons';
import { BrandLogo } from '../ui/logo';
import { useMessages } from '../ui/messages';
import type { Repo } from '../backend/repo';
import { renderNow } from '../ui/render-now';
import { useS, type S } from '../domain/strings';
import { metrics, useAppTheme } from '../ui/theme';
import { AlertsRow } from '../features/alerts/alerts-row';
import { AlertsSetting } from '../features/alerts/alerts-setting';
// Part of the home screen's chunk: as a chunk of its own it would share the dialog and the
// agent-text code with this one, and Metro puts what two chunks share in one loaded at start.
import { SettingsView } from '../features/settings/settings-view';
import { version } from './version.json';
import { useApprovalAlerts } from '../features/alerts/use-alerts';
import { readSettings } from './settings';
import { IconButton } from '../ui/icon-button';
import { LanguageButton } from '../ui/language-button';
import { useMounted } from '../ui/use-mounted';
import { AccountsTab } from '../features/accounts/accounts';
import { ActivityTab } from '../features/activity/activity';
import { ApprovalsStore } from '../backend/approvals-store';
import { SPLIT_MAX_WIDTH } from '../features/approvals/approvals';
import { ApprovalsViews } from '../features/approvals/approvals-views';
import { denyFollowUp, type AlertAction } from '../features/alerts/alerts';
import { denyFromAlert } from '../features/alerts/deny-from-alert';
import { usePendingCount } from '../features/approvals/use-approvals';
import { ListFocus, ListFocusContext } from '../ui/focus';
import { MemoryTab } from '../features/memory/memory';
import { NavBar, type NavItem } from '../ui/nav-bar';
import { useWindowClass } from '../ui/window-class';
import {
  RefreshAction,
  RefreshSlotContext,
  RefreshSlots,
  type Refresher,
} from '../ui/refresh-slot';

type Route = { key: string; icon: IconName; selectedIcon: IconName };

// The tabs depend on their props alone: a check (badge, banner) or a change of tab must not redraw
// them, the approvals' cards and the memory tab's hundreds of rows least of all.
const ApprovalsPanel = memo(ApprovalsViews);
const ActivityPanel = memo(ActivityTab);
const MemoryPanel = memo(MemoryTab);
const AccountsPanel = memo(AccountsTab);

const routes: Route[] = [
  { key: 'approvals', icon: 'verified_user_outlined', selectedIcon: 'verified_user' },
  { key: 'activity', icon: 'bolt_outlined', selectedIcon: 'bolt' },
  { key: 'memory', icon: 'psychology_outlined', selectedIcon: 'psychology' },
  { key: 'accounts', icon: 'link', selectedIcon: 'link' },
];

const web = Platform.OS === 'web';

// One element for the life of the app, so that the memoised approvals tab is not redrawn for it.
const alertsRow = <AlertsRow />;
const alertsSetting = <AlertsSetting />;

export function HomeScreen({
  repo,
  takeFocus = false,
  email = '',
}: {
  repo: Repo;
  takeFocus?: boolean;
  /** The signed-in account's, for the settings. */
  email?: string;
}) {
  const s = useS();
  const theme = useAppTheme();
  const messages = useMessages();

  const [tab, setTab] = useState(0);
  const { expanded, short } = useWindowClass();
  // Each tab's refresh, for the app bar's Refresh on the web.
  const [refreshSlots] = useState(() => new RefreshSlots());
  const [offers] = useState(() =>
    routes.map((_route, i) => (refresher: Refresher | null) => refreshSlots.set(i, refresher)),
  );

  // Shown in place of the sign-in screen, the focus that was there has gone with it: to the first
  // approval's Approve, or the approvals' empty text, once they show.
  const [listFocus] = useState(() => new ListFocus());
  useEffect(() => {
    if (takeFocus) listFocus.ask({ after: null });
  }, [takeFocus, listFocus]);

  const mountedRef = useMounted();
  // The gate hands over a new repo on every auth event; reads started later use the newest.
  const latest = useRef({ repo, messages });
  useLayoutEffect(() => {
    latest.current = { repo, messages };
  });
  // Drawn once first opened, then kept (it fades out as it closes).
  const [settingsOpen, setSettingsOpen] = useState<boolean | null>(null);
  const openSettings = useCallback(() => setSettingsOpen(true), []);

  // The pending approvals, for everything here that shows them.
  const [store] = useState(() => new ApprovalsStore(() => repo.pendingApprovals()));
  useLayoutEffect(() => store.readWith(() => repo.pendingApprovals()), [store, repo]);

  // The banner shown for new approvals, and the approvals it was raised for: it goes by itself
  // once all of them have been decided (here or elsewhere).
  const banner = useRef<{ id: number; approvals: Set<string> } | null>(null);

  // System notifications while the app is not in front; a tap on one opens the approvals tab.
  const [pushProjectId] = useState(() => {
    const read = readSettings();
    return read.ok ? read.settings.easProjectId : undefined;
  });
  // A notification's Review opens its approval's details; a Deny the page must send is sent here.
  const [openRequest, setOpenRequest] = useState<{ id: string } | null>(null);
  const onAlertAction = useCallback(
    (action: AlertAction) => {
      if (!mountedRef.current) return;
      if (action.kind === 'open') {
        setTab(0);
        if (action.approvalId !== null) setOpenRequest({ id: action.approvalId });
        return;
      }
      void denyFromAlert(action.approvalId, {
        find: (id) => store.find(id),
        check: () => store.check(),
        decide: (id) => latest.current.repo.decide(id, 'deny'),
      }).then(({ outcome, tool }) =>
        latest.current.messages.showMessage((s) => denyFollowUp(s, outcome, tool, true)),
      );
    },
    [mountedRef, store],
  );
  const alerts = useApprovalAlerts(repo, onAlertAction, pushProjectId);

  const showNewApprovalBanner = useCallback(
    (fresh: ReadonlySet<string>) => {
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
              if (!mountedRef.current) return;
              setTab(0);
              // The banner and its button go: focus goes to the approvals, not back where it was.
              listFocus.ask({ after: null, wherever: true });
            },
          },
        ],
      });
      banner.current = { id, approvals };
    },
    [mountedRef, listFocus],
  );

  useEffect(() => {
    store.start();
    const stopChecks = store.onCheck(({ approvals, fresh, pending }) => {
      alerts(approvals, fresh, pending);
      // Rendered here and now, so that the next frame is the one that shows it.
      if (fresh.size > 0) renderNow(() => showNewApprovalBanner(fresh));
      else if (banner.current && ![...banner.current.approvals].some((id) => pending.has(id))) {
        latest.current.messages.hideBanner(banner.current.id);
        banner.current = null;
      }
    });
    void store.check();
    const stopWatching = latest.current.repo.watchApprovals(
      (cause) => void (cause === 'freshToken' ? store.retryNow() : store.check()),
    );
    return () => {
      stopWatching();
      stopChecks();
      store.stop();
    };
  }, [store, showNewApprovalBanner, alerts]);

  // Short messages sit above the navigation bar while this screen is shown.
  useEffect(() => () => latest.current.messages.setBottomInset(0), []);
  const onBarLayout = (e: LayoutChangeEvent) =>
    messages.setBottomInset(expanded ? 0 : e.nativeEvent.layout.height);

  const labels = _labels(s);
  usePageTitle(`${labels[tab]} – ${s.appName}`);

  const panels: ReactNode[] = [
    <ApprovalsPanel
      key="approvals"
      repo={repo}
      store={store}
      visible={tab === 0}
      header={alertsRow}
      openRequest={openRequest}
      sideBySide={expanded}
    />,
    <ActivityPanel key="activity" repo={repo} />,
    <MemoryPanel key="memory" repo={repo} />,
    <AccountsPanel key="accounts" repo={repo} />,
  ];

  const nav = (
    <View onLayout={onBarLayout}>
      <_Nav store={store} tab={tab} onSelect={setTab} rail={expanded} slim={short} />
    </View>
  );

  return (
    <ListFocusContext.Provider value={listFocus}>
      <View
        style={[styles.fill, expanded && styles.row, { backgroundColor: theme.colors.background }]}
      >
        {expanded ? nav : null}
        <View style={styles.fill}>
          <_TopBar
            repo={repo}
            onSettings={openSettings}
            refreshSlots={web ? refreshSlots : null}
            tab={tab}
            slim={short}
            railed={expanded}
            column={expanded && tab === 0 ? SPLIT_MAX_WIDTH : metrics.columnMaxWidth}
          />

          <View style={styles.fill} role="main">
            {routes.map((route, i) => (
              <View
                key={route.key}
                style={[styles.fill, tab !== i && styles.hidden]}
                {...(web
                  ? {
                      role: 'tabpanel',
                      nativeID: panelId(route.key),
                      'aria-labelledby': `tab-${route.key}`,
                    }
                  : null)}
              >
                <View style={visuallyHidden} {...headingProps(1)}>
                  <Text>{labels[i]}</Text>
                </View>
                <RefreshSlotContext.Provider value={offers[i]!}>
                  {panels[i]}
                </RefreshSlotContext.Provider>
              </View>
            ))}
          </View>

          {expanded ? null : nav}
        </View>
        {settingsOpen !== null ? (
          <SettingsView
            visible={settingsOpen}
            onClose={() => setSettingsOpen(false)}
            email={email}
            alerts={alertsSetting}
            version={version}
          />
        ) : null}
      </View>
    </ListFocusContext.Provider>
  );
}

const panelId = (key: string) => `panel-${key}`;

const _labels = (s: S) => [s.approvals, s.activity, s.memory, s.accounts];

// The badge's reader: a read that changes the count redraws the bar, not the screen.
const _Nav = memo(function Nav({
  store,
  tab,
  onSelect,
  rail,
  slim,
}: {
  store: ApprovalsStore;
  tab: number;
  onSelect: (tab: number) => void;
  rail: boolean;
  slim: boolean;
}) {
  const s = useS();
  const pending = usePendingCount(store);
  const labels = _labels(s);
  const badge = pending >= 1 ? pending : undefined;
  const items: NavItem[] = routes.map((route, i) => ({
    ...route,
    label: labels[i]!,
    badge: route.key === 'approvals' ? badge : undefined,
    accessibilityLabel:
      route.key === 'approvals' && badge !== undefined
        ? `${labels[i]}${s.listSeparator}${badge}`
        : labels[i]!,
  }));
  return (
    <NavBar
      items={items}
      index={tab}
      onSelect={onSelect}
      rtl={s.isArabic}
      panelId={panelId}
      rail={rail}
      slim={slim}
    />
  );
});

// Its own memoised component: a check changes the badge, and that must not redraw the app bar.
// Its row keeps to the open tab's content column, so the title lines up with the cards.
const _TopBar = memo(function TopBar({
  repo,
  onSettings,
  refreshSlots,
  tab,
  slim,
  column,
  railed,
}: {
  repo: Repo;
  onSettings: () => void;
  /** The tabs' refreshes, for a Refresh button (web). */
  refreshSlots: RefreshSlots | null;
  tab: number;
  slim: boolean;
  column: number;
  railed: boolean;
}) {
  const s = useS();
  const theme = useAppTheme();
  const signOut = () => {
    // The device is signed out even when the service can't be told; nothing to report.
    try {
      repo.signOut().catch(() => {});
    } catch {
      // nothing to report either
    }
  };
  const insets = useSafeAreaInsets();
  return (
    <View
      role="banner"
      style={{
        backgroundColor: theme.colors.background,
        paddingTop: insets.top,
        // Beside a rail, the rail takes the start edge's inset.
        paddingStart: railed ? 0 : insets.left,
        paddingEnd: insets.right,
      }}
    >
      <View style={[styles.appBar, slim && styles.slimAppBar, { maxWidth: column }]}>
        <View style={styles.title}>
          <BrandLogo size={slim ? 24 : 30} solid={false} />
          <Text
            variant={slim ? 'titleMedium' : 'titleLarge'}
            style={[styles.titleText, theme.weights['600']]}
            numberOfLines={1}
          >
            {s.appName}
          </Text>
        </View>
        {refreshSlots ? <RefreshAction slots={refreshSlots} tab={tab} /> : null}
        <LanguageButton />
        <IconButton
          icon="settings_outlined"
          label={s.settings}
          onPress={onSettings}
          testID="settings-open"
        />
        <IconButton
          icon="logout"
          label={s.signOut}
          onPress={signOut}
          mirrored={s.isArabic}
          testID="sign-out"
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  row: { flexDirection: 'row' },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    gap: 4,
    width: '100%',
    alignSelf: 'center',
    paddingStart: 16,
    paddingEnd: 4,
  },
  // A short window keeps its height for the content.
  slimAppBar: { minHeight: 48 },
  title: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleText: { flexShrink: 1 },
});
