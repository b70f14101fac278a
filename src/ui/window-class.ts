// How the window's size shapes the layout, in Material's terms: an expanded width (≥ 840) gets a
// navigation rail and side-by-side panes; a short window (or large text, which makes it short in
// effect) gets slim bars; phones and short windows show dialogs full screen.
import { useWindowDimensions } from 'react-native';

export const EXPANDED_MIN_WIDTH = 840;
export const SHORT_MAX_HEIGHT = 480;
const DIALOG_MIN_WIDTH = 600;
// Below this a centred dialog's arguments would have too little room beside its other parts.
const DIALOG_MIN_HEIGHT = 640;

export type WindowClass = {
  /** A rail at the start edge and panes side by side. */
  expanded: boolean;
  /** Slim app and navigation bars, to leave room for the content. */
  short: boolean;
  /** Dialogs take the whole window. */
  fullScreenDialogs: boolean;
};

export function windowClass(width: number, height: number, fontScale = 1): WindowClass {
  // Large text takes room as a smaller window would.
  const room = height / Math.max(1, fontScale);
  return {
    expanded: width >= EXPANDED_MIN_WIDTH,
    short: room < SHORT_MAX_HEIGHT,
    fullScreenDialogs: width < DIALOG_MIN_WIDTH || room < DIALOG_MIN_HEIGHT,
  };
}

export function useWindowClass(): WindowClass {
  const { width, height, fontScale } = useWindowDimensions();
  return windowClass(width, height, fontScale);
}
