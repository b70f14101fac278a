// Which approvals have a decision on its way, and which were decided from here: kept above the
// approvals list and the details view, so that no card or view can send a second decision on the
// same approval, however many presses and keys.
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { afterNextFrame, moveFocusSoon } from '../../ui/a11y';
import { ActionButton } from '../../ui/action-button';
import type { Decision, DecisionOutcome } from '../../backend/repo';
import { useS } from '../../domain/strings';
import { metrics } from '../../ui/theme';

/** Sends a decision; null when nothing was sent (one was already on its way, or done). */
export type Decide = (id: string, decision: Decision) => Promise<DecisionOutcome | null>;

export type DecisionState =
  | { readonly state: 'open' }
  /** On its way: the pressed button shows a spinner, both are disabled. */
  | { readonly state: 'sending'; readonly decision: Decision }
  /**
   * Taken by the service (or decided elsewhere): disabled, unless a read started after the answer
   * still finds the approval pending. `answeredAt`: how many reads had started by the answer.
   */
  | { readonly state: 'done'; readonly answeredAt: number };

const OPEN: DecisionState = { state: 'open' };
const GONE: DecisionState = { state: 'done', answeredAt: Infinity };

/**
 * How long a decision is on its way before its card shows it. A quicker answer draws only its
 * outcome, so the card is not redrawn twice in a few milliseconds (the redraw would hold up the
 * answer's message), and no spinner flashes.
 */
export const SHOW_SENDING_AFTER_MS = 100;

export class DecisionTracker {
  private readonly states = new Map<string, DecisionState>();
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  stateOf(id: string): DecisionState {
    return this.states.get(id) ?? OPEN;
  }

  /**
   * Sends one decision unless one for `id` is on its way or done; gives its outcome, or null
   * when nothing was sent. A failure to send counts as refused.
   */
  async decide(
    id: string,
    decision: Decision,
    send: (id: string, decision: Decision) => Promise<DecisionOutcome>,
    checksStarted: () => number = () => 0,
  ): Promise<DecisionOutcome | null> {
    if (this.stateOf(id).state !== 'open') return null;
    // Taken at once, so that a second tap sends nothing from any card; drawn only if the answer
    // is slow, so the request never waits for a redraw and a quick answer's message doesn't either.
    this.record(id, { state: 'sending', decision });
    const drawing = setTimeout(() => this.bump(), SHOW_SENDING_AFTER_MS);
    let outcome: DecisionOutcome;
    try {
      outcome = await send(id, decision);
    } catch {
      outcome = 'refused';
    }
    clearTimeout(drawing);
    // The outcome is the tracker's at once; the card shows it once the answer's message (drawn
    // by the caller) has had its frame.
    this.record(id, outcome === 'refused' ? OPEN : { state: 'done', answeredAt: checksStarted() });
    afterNextFrame(() => this.bump());
    return outcome;
  }

  /**
   * After a successful read numbered `number`: an approval decided from here that the read still
   * finds pending, though it started after the answer, is open again. Gives those ids. Decided
   * approvals that have gone stay decided: a view still closing can't send them again.
   */
  settle(pendingIds: ReadonlySet<string>, number: number): string[] {
    const reopened: string[] = [];
    for (const [id, state] of this.states) {
      if (state.state === 'done' && pendingIds.has(id) && state.answeredAt < number) {
        this.states.delete(id);
        reopened.push(id);
      }
    }
    if (reopened.length > 0) this.bump();
    return reopened;
  }

  private record(id: string, state: DecisionState) {
    if (state === OPEN) this.states.delete(id);
    else this.states.set(id, state);
  }

  private bump() {
    for (const listener of [...this.listeners]) listener();
  }
}

/** One tracker for the life of the component. */
export function useDecisionTracker(): DecisionTracker {
  return useState(() => new DecisionTracker())[0];
}

/**
 * The decision state of one approval, redrawn as it changes. Only that approval's state is read,
 * so a decision redraws its own card and not every card in the list.
 */
export function useDecisionState(tracker: DecisionTracker, id: string | undefined): DecisionState {
  const state = useCallback(() => (id === undefined ? GONE : tracker.stateOf(id)), [tracker, id]);
  return useSyncExternalStore(tracker.subscribe, state, state);
}

/** How long a card must have been where it is before a press on it decides anything. */
export const STEADY_MS = 500;
// A press-in older than this belongs to a press that was let go elsewhere.
const PRESS_KEPT_MS = 10_000;

/**
 * Approve and Deny for one approval, wherever they are shown (the card, the details view). A press
 * decides only if the buttons had been where they are for STEADY_MS when it began (`placedAt`):
 * a card that has just slid under the finger is not the one the person meant.
 */
export const DecisionButtons = function DecisionButtons({
  id,
  toolName,
  tracker,
  decide,
  placedAt,
  onUnsteady,
  approveNode,
}: {
  id: string | undefined;
  /** The tool's name as a screen reader says it: "Approve gmail.send_email". */
  toolName: string;
  tracker: DecisionTracker;
  decide: Decide;
  /** When the buttons came to where they are now (ms since the epoch). */
  placedAt: () => number;
  /** A press that came too soon after the buttons moved: nothing was sent. */
  onUnsteady: () => void;
  /** Hears of the Approve button's host element, to move focus to it. */
  approveNode?: (node: View | null) => void;
}) {
  const s = useS();
  const state = useDecisionState(tracker, id);
  const approveRef = useRef<View>(null);
  const approveRefs = useCallback(
    (node: View | null) => {
      approveRef.current = node;
      approveNode?.(node);
    },
    [approveNode],
  );
  const denyRef = useRef<View>(null);
  // Without an id there is nothing the web service could decide on.
  const locked = id === undefined || state.state !== 'open';
  const sending = state.state === 'sending' ? state.decision : null;
  // Whether the buttons were steady as the press began, taken as the finger comes down.
  const pressedIn = useRef<{ at: number; steady: boolean } | null>(null);
  const steadyNow = () => Date.now() - placedAt() >= STEADY_MS;
  const pressIn = () => {
    pressedIn.current = { at: Date.now(), steady: steadyNow() };
  };
  const press = (decision: Decision) => {
    if (id === undefined) return;
    // A key press, or one whose press-in is long past (a press let go elsewhere), begins now.
    const began = pressedIn.current;
    pressedIn.current = null;
    const steady = began && Date.now() - began.at < PRESS_KEPT_MS ? began.steady : steadyNow();
    if (!steady) {
      onUnsteady();
      return;
    }
    void decide(id, decision).then((outcome) => {
      // Refused: the button is there again for another try; focus goes back to it if the
      // disabled button let it drop.
      if (outcome === 'refused' && focusWasDropped()) {
        moveFocusSoon(() => (decision === 'approve' ? approveRef : denyRef).current);
      }
    });
  };
  return (
    <View style={styles.buttons} onPointerDown={pressIn}>
      <ActionButton
        ref={approveRefs}
        mode="contained"
        label={s.approve}
        style={styles.button}
        contentStyle={styles.buttonContent}
        disabled={locked}
        loading={sending === 'approve'}
        onPressIn={pressIn}
        onPress={() => press('approve')}
        accessibilityLabel={s.approveTool(toolName)}
        accessibilityState={{ disabled: locked, busy: sending === 'approve' }}
      />
      <ActionButton
        ref={denyRef}
        mode="outlined"
        label={s.deny}
        style={styles.button}
        // The outline's border adds a point above and below: the same height as Approve.
        contentStyle={styles.outlinedContent}
        disabled={locked}
        loading={sending === 'deny'}
        onPressIn={pressIn}
        onPress={() => press('deny')}
        accessibilityLabel={s.denyTool(toolName)}
        accessibilityState={{ disabled: locked, busy: sending === 'deny' }}
      />
    </View>
  );
};

/** Whether the keyboard's focus fell to the page (web) when what had it went away or was disabled. */
export function focusWasDropped(): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return true;
  const active = document.activeElement;
  return active === null || active === document.body;
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  // Half the width each, up to a width a wide window doesn't stretch out.
  button: { flex: 1, maxWidth: 240, borderRadius: metrics.buttonMinHeight / 2 },
  buttonContent: { minHeight: metrics.buttonMinHeight },
  outlinedContent: { minHeight: metrics.buttonMinHeight - 2 },
});
