// Where a tab's focus goes when the control that had it goes away (a list rebuilt, a row
// removed): the heading of the tab shown, where a screen reader starts reading it. The home
// screen provides it.
import { createContext, useContext } from 'react';

export const FocusHeadingContext = createContext<() => void>(() => {});

/** Moves focus to the heading of the tab shown, once the changes under way have been drawn. */
export function useFocusTabHeading(): () => void {
  return useContext(FocusHeadingContext);
}
