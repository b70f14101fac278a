// The web has no pull-to-refresh: each tab's list hands its refresh to its panel's slot, and one
// Refresh button in the app bar runs the shown tab's, rather than a button on a row of its own
// above every list.
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';

import { useS } from '../domain/strings';
import { IconButton } from './icon-button';

export type Refresher = { refresh: () => void; refreshing: boolean };

/** The refresh each tab offers, by its place among the tabs. */
export class RefreshSlots {
  private readonly slots = new Map<number, Refresher>();
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get(tab: number): Refresher | undefined {
    return this.slots.get(tab);
  }

  set(tab: number, refresher: Refresher | null): void {
    if (refresher) this.slots.set(tab, refresher);
    else this.slots.delete(tab);
    for (const listener of [...this.listeners]) listener();
  }
}

/** The slot of the panel a list is in; none outside the home screen. */
export const RefreshSlotContext = createContext<((refresher: Refresher | null) => void) | null>(
  null,
);

/** Offers `refresher` to the panel's slot; false when there is no slot to take it. */
export function useOfferRefresh(refresher: Refresher): boolean {
  const offer = useContext(RefreshSlotContext);
  const { refresh, refreshing } = refresher;
  useEffect(() => {
    offer?.({ refresh, refreshing });
  }, [offer, refresh, refreshing]);
  useEffect(() => () => offer?.(null), [offer]);
  return offer !== null;
}

/** The app bar's Refresh, for the tab shown. */
export function RefreshAction({ slots, tab }: { slots: RefreshSlots; tab: number }) {
  const s = useS();
  const refresher = useSyncExternalStore(
    slots.subscribe,
    () => slots.get(tab),
    () => slots.get(tab),
  );
  if (!refresher) return null;
  return (
    <IconButton
      icon="refresh"
      label={s.refresh}
      // Not disabled while it runs: the button keeps the focus, and a second press waits.
      onPress={() => {
        if (!refresher.refreshing) refresher.refresh();
      }}
      testID="refresh"
    />
  );
}
