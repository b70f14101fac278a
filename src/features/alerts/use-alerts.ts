// The app's side of system notifications: whether alerts are on, the approvals tab's row that
// turns them on, showing and taking back notifications after each check, and the phone's push
// registration once alerts are on.
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { alertsFor, staleAlerts, type AlertAction, type Permission } from './alerts';
import type { Approval } from '../../domain/approval';
import { notifier } from './notify';
import type { Repo } from '../../backend/repo';
import { useS } from '../../domain/strings';

type AlertsState = {
  /** Null until first read. */
  readonly permission: Permission | null;
  /** "Not now", or asked already: the row stays away until the app starts again. */
  readonly rowClosed: boolean;
};

// For the whole run: "Not now" outlives a sign-out and the next home screen.
let _state: AlertsState = { permission: null, rowClosed: false };
const _listeners = new Set<() => void>();

function _set(next: Partial<AlertsState>): void {
  _state = { ..._state, ...next };
  for (const listener of [..._listeners]) listener();
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

const _get = () => _state;

// The system's list of notifications is one for the whole app, and Chromium drops a notification
// for good when the list is read while it is being shown: checks take their turn with it. A turn
// that hangs (a platform call that never answers) gives way after a while, so alerts don't stop.
const TURN_LIMIT_MS = 10_000;
let _turns: Promise<unknown> = Promise.resolve();
function _inTurn(work: () => Promise<void>): Promise<void> {
  const run = _turns.then(work);
  // The next turn starts when this one ends, or when its time is up.
  _turns = _turns.then(
    () =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, TURN_LIMIT_MS);
        run
          .finally(() => {
            clearTimeout(timer);
            resolve();
          })
          .catch(() => {});
      }),
  );
  return run;
}

async function _readPermission(): Promise<Permission> {
  try {
    const permission = await notifier.permission();
    if (permission !== _state.permission) _set({ permission });
    return permission;
  } catch {
    return 'unavailable';
  }
}

/** For tests: back to a fresh start. */
export function resetAlerts(): void {
  _state = { permission: null, rowClosed: false };
  _turns = Promise.resolve();
}

/** The approvals tab's row: shown while the person has not been asked, until they answer it. */
export function useAlertsRow(): { shown: boolean; turnOn: () => void; notNow: () => void } {
  const state = useSyncExternalStore(_subscribe, _get, _get);
  useEffect(() => {
    if (_state.permission === null) void _readPermission();
  }, []);
  const turnOn = useCallback(() => {
    _set({ rowClosed: true });
    // Asked only here, after the person's tap.
    notifier.requestPermission().then(
      (permission) => _set({ permission }),
      () => _readPermission(),
    );
  }, []);
  const notNow = useCallback(() => _set({ rowClosed: true }), []);
  return { shown: state.permission === 'undecided' && !state.rowClosed, turnOn, notNow };
}

/** The settings' view of alerts: their state, and the same "turn on" as the row's. */
export function useAlertsSetting(): { permission: Permission | null; turnOn: () => void } {
  const { permission } = useSyncExternalStore(_subscribe, _get, _get);
  const { turnOn } = useAlertsRow();
  return { permission, turnOn };
}

/**
 * For the home screen: returns what each successful check calls with its rows, the ids it found
 * new and the ids pending now. While the app is not in front, each new approval gets a system
 * notification; every check takes back those whose approval has gone. A tap on one, or one of its
 * actions the page must answer, calls `onAction`.
 */
export function useApprovalAlerts(
  repo: Repo,
  onAction: (action: AlertAction) => void,
  /** The EAS project's id, which a phone's push token needs: without it push stays off. */
  pushProjectId: string | undefined,
): (
  approvals: readonly Approval[],
  fresh: ReadonlySet<string>,
  pending: ReadonlySet<string>,
) => void {
  const s = useS();
  const latest = useRef({ repo, onAction, s });
  useLayoutEffect(() => {
    latest.current = { repo, onAction, s };
  });
  const { permission } = useSyncExternalStore(_subscribe, _get, _get);
  const language = s.isArabic ? 'ar' : 'en';

  useEffect(() => {
    void _readPermission();
    const stopListening = notifier.onAction((action) => latest.current.onAction(action));
    return () => {
      stopListening();
      // Signed out: this user's approvals leave the lock screen too.
      _inTurn(async () => {
        const shown = await notifier.shown();
        if (shown.length > 0) await notifier.remove(shown.map((alert) => alert.key));
      }).catch(() => {});
    };
  }, []);

  useEffect(() => {
    notifier.prepare({ channelName: s.approvals, review: s.review, deny: s.deny }).catch(() => {});
  }, [s]);

  // Once alerts are on: this phone's push row, at every start and in the language in effect.
  useEffect(() => {
    const projectId = pushProjectId;
    if (permission !== 'granted' || !projectId || Platform.OS === 'web') return;
    const platform = Platform.OS === 'ios' ? 'ios' : 'android';
    let gone = false;
    void (async () => {
      try {
        const token = await notifier.pushToken(projectId);
        if (!token || gone) return;
        await latest.current.repo.registerPushDevice({ token, platform, language });
      } catch {
        // No push service, or a backend without push_devices: push stays off, silently.
      }
    })();
    return () => {
      gone = true;
    };
  }, [permission, language, pushProjectId]);

  return useCallback((rows, fresh, pending) => {
    const { s } = latest.current;
    void _inTurn(async () => {
      try {
        const shown = await notifier.shown();
        if (fresh.size > 0 && notifier.inBackground() && (await _readPermission()) === 'granted') {
          // One per approval: a push may have brought it already.
          const onScreen = new Set(shown.map((alert) => alert.approvalId));
          for (const alert of alertsFor(rows, fresh, s)) {
            if (!onScreen.has(alert.id)) await notifier.show(alert);
          }
        }
        const stale = staleAlerts(shown, pending);
        if (stale.length > 0) await notifier.remove(stale);
      } catch {
        // Like a failed check: nothing changes, nothing is said.
      }
    });
  }, []);
}
