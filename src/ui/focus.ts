// Where focus goes when the control that had it goes away with the screen or the row it was on
// (the sign-in screen, the banner, a decided approval): to the approvals list's first control,
// the next card's Approve, or the list's empty text, once the list shows them. Always something
// drawn, never a heading that is only read. The home screen makes one; the approvals list serves it.
import { createContext, useContext } from 'react';
import { Platform } from 'react-native';

/**
 * `after`: the approval just decided, whose card's place the next card takes; null: the top.
 * `wherever`: focus goes there wherever it is meanwhile (the person asked to be taken there).
 */
export type FocusRequest = { readonly after: string | null; readonly wherever?: boolean };

type _Pending = FocusRequest & { readonly from: Element | null; readonly at: number };

/** An ask the list could not serve by then is dropped: focus moving later would surprise. */
const ASK_KEPT_MS = 15_000;

const _active = (): Element | null =>
  Platform.OS === 'web' && typeof document !== 'undefined' ? document.activeElement : null;

export class ListFocus {
  private pending: _Pending | null = null;
  private listener: (() => void) | null = null;

  /** Asks for focus at the list; the latest ask wins. */
  ask(request: FocusRequest): void {
    this.pending = { ...request, from: _active(), at: Date.now() };
    this.listener?.();
  }

  /**
   * Whether focus may be moved for `request` now: it fell to the page (web) when what had it
   * went, or it is still where it was when asked. Elsewhere, the person has put it there.
   */
  mayMove(request: FocusRequest): boolean {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || request.wherever) return true;
    const active = document.activeElement;
    return (
      active === null ||
      active === document.body ||
      (active === (request as _Pending).from && active.isConnected !== false)
    );
  }

  /** The ask not yet served. */
  peek(): FocusRequest | null {
    if (this.pending && Date.now() - this.pending.at > ASK_KEPT_MS) this.pending = null;
    return this.pending;
  }

  clear(): void {
    this.pending = null;
  }

  /** The list that serves the asks: told of each one as it comes. */
  serve(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

const _none = new ListFocus();

export const ListFocusContext = createContext<ListFocus>(_none);

export function useListFocus(): ListFocus {
  return useContext(ListFocusContext);
}
