// The approvals tab's two views, Waiting and Decided, behind a segmented button. Both stay alive
// once shown. The Decided view's code comes with the tab's: a chunk of its own would have the web
// build move the modules it shares with the home screen into the first bundle (some 38 KB gzip
// before the sign-in form, measured), for 4 KB of its own.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { ApprovalsStore } from '../../backend/approvals-store';
import { DecidedStore } from '../../backend/decided-store';
import type { Decision, Repo } from '../../backend/repo';
import type { Approval } from '../../domain/approval';
import { useS } from '../../domain/strings';
import { moveFocusSoon } from '../../ui/a11y';
import { Segmented, segmentId } from '../../ui/segmented';
import { GAP } from '../../ui/feed';
import { metrics } from '../../ui/theme';
import { useWindowClass } from '../../ui/window-class';
import { ApprovalsTab, SPLIT_MAX_WIDTH } from './approvals';

import { DecidedList } from './decided';

const KEYS = ['waiting', 'decided'] as const;
const panelId = (key: string) => `approvals-${key}`;
const web = Platform.OS === 'web';

export function ApprovalsViews({
  repo,
  store,
  visible = true,
  header,
  openRequest,
  sideBySide = false,
}: {
  repo: Repo;
  store: ApprovalsStore;
  visible?: boolean;
  header?: ReactNode;
  /** Opens this approval's details on the Waiting view (a notification's Review). */
  openRequest?: { id: string } | null;
  /** A wide window: the Waiting view's details in a pane beside its list. */
  sideBySide?: boolean;
}) {
  const s = useS();
  const [view, setView] = useState(0);
  const [decidedShown, setDecidedShown] = useState(false);
  const [decided] = useState(() => new DecidedStore(() => repo.decidedApprovals()));
  useLayoutEffect(() => decided.readWith(() => repo.decidedApprovals()), [decided, repo]);

  const [request, setRequest] = useState(openRequest);
  if (openRequest !== request) {
    setRequest(openRequest);
    if (openRequest) setView(0);
  }

  // An approval that leaves the pending ones has been decided (here, elsewhere, or gone): the
  // Decided view reads again, if it has been shown.
  useEffect(() => {
    decided.start();
    let before: ReadonlySet<string> | null = null;
    const stop = store.onCheck(({ pending }) => {
      const left = before !== null && [...before].some((id) => !pending.has(id));
      before = pending;
      if (left) void decided.check();
    });
    return () => {
      stop();
      decided.stop();
    };
  }, [store, decided]);

  const onDecided = useCallback(
    (approval: Approval, decision: Decision) => decided.noteDecided(approval, decision),
    [decided],
  );
  // A short window keeps no room above the views: the header and the segments scroll with the
  // list shown. Side by side, what sits above the lists keeps to the list's half of the split.
  const { short } = useWindowClass();
  const selectedSegment = useRef<View>(null);
  const select = useCallback(
    (index: number) => {
      if (index === view) return;
      setView(index);
      if (index === 1) setDecidedShown(true);
      // Short, the segments just used go with their view: the other view's take the focus.
      if (short) moveFocusSoon(() => selectedSegment.current);
    },
    [view, short],
  );

  const column = (child: ReactNode, fill = false) =>
    sideBySide ? (
      <View style={[styles.split, fill && styles.fill]}>
        <View style={[styles.half, fill && styles.fill]}>{child}</View>
      </View>
    ) : (
      child
    );

  const labels = [s.waiting, s.decided];
  // One set of segments at a time, for their ids to stay unique.
  const segments = (
    <View
      style={[styles.segments, sideBySide && styles.segmentsBeside, short && styles.segmentsInList]}
    >
      <Segmented
        segments={KEYS.map((key, i) => ({ key, label: labels[i]! }))}
        index={view}
        onSelect={select}
        rtl={s.isArabic}
        panelId={panelId}
        selectedRef={selectedSegment}
      />
    </View>
  );
  const waitingHeader =
    short && (header || view === 0) ? (
      <>
        {header}
        {view === 0 ? segments : null}
      </>
    ) : undefined;
  return (
    <View style={styles.fill}>
      {short || !header ? null : column(header)}
      {short ? null : column(segments)}
      <View style={[styles.fill, view !== 0 && styles.hidden]} {..._panel('waiting')}>
        <ApprovalsTab
          repo={repo}
          store={store}
          visible={visible && view === 0}
          onDecided={onDecided}
          openRequest={openRequest}
          sideBySide={sideBySide}
          header={waitingHeader}
        />
      </View>
      {decidedShown ? (
        <View style={[styles.fill, view !== 1 && styles.hidden]} {..._panel('decided')}>
          {column(
            <DecidedList store={decided} header={short && view === 1 ? segments : undefined} />,
            true,
          )}
        </View>
      ) : null}
    </View>
  );
}

const _panel = (key: string) =>
  web
    ? ({ role: 'tabpanel', nativeID: panelId(key), 'aria-labelledby': segmentId(key) } as const)
    : null;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  segments: {
    width: '100%',
    maxWidth: metrics.columnMaxWidth,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  // The list's half of the split: the split's own width, the pane's half left empty.
  split: { width: '100%', maxWidth: SPLIT_MAX_WIDTH, alignSelf: 'center' },
  half: { width: '50%' },
  segmentsBeside: { maxWidth: undefined },
  // In the list, below its own top padding, and as far from the cards as they are apart.
  segmentsInList: { paddingTop: 0, marginBottom: GAP },
});
