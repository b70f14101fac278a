// System notifications of new approvals: what a check shows and what it takes back, and the shape
// of the platform's notifier (notify.ts on phones, notify.web.ts in browsers). Pure.
import { alertBody, DATA_TOOL_LIMIT } from '../../domain/alert-text';
import type { Approval } from '../../domain/approval';
import type { S } from '../../domain/strings';

/** `undecided`: the person has not been asked yet (or may still be asked). */
export type Permission = 'granted' | 'denied' | 'undecided' | 'unavailable';

/** One system notification: tagged with the approval's id, so a repeat replaces it. */
export type ApprovalAlert = {
  id: string;
  /** The tool's name as the row gave it, for the follow-up of a Deny from the notification. */
  tool: string;
  title: string;
  body: string;
  language: 'en' | 'ar';
  /** The titles of its actions, in its language. */
  actions: AlertActionTitles;
};

export type AlertActionTitles = { review: string; deny: string };

/**
 * What a person did with one of the app's notifications: opened it (or its Review), or chose its
 * Deny where the page itself must send the decision (the web; phones deny in the background).
 */
export type AlertAction =
  { kind: 'open'; approvalId: string | null } | { kind: 'deny'; approvalId: string };

/** A notification on screen: the approval it is for, and the platform's key to take it back. */
export type ShownAlert = { approvalId: string; key: string };

export interface Notifier {
  permission(): Promise<Permission>;
  /** Asks the person; only ever after their tap. */
  requestPermission(): Promise<Permission>;
  /** The app is running but not in front (a phone app in the background, a hidden page). */
  inBackground(): boolean;
  /**
   * Makes the platform ready in the language in effect: the Android channel, and the category
   * with the notifications' Review and Deny.
   */
  prepare(texts: { channelName: string } & AlertActionTitles): Promise<void>;
  show(alert: ApprovalAlert): Promise<void>;
  shown(): Promise<ShownAlert[]>;
  remove(keys: readonly string[]): Promise<void>;
  /** Calls `listener` when a person taps one of the app's notifications or its actions. */
  onAction(listener: (action: AlertAction) => void): () => void;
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
      tool: tool.slice(0, DATA_TOOL_LIMIT),
      title: s.approvalNeeded,
      body: alertBody(tool, s.plainNotes()),
      language: s.isArabic ? 'ar' : 'en',
      actions: { review: s.review, deny: s.deny },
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
  return isApprovalId(id) ? id : null;
}

/** What an approval's id can be, as it comes from outside (a notification, a worker's message). */
export function isApprovalId(id: unknown): id is string {
  // Control characters are refused.
  return (
    typeof id === 'string' && id !== '' && id.length <= 200 && !/[\u0000-\u001f\u007f]/.test(id)
  );
}

/** The tool's name a notification carries in its data; empty when it carries none. */
export function toolOf(data: unknown): string {
  const tool = (data as { tool?: unknown } | null | undefined)?.tool;
  return typeof tool === 'string' ? tool.slice(0, DATA_TOOL_LIMIT) : '';
}

/** The data a Deny's follow-up notification carries, to tell it from an approval's. */
export const FOLLOW_UP_DATA = { followUp: true } as const;

export function isFollowUp(data: unknown): boolean {
  return (data as { followUp?: unknown } | null | undefined)?.followUp === true;
}

/** The follow-up of a Deny from a notification: what it says, with the tool's name made safe. */
export type DenyOutcome = 'denied' | 'alreadyDecided' | 'notWaiting' | 'failed';

export function denyFollowUp(s: S, outcome: DenyOutcome, tool: string, inApp: boolean): string {
  const name = alertBody(tool, s.plainNotes());
  switch (outcome) {
    case 'denied':
      return s.deniedTool(name);
    case 'alreadyDecided':
      return s.alreadyDecidedTool(name);
    case 'notWaiting':
      return s.noLongerWaiting;
    case 'failed':
      return inApp && name !== '' ? s.couldntDenyHere(name) : s.couldntDeny(name);
  }
}
