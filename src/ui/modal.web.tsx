// The web's modal layer for the dialog (dialog.tsx): a node of its own at the end of the page,
// outside the app's root, which the dialog makes inert while it shows, so no focus, click or
// screen reader reaches the app behind it. Tab stays inside it, and focus goes back to what opened
// it once it has gone.
// The dialog itself takes the focus, hears Escape and fades in, so react-native-web's modal (its
// animation, focus trap and Escape handling on top of this) would do nothing more here.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View, type ViewStyle } from 'react-native';

export function Modal({
  visible,
  children,
  onDismiss,
  ...named
}: {
  visible: boolean;
  children?: ReactNode;
  /** Once it has gone and focus is back on its opener. */
  onDismiss?: () => void;
  /** Ignored: the layer is always transparent, does not animate, and the dialog hears Escape. */
  transparent?: boolean;
  animationType?: 'none' | 'fade' | 'slide';
  onRequestClose?: () => void;
  'aria-labelledby'?: string;
}) {
  const [host] = useState(() => document.createElement('div'));
  useLayoutEffect(() => {
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);

  // Taken before the dialog moves focus into itself, and given back after the dialog has let the
  // app go from inert: passive effects, as the dialog's are, run child first and cleanups first.
  const opener = useRef<HTMLElement | null>(null);
  const open = useRef(false);
  const dismissed = useRef(onDismiss);
  useLayoutEffect(() => {
    dismissed.current = onDismiss;
  });
  useEffect(() => {
    if (visible) {
      open.current = true;
      const active = document.activeElement;
      opener.current = active instanceof HTMLElement ? active : null;
      return;
    }
    if (!open.current) return;
    open.current = false;
    opener.current?.focus();
    opener.current = null;
    dismissed.current?.();
  }, [visible]);

  // Tab stays inside: past the last stop it comes round to the first, and back again.
  useLayoutEffect(() => {
    if (!visible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.defaultPrevented) return;
      const stops = [...host.querySelectorAll<HTMLElement>(STOPS)].filter(
        (el) => el.getClientRects().length > 0,
      );
      const first = stops[0];
      const last = stops.at(-1);
      if (!first || !last) return;
      const at = document.activeElement;
      const out = !(at instanceof Node) || !host.contains(at);
      if (e.shiftKey ? at === first || out : at === last || out) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, host]);

  if (!visible) return null;
  const { transparent: _t, animationType: _a, onRequestClose: _r, ...aria } = named;
  return createPortal(
    <View role="dialog" aria-modal style={styles.layer} {...aria}>
      {children}
    </View>,
    host,
  );
}

/** What Tab stops at, in react-native-web's markup and plain HTML alike. */
const STOPS =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Over the whole window, however the page scrolls (CSS React Native's types don't know).
const _fixed = { position: 'fixed', top: 0, right: 0, bottom: 0, left: 0 } as unknown as ViewStyle;

const styles = StyleSheet.create({ layer: _fixed });
