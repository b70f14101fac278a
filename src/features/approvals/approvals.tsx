// The approvals tab: one card per pending approval, with Approve and Deny, and a details view with
// every argument in full. Everything it shows comes from the approvals store; decisions on their
// way and the open details live here, above the list. In a wide window the details are a pane
// beside the list, showing the approval selected there.
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApprovalsStore } from '../../backend/approvals-store';
import { preferences } from '../../platform/preferences';
import { unlocker } from '../../platform/unlock';
import { moveFocusSoon } from '../../ui/a11y';
import type { Decision, DecisionOutcome, Repo } from '../../backend/repo';
import type { Approval } from '../../domain/approval';
import { previewArgs } from '../../domain/logic';
import { useS, type S } from '../../domain/strings';
import { AgentText, NAME_ROOM, toolNameFor } from '../../ui/agent-text';
import { Empty, Failed, GAP, RefreshList, Spinner } from '../../ui/feed';
import { useListFocus } from '../../ui/focus';
import { useWindowClass } from '../../ui/window-class';
import { Icon } from '../../ui/icons';
import { useMessages, type Messages } from '../../ui/messages';
import { renderNow } from '../../ui/render-now';
import { StaleNotice } from '../../ui/stale-notice';
import { LTR_TEXT } from '../../ui/text-blocks';
import { metrics, useAppTheme } from '../../ui/theme';
import { WhenText } from '../../ui/when-text';
import { ApprovalDetails, ApprovalPane } from './approval-details';
import { ArgsPreview, usePreviewFit } from './args-preview';
import { ChangedMark } from './changed-mark';
import {
  DecisionButtons,
  useDecisionTracker,
  type Decide,
  type DecisionTracker,
} from './decisions';
import { useSteadyList, type SteadyList } from './steady';
import { unlockTexts } from './unlock-texts';
import {
  useApproval,
  useApprovals,
  useApprovalsSelect,
  useChangeOf,
  usePendingCount,
} from './use-approvals';
import { Button } from '../../ui/button';

/** The widest the list and the details pane grow together, side by side. */
export const SPLIT_MAX_WIDTH = 1200;

/** What a card needs to decide and to tell the tab what happened. */
type TabActions = {
  tracker: DecisionTracker;
  decide: Decide;
  onOpen: (id: string) => void;
  onUnsteady: () => void;
  /** The details are a pane beside the list: every card offers them, the selected one marked. */
  sideBySide: boolean;
};

/** … and what the list adds: where its approval is, its change mark. */
type CardActions = TabActions & {
  store: ApprovalsStore;
  /** When the approval came to where it is in the list (ms since the epoch). */
  placedAt: (id: string) => number;
  /** Hears of each card's Approve button, to move focus to it. */
  approveNode: (id: string, node: View | null) => void;
};

/**
 * The tab as the home screen holds it. `visible`: the tab is the one shown, so what it draws is
 * seen (a changed approval's mark starts counting down then).
 */
export const ApprovalsTab = function ApprovalsTab({
  repo,
  store,
  visible = true,
  header,
  onDecided,
  openRequest,
  sideBySide = false,
}: {
  repo: Repo;
  store: ApprovalsStore;
  visible?: boolean;
  /** Shown above the list (the home screen's row offering alerts). */
  header?: ReactNode;
  /** The details in a pane beside the list (a wide window) rather than a dialog. */
  sideBySide?: boolean;
  /** The web service took a decision made here. */
  onDecided?: (approval: Approval, decision: Decision) => void;
  /** Opens this approval's details (a notification's Review); a new object each time. */
  openRequest?: { id: string } | null;
}) {
  const messages = useMessages();
  const tracker = useDecisionTracker();
  const [openId, setOpenId] = useState<string | null>(null);
  const [request, setRequest] = useState(openRequest);
  if (openRequest !== request) {
    setRequest(openRequest);
    if (openRequest) setOpenId(openRequest.id);
  }

  const s = useS();
  const latest = useRef({ repo, messages, s, onDecided });
  useLayoutEffect(() => {
    latest.current = { repo, messages, s, onDecided };
  });

  // A decision taken removes its card when a read no longer finds it: the next card's Approve
  // takes the focus the card's button had.
  const listFocus = useListFocus();

  // After each read: a decision the service took, on an approval the read still lists, did not
  // take effect; its buttons are back, with the failure text. The details view of an approval
  // decided elsewhere closes, and says so.
  const openRef = useRef(openId);
  // Approvals that changed while their details view was open: the next Approve only shows it.
  const changedWhileOpen = useRef(new Set<string>());
  useLayoutEffect(() => {
    openRef.current = openId;
  });
  useEffect(
    () =>
      store.onCheck(({ pending, changed, number }) => {
        const { messages } = latest.current;
        const shown = openRef.current;
        if (shown !== null && changed.has(shown)) changedWhileOpen.current.add(shown);
        const reopened = tracker.settle(pending, number);
        if (reopened.length > 0) messages.showMessage((t) => t.failed);
        const open = openRef.current;
        if (open !== null && !pending.has(open)) {
          setOpenId(null);
          if (tracker.stateOf(open).state === 'open') {
            messages.showMessage((t) => t.alreadyDecided);
          }
        }
      }),
    [store, tracker],
  );

  const onUnsteady = useCallback(() => {
    latest.current.messages.showMessage((t) => t.listMovedCheckFirst);
  }, []);

  const decide = useCallback<Decide>(
    async (id, decision) => {
      // Taken before waiting: the tab may be gone when the answer comes.
      const { repo, messages, onDecided } = latest.current;
      const approval = store.find(id);
      // Changed a moment ago: the person approves what they have read, so nothing goes yet.
      const unread = changedWhileOpen.current.delete(id);
      if (decision === 'approve' && (store.isFreshlyChanged(id) || unread)) {
        messages.showMessage((t) => t.changedCheckFirst);
        return null;
      }
      // Taken as the button is pressed: a setting turned on meanwhile asks next time.
      const unlock = decision === 'approve' ? preferences.get().unlock : null;
      const held: { message: ((s: S) => string) | null } = { message: null };
      const outcome = await tracker.decide(
        id,
        decision,
        async (i, d) => {
          if (unlock) {
            const tool = store.find(i)?.tool ?? '';
            const texts = unlockTexts(latest.current.s, tool);
            if (!(await unlocker.unlock(unlock, texts))) {
              held.message = (t) => t.unlockCancelled;
              return 'refused';
            }
            // The unlock took a while: what was approved must still be what was read.
            if (store.isFreshlyChanged(i) || changedWhileOpen.current.delete(i)) {
              held.message = (t) => t.changedCheckFirst;
              return 'refused';
            }
          }
          return repo.decide(i, d);
        },
        () => store.checksStarted,
      );
      if (outcome === null) return null; // a second press: nothing was sent
      if (held.message) {
        // Nothing went to the service: the card stays as it was, ready for another try.
        messages.showMessage(held.message);
        return outcome;
      }
      renderNow(() => _report(messages, decision, outcome));
      if (outcome === 'accepted' && approval) onDecided?.(approval, decision);
      if (outcome !== 'refused') {
        setOpenId((open) => (open === id ? null : open));
        listFocus.ask({ after: id });
      }
      void store.check();
      return outcome;
    },
    [tracker, store, listFocus],
  );

  // The details view follows its approval; one decided elsewhere closes it, and says so.
  const open = useApproval(store, openId);
  const openChange = useChangeOf(store, open?.id);
  useEffect(() => {
    if (visible && open && openChange) store.markSeen([open.id]);
  }, [visible, open, openChange, store]);

  // Chosen in the list, the pane shows it: the keyboard's focus goes there to read it.
  const pane = useRef<View>(null);
  const onOpen = useCallback(
    (id: string) => {
      setOpenId(id);
      if (sideBySide) moveFocusSoon(() => pane.current);
    },
    [sideBySide],
  );

  const actions = useMemo<TabActions>(
    () => ({ tracker, decide, onOpen, onUnsteady, sideBySide }),
    [tracker, decide, onOpen, onUnsteady, sideBySide],
  );

  // A short window keeps no room for it above the cards: it scrolls away with them.
  const { short } = useWindowClass();
  const list = (
    <ApprovalsList
      store={store}
      visible={visible}
      actions={actions}
      selectedId={sideBySide ? openId : null}
      header={short ? header : undefined}
    />
  );
  const above = short ? null : header;
  const details = {
    approval: open,
    changed: openChange !== undefined,
    tracker,
    decide,
    onUnsteady,
  };
  if (sideBySide) {
    return (
      <View style={styles.split}>
        <View style={styles.fill}>
          {above}
          {list}
        </View>
        <View style={styles.paneColumn}>
          <ApprovalPane {...details} headingRef={pane} />
        </View>
      </View>
    );
  }
  return (
    <>
      {above}
      {list}
      <ApprovalDetails {...details} onClose={() => setOpenId(null)} />
    </>
  );
};

/**
 * The cards, newest first. While a finger or pointer rests on a card, approvals that arrive wait
 * behind a chip at the top instead of pushing the cards down.
 */
export const ApprovalsList = function ApprovalsList({
  store,
  visible,
  actions,
  selectedId = null,
  header: scrolling,
}: {
  store: ApprovalsStore;
  visible: boolean;
  actions: TabActions;
  /** The approval the pane beside the list shows. */
  selectedId?: string | null;
  /** Above the cards, scrolling with them. */
  header?: ReactNode;
}) {
  const s = useS();
  const theme = useAppTheme();
  // Drawing the cards is the slow part of a read: it gives way to the banner, the badge and a
  // decision's message.
  const approvals = useDeferredValue(useApprovals(store));
  const phase = useApprovalsSelect(store, (state) => state.phase);
  const stale = useApprovalsSelect(store, (state) => state.stale);
  const refreshing = useApprovalsSelect(store, (state) => state.refreshing);
  // Read on every read; shown only while what is shown is not current.
  const staleSince = useApprovalsSelect(store, (state) => (state.stale ? state.readAt : null));
  const changes = useApprovalsSelect(store, (state) => state.changes);
  // The store's own count, ahead of the cards' deferred draw.
  const pending = usePendingCount(store);
  const steady = useSteadyList(approvals);
  const { shown, waiting, release } = steady;
  // Nor may a banner at the top push them down meanwhile.
  const messages = useMessages();
  const holding = visible && steady.holding;
  useEffect(() => {
    if (!holding) return;
    messages.holdBanners(true);
    return () => messages.holdBanners(false);
  }, [holding, messages]);

  useEffect(() => {
    if (!visible) return;
    const changed = shown.filter((a) => changes.has(a.id)).map((a) => a.id);
    if (changed.length > 0) store.markSeen(changed);
  }, [visible, shown, changes, store]);

  // Where each approval came to stand in the list, for the cards' steady-press guard: kept here,
  // so that a card moved up by a decision above it is not drawn again for it.
  const placed = useRef(new Map<string, { index: number; at: number }>());
  // Where the approvals that the last change of the list removed had stood.
  const leftFrom = useRef(new Map<string, number>());
  useLayoutEffect(() => {
    const now = Date.now();
    const next = new Map<string, { index: number; at: number }>();
    shown.forEach((approval, index) => {
      const was = placed.current.get(approval.id);
      next.set(approval.id, was?.index === index ? was : { index, at: now });
    });
    const left = new Map<string, number>();
    for (const [id, { index }] of placed.current) if (!next.has(id)) left.set(id, index);
    if (left.size > 0) leftFrom.current = left;
    placed.current = next;
  }, [shown]);
  const placedAt = useCallback((id: string) => placed.current.get(id)?.at ?? Date.now(), []);

  // Focus asked for at the list (after sign-in, the banner's View, a decision) goes to a card's
  // Approve, or the empty text, once the list shows them.
  const listFocus = useListFocus();
  const approveNodes = useRef(new Map<string, View>());
  const approveNode = useCallback((id: string, node: View | null) => {
    if (node) approveNodes.current.set(id, node);
    else approveNodes.current.delete(id);
  }, []);
  const emptyRef = useRef<View>(null);
  const askedAt = useRef(0);
  const drawn = useRef(shown);
  useLayoutEffect(() => {
    drawn.current = shown;
  });
  const settled =
    !refreshing &&
    phase !== 'loading' &&
    !(phase === 'ready' && shown.length === 0 && (stale || pending > 0));
  const focusWhenShown = useCallback(() => {
    const request = listFocus.peek();
    if (!request || !settled) return;
    const { after } = request;
    // The decided card is still drawn: its place is not free yet.
    if (after !== null && drawn.current.some((a) => a.id === after)) return;
    listFocus.clear();
    const at = after === null ? 0 : askedAt.current;
    moveFocusSoon(() => {
      // Someone put the focus somewhere meanwhile.
      if (!listFocus.mayMove(request)) return null;
      const list = drawn.current;
      if (list.length === 0) return emptyRef.current;
      // The card in that place, or the nearest one drawn (a long list draws those near the screen).
      const from = Math.min(at, list.length - 1);
      for (let d = 0; d < list.length; d++) {
        for (const i of [from + d, from - d]) {
          const node =
            i >= 0 && i < list.length ? approveNodes.current.get(list[i]!.id) : undefined;
          if (node) return node;
        }
      }
      return null;
    });
  }, [listFocus, settled]);
  useEffect(
    () =>
      listFocus.serve(() => {
        const after = listFocus.peek()?.after ?? null;
        askedAt.current =
          after === null
            ? 0
            : (placed.current.get(after)?.index ?? leftFrom.current.get(after) ?? 0);
        focusWhenShown();
      }),
    [listFocus, focusWhenShown],
  );
  useEffect(() => focusWhenShown(), [shown, focusWhenShown]);

  const cardActions = useMemo<CardActions>(
    () => ({ ...actions, store, placedAt, approveNode }),
    [actions, store, placedAt, approveNode],
  );
  const renderItem = useCallback(
    ({ item }: { item: Approval }) => (
      <_ApprovalCard
        approval={item}
        actions={cardActions}
        steady={steady.pointer}
        selected={item.id === selectedId}
      />
    ),
    [cardActions, steady.pointer, selectedId],
  );

  const refresh = useCallback(() => store.refresh(), [store]);
  const retry = useCallback(() => void store.refresh(), [store]);
  const placeholder = refreshing || phase !== 'ready';
  const showStale = phase === 'ready' && stale && !refreshing;
  const header = useMemo(
    () =>
      scrolling || showStale ? (
        <>
          {/* Its side margins are for above the list: the list's padding stands in for them. */}
          {scrolling ? <View style={styles.scrolling}>{scrolling}</View> : null}
          {showStale ? <StaleNotice readAt={staleSince} onRetry={retry} gap={GAP} /> : null}
        </>
      ) : null,
    [scrolling, showStale, staleSince, retry],
  );
  const empty = useMemo(
    () =>
      placeholder && phase !== 'failed' ? (
        <Spinner />
      ) : phase === 'failed' ? (
        <Failed onRetry={retry} focusRef={emptyRef} />
      ) : stale || pending > 0 ? null : (
        // Only a read that succeeded and found none may say that nothing is waiting: not the
        // cards' deferred draw that has yet to catch up with it, nor newcomers held back.
        <Empty icon="task_alt" text={s.nothingWaiting} focusRef={emptyRef} />
      ),
    [placeholder, phase, stale, pending, s, retry],
  );
  const background = theme.colors.background;
  const style = useMemo(() => ({ backgroundColor: background }), [background]);
  return (
    <View style={styles.fill}>
      <RefreshList
        data={placeholder ? _none : shown}
        renderItem={renderItem}
        keyExtractor={_keyOf}
        windowSize={3}
        ItemSeparatorComponent={_Gap}
        contentContainerStyle={styles.list}
        onRefresh={refresh}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        style={style}
      />
      {waiting > 0 && !placeholder ? (
        // Over the list, not in it: coming in, it must not push the cards down either.
        <View style={styles.chipRow} pointerEvents="box-none">
          <Button
            mode="contained-tonal"
            contentStyle={styles.target}
            icon="notifications_active"
            onPress={release}
            testID="new-approvals"
          >
            {s.newApprovals(waiting)}
          </Button>
        </View>
      ) : null}
    </View>
  );
};

const _none: readonly Approval[] = [];

const _keyOf = (approval: Approval) => approval.id;

function _Gap() {
  return <View style={{ height: GAP }} />;
}

const _ApprovalCard = memo(function ApprovalCard({
  approval,
  actions,
  steady,
  selected,
}: {
  approval: Approval;
  actions: CardActions;
  steady: SteadyList['pointer'];
  /** Shown in the pane beside the list. */
  selected: boolean;
}) {
  const s = useS();
  const theme = useAppTheme();
  const { id, tool } = approval;
  const { tracker, decide, onOpen, onUnsteady, store, approveNode, sideBySide } = actions;
  const approveNodeHere = useCallback(
    (node: View | null) => approveNode(id, node),
    [approveNode, id],
  );
  // Its own mark only: a mark coming or going elsewhere draws nothing here.
  const changed = useChangeOf(store, id) !== undefined;
  const preview = useMemo(() => previewArgs(approval.args), [approval.args]);
  const toolName = useMemo(() => toolNameFor(s, tool), [s, tool]);
  const { onFit, hiddenMembers, clipped } = usePreviewFit(preview);
  const more = hiddenMembers > 0 ? `+${hiddenMembers} ${s.more}` : null;

  // Where the card stands in the list (or since it was drawn, if later): a press right after it
  // moved there is not for it.
  const mounted = useRef(0);
  useLayoutEffect(() => {
    mounted.current = Date.now();
  }, []);
  const placedAt = useCallback(
    () => Math.max(mounted.current, actions.placedAt(id)),
    [actions, id],
  );
  useEffect(() => () => steady.leave(id), [steady, id]);

  return (
    // Drawn as Paper's contained card is (a flat surface, its content padded by 16), with plain
    // views: Paper's card mounts an animated surface and its elevation machinery for each.
    <View
      style={[
        styles.card,
        { backgroundColor: theme.surfaces.card },
        selected && { borderColor: theme.colors.primary },
      ]}
      onPointerEnter={() => steady.enter(id)}
      onPointerLeave={() => steady.leave(id)}
      onPointerDown={(e) => {
        if (e.nativeEvent.pointerType !== 'mouse') steady.touch();
      }}
      onTouchStart={() => steady.touch()}
      testID="approval-card-box"
    >
      <View
        style={styles.content}
        role="group"
        accessibilityLabel={toolName}
        {...(selected && Platform.OS === 'web' ? { 'aria-current': true } : null)}
      >
        <Pressable
          onPress={() => onOpen(id)}
          // A larger target for the details than the "Show all" button, for pointer and touch;
          // keyboards and screen readers reach the details through that button.
          accessible={false}
          focusable={false}
          {...noTabStop}
          style={styles.summary}
          testID="approval-card"
        >
          <View style={styles.head}>
            <Icon name="shield_outlined" size={20} color={theme.colors.primary} />
            <View style={styles.start}>
              <AgentText
                text={tool}
                mode="identifier"
                bound={NAME_ROOM}
                style={[
                  styles.ltr,
                  theme.fonts.bodyLarge,
                  styles.tool,
                  { color: theme.colors.onSurface },
                ]}
                wrapAnywhere
                lang="en"
                testID="approval-tool"
              />
            </View>
            <WhenText value={approval.createdAt} style={{ color: theme.colors.onSurfaceVariant }} />
          </View>
          {changed ? <ChangedMark s={s} /> : null}
          <ArgsPreview preview={preview} onFit={onFit} />
        </Pressable>
        {sideBySide || more || preview.cut || preview.marked || clipped ? (
          <View style={styles.extra}>
            {more ? (
              <Text
                variant="labelMedium"
                style={{ color: theme.colors.onSurfaceVariant }}
                role="img"
                aria-label={s.moreNotShown(hiddenMembers)}
                testID="more-members"
              >
                {more}
              </Text>
            ) : null}
            <View style={styles.fill} />
            <Button
              mode="text"
              compact
              // A 48-point target, as every other control's; its room is taken from the gaps.
              contentStyle={styles.target}
              onPress={() => onOpen(id)}
              accessibilityLabel={`${s.showAll}: ${toolName}`}
            >
              {s.showAll}
            </Button>
          </View>
        ) : null}
        <DecisionButtons
          id={id}
          toolName={toolName}
          tracker={tracker}
          decide={decide}
          placedAt={placedAt}
          onUnsteady={onUnsteady}
          approveNode={approveNodeHere}
        />
      </View>
    </View>
  );
});

// `s` and `messages` are taken before waiting: the card may be gone when the answer comes.
// Said in the language on screen when it is drawn, so it follows a switch.
function _report(messages: Messages, decision: Decision, outcome: DecisionOutcome): void {
  messages.showMessage((s: S) =>
    outcome === 'accepted'
      ? decision === 'approve'
        ? s.approved
        : s.denied
      : outcome === 'alreadyDecided'
        ? s.alreadyDecided
        : s.failed,
  );
}

// The web's Pressable is a Tab stop whatever `focusable` says.
const noTabStop = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : null;

const styles = StyleSheet.create({
  list: { flexGrow: 1, padding: 16 },
  // The border is there unselected too, so selecting a card moves nothing.
  card: { borderRadius: metrics.cardRadius, borderWidth: 2, borderColor: 'transparent' },
  content: { gap: 10, paddingVertical: 14, paddingHorizontal: 14 },
  split: {
    flex: 1,
    flexDirection: 'row',
    width: '100%',
    maxWidth: SPLIT_MAX_WIDTH,
    alignSelf: 'center',
  },
  paneColumn: { flex: 1, paddingTop: 16, paddingBottom: 16, paddingEnd: 16 },
  summary: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  // Left-to-right text, placed on the layout's start side (the right in Arabic) as the other tabs'.
  // It clips its own drawing, as marks stacked on a letter could reach the next line.
  start: { flex: 1, alignItems: 'flex-start', overflow: 'hidden' },
  // `direction` keeps native from swapping the physical alignment under right to left.
  ltr: LTR_TEXT,
  tool: { fontWeight: '600' },
  extra: { flexDirection: 'row', alignItems: 'center', marginVertical: -10 },
  scrolling: { marginHorizontal: -16 },
  chipRow: { position: 'absolute', top: 8, start: 0, end: 0, alignItems: 'center' },
  // A touch target of the size the platforms ask for.
  target: { minHeight: 48 },
});
