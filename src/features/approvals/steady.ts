// Keeps the cards still under a finger or a pointer: while one rests on a card (or touched one in
// the last second), approvals that arrive are held back and counted, and go in when it leaves or
// the person asks for them. Approvals that leave, and changes to those shown, go through at once.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { Approval } from '../../domain/approval';

/** How long after a touch the list still counts as under the finger. */
export const TOUCH_HOLD_MS = 1_000;

export type SteadyList = {
  /** The approvals to draw, in order. */
  shown: readonly Approval[];
  /** How many arrived and wait. */
  waiting: number;
  /** A pointer rests on a card, or a finger touched one a moment ago: nothing may move them. */
  holding: boolean;
  /** Lets the waiting ones in. */
  release: () => void;
  /** What the cards report. */
  pointer: { enter(id: string): void; leave(id: string): void; touch(): void };
};

export function useSteadyList(approvals: readonly Approval[]): SteadyList {
  // While held: the ids allowed on screen.
  const [held, setHeld] = useState<ReadonlySet<string> | null>(null);
  const hovered = useRef(new Set<string>());
  const touchedAt = useRef(-Infinity);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const drawn = useRef<readonly Approval[]>(approvals);

  const shown = useMemo(
    () => (held ? approvals.filter((a) => held.has(a.id)) : approvals),
    [approvals, held],
  );
  const waiting = held ? approvals.length - shown.length : 0;
  useLayoutEffect(() => {
    drawn.current = shown;
  });

  const settle = useCallback(() => {
    const again = () => {
      clearTimeout(timer.current);
      const left = touchedAt.current + TOUCH_HOLD_MS - Date.now();
      if (hovered.current.size > 0 || left > 0) {
        setHeld((ids) => ids ?? new Set(drawn.current.map((a) => a.id)));
        if (left > 0 && hovered.current.size === 0) timer.current = setTimeout(again, left);
      } else {
        setHeld(null);
      }
    };
    again();
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);

  const pointer = useMemo(
    () => ({
      enter(id: string) {
        hovered.current.add(id);
        settle();
      },
      leave(id: string) {
        if (!hovered.current.delete(id)) return;
        settle();
      },
      touch() {
        touchedAt.current = Date.now();
        settle();
      },
    }),
    [settle],
  );
  const approvalsRef = useRef(approvals);
  useLayoutEffect(() => {
    approvalsRef.current = approvals;
  });
  // Everything there now goes in; later arrivals wait again while the pointer stays.
  const release = useCallback(() => {
    setHeld((ids) => (ids ? new Set(approvalsRef.current.map((a) => a.id)) : null));
  }, []);

  return { shown, waiting, holding: held !== null, release, pointer };
}
