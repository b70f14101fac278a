// A notification's Deny that the page sends (the web: the service worker holds no token). Only an
// approval the person has waiting is denied: the id came from outside, and one the page does not
// know of after a fresh read is said to be no longer waiting, with nothing sent.
import type { Approval } from '../../domain/approval';
import type { DecisionOutcome } from '../../backend/repo';
import { isApprovalId, type DenyOutcome } from './alerts';

export type DenyFromAlertDeps = {
  /** The approval with this id, if it is known to be pending. */
  find(id: string): Approval | undefined;
  /** Reads the pending approvals again; whether the read succeeded. */
  check(): Promise<boolean>;
  decide(id: string): Promise<DecisionOutcome>;
};

export async function denyFromAlert(
  approvalId: unknown,
  deps: DenyFromAlertDeps,
): Promise<{ outcome: DenyOutcome; tool: string }> {
  if (!isApprovalId(approvalId)) return { outcome: 'notWaiting', tool: '' };
  let approval = deps.find(approvalId);
  if (!approval) {
    if (!(await deps.check())) return { outcome: 'failed', tool: '' };
    approval = deps.find(approvalId);
    if (!approval) return { outcome: 'notWaiting', tool: '' };
  }
  const { tool } = approval;
  let outcome: DenyOutcome;
  try {
    const answer = await deps.decide(approvalId);
    outcome =
      answer === 'accepted' ? 'denied' : answer === 'alreadyDecided' ? 'alreadyDecided' : 'failed';
  } catch {
    outcome = 'failed';
  }
  void deps.check();
  return { outcome, tool };
}
