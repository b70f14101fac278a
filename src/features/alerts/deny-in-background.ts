// Deny from a phone's notification, answered without opening the app: with the app in the
// background, or started by the system for it after it was closed (a background task on Android,
// the response delivered to a background launch on iOS). Sends the decision with the stored
// session, takes the notification away, and says how it went in a short follow-up.
import { DENY_ACTION } from '../../domain/alert-text';
import { S } from '../../domain/strings';
import type { DecisionOutcome } from '../../backend/repo';
import { approvalIdOf, denyFollowUp, toolOf, type DenyOutcome } from './alerts';

/** The task the system runs for a notification's action while the app is not in front. */
export const DENY_TASK = 'tavrin-deny-from-notification';

export type DenyDeps = {
  /** Sends "deny" for the approval with the stored session. */
  decide(approvalId: string): Promise<DecisionOutcome>;
  language(): 'en' | 'ar';
  /** Shows the follow-up. */
  notify(text: string): Promise<void>;
  /** Takes the approval's notification away. */
  dismiss(key: string): Promise<void>;
};

type _Response = {
  actionIdentifier: string;
  notification: { request: { identifier: string; content: Record<string, unknown> } };
};

// A response can reach both the task and a listener of the same process: it is answered once.
const _handled = new Set<string>();

/** For tests: a fresh process. */
export function forgetHandledDenies(): void {
  _handled.clear();
}

/**
 * Answers a notification response if it is a Deny of one of ours; otherwise does nothing and
 * gives null. Never fails: the follow-up says what happened.
 */
export async function denyFromResponse(
  response: unknown,
  deps: DenyDeps,
): Promise<DenyOutcome | null> {
  if (!_isResponse(response) || response.actionIdentifier !== DENY_ACTION) return null;
  const { identifier, content } = response.notification.request;
  const data = _dataOf(content);
  const approvalId = approvalIdOf(data);
  if (!approvalId || _handled.has(identifier)) return null;
  _handled.add(identifier);
  let outcome: DenyOutcome;
  try {
    const answer = await deps.decide(approvalId);
    outcome =
      answer === 'accepted' ? 'denied' : answer === 'alreadyDecided' ? 'alreadyDecided' : 'failed';
  } catch {
    outcome = 'failed';
  }
  const s = new S(deps.language() === 'ar');
  await deps.dismiss(identifier).catch(() => {});
  await deps.notify(denyFollowUp(s, outcome, toolOf(data), false)).catch(() => {});
  return outcome;
}

function _isResponse(value: unknown): value is _Response {
  const r = value as Partial<_Response> | null | undefined;
  const request = r?.notification?.request;
  return (
    typeof r?.actionIdentifier === 'string' &&
    typeof request?.identifier === 'string' &&
    typeof request.content === 'object' &&
    request.content !== null
  );
}

// A push handed to a background task may carry its data as JSON text only.
function _dataOf(content: Record<string, unknown>): unknown {
  if (content.data && typeof content.data === 'object') return content.data;
  if (typeof content.dataString === 'string') {
    try {
      return JSON.parse(content.dataString) as unknown;
    } catch {
      return null;
    }
  }
  return null;
}
