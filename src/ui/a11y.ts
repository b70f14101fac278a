// What screen readers and keyboards need beyond what the toolkit gives: hiding decoration, naming
// the language of a text, moving focus, and the page's title on the web.
import { useLayoutEffect } from 'react';
import { AccessibilityInfo, Platform, type HostInstance, type ViewStyle } from 'react-native';

const web = Platform.OS === 'web';

/** Props that take an element and everything in it out of the accessibility tree. */
export const hiddenFromReaders: object = web
  ? { 'aria-hidden': true }
  : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };

/** Props that name the language of a text that is not in the interface's language. */
export function langProps(language: 'en' | 'ar'): object {
  // iOS's screen reader takes it as the voice to read with; Android has no such setting. On the
  // web the language's direction goes with it, as react-native-web would work it out from the
  // language, at the cost of several milliseconds the first time.
  return web
    ? { lang: language, dir: language === 'ar' ? 'rtl' : 'ltr' }
    : { accessibilityLanguage: language };
}

/** The other language than the interface's, for text written in it. */
export function otherLanguage(s: { isArabic: boolean }): 'en' | 'ar' {
  return s.isArabic ? 'en' : 'ar';
}

/**
 * Read by screen readers but not drawn: a heading the layout shows by other means. Clipped to a
 * point rather than made transparent, which iOS's screen reader would take as not there.
 */
export const visuallyHidden: ViewStyle = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
};

/**
 * Props for the view around a heading's text. On a phone the view itself is the element a screen
 * reader lands on; `focusTarget` lets the web move focus to it without making it a Tab stop.
 */
export function headingProps(level: 1 | 2 | 3, { focusTarget = false } = {}): object {
  return web
    ? { role: 'heading', 'aria-level': level, ...(focusTarget ? { tabIndex: -1 } : null) }
    : { role: 'heading', accessible: true };
}

type Focusable = { focus?: () => void } | null | undefined;

/**
 * Moves the keyboard's focus (web) or the screen reader's (phones) to `target`: a host element's
 * ref. Elements that are not focusable by themselves (a heading) need `tabIndex={-1}` on the web.
 */
export function moveFocus(target: Focusable): void {
  if (!target) return;
  if (web) {
    target.focus?.();
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
}

/**
 * Moves focus once the changes of this event have been drawn: the target may be shown by them
 * (a tab opened) or replace the element that had focus.
 */
export function moveFocusSoon(target: () => Focusable): void {
  afterNextFrame(() => moveFocus(target()));
}

/** Runs `run` once the next frame has been drawn; gives the function that calls it off. */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Sets the web page's title while the component is shown (and as it changes). */
export function usePageTitle(title: string): void {
  useLayoutEffect(() => {
    if (web && typeof document !== 'undefined') document.title = title;
  }, [title]);
}
