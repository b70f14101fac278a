// System notifications of new approvals: what a check shows and what it takes back, and the shape
// of the platform's notifier (notify.ts on phones, notify.web.ts in browsers). Pure.
import { alertBody } from '../../domain/alert-text';
import type { Approval } from '../../domain/approval';
import type { S } from '../../domain/strings';

/** `undecided`: the person has not been asked yet (or may still be asked). */
export type Permission = 'granted' | 'denied' | 'undecided' | 'unavailable';

/** One system notification: tagged with the approval's id, so a repeat replaces it. */
export type ApprovalAlert = {
  id: string;
  title: string;
  body: string;
  language: 'en' | 'ar';
};

/** A notification on screen: the approval it is for, and the platform's key to take it back. */
export type ShownAlert = { approvalId: string; key: string };

export interface Notifier {
  permission(): Promise<Permission>;
  /** Asks the person; only ever after their tap. */
  requestPermission(): Promise<Permission>;
  /** The app is running but not in front (a phone app in the background, a hidden page). */
  inBackground(): boolean;
  /** Makes the platform ready (the Android channel, named in the language in effect). */
  prepare(channelName: string): Promise<void>;
  show(alert: ApprovalAlert): Promise<void>;
  shown(): Promise<ShownAlert[]>;
  remove(keys: readonly string[]): Promise<void>;
  /** Calls `listener` when a person taps one of the app's notifications. */
  onOpen(listener: () => void): () => void;
  /** This phone's push token, or null where there is no push (the web, or no project id). */
  pushToken(projectId: string): Promise<string | null>;
}

/** The notifications for the approvals a check found new: the tool's name, never its arguments. */
export function alertsFor(
  approvals: readonly Pick<Approval, 'id' | 'tool'>[],
  fresh: ReadonlySet<string>,
  s: S,
): ApprovalAlert[] {
  const alerts: ApprovalAlert[] = [];
  const done = new Set<string>();
  for (const { id, tool } of approvals) {
    if (!fresh.has(id) || done.has(id)) continue;
    done.add(id);
    alerts.push({
      id,
      title: s.approvalNeeded,
      body: alertBody(tool, s.plainNotes()),
      language: s.isArabic ? 'ar' : 'en',
    });
  }
  return alerts;
}

/** The keys of notifications whose approval is no longer pending. */
export function staleAlerts(shown: readonly ShownAlert[], pending: ReadonlySet<string>): string[] {
  return shown.filter((alert) => !pending.has(alert.approvalId)).map((alert) => alert.key);
}

/** The approval id a notification carries in its data, if it is one of ours. */
export function approvalIdOf(data: unknown): string | null {
  const id = (data as { approvalId?: unknown } | null | undefined)?.approvalId;
  return typeof id === 'string' && id !== '' ? id : null;
}
