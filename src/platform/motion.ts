// Whether the system asks for less motion (the phone's setting, the browser's
// prefers-reduced-motion), kept current as it changes.
import { AccessibilityInfo, Platform } from 'react-native';

type Listener = () => void;

// The browser answers at once, so the first frame already knows.
const _media =
  Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

let _reduced = _media?.matches ?? false;
let _watching = false;
const _listeners = new Set<Listener>();

function _set(value: boolean): void {
  if (value === _reduced) return;
  _reduced = value;
  for (const listener of [..._listeners]) listener();
}

function _watch(): void {
  if (_watching) return;
  _watching = true;
  AccessibilityInfo.addEventListener('reduceMotionChanged', (value: boolean) => _set(value));
}

export const reducedMotion = {
  get(this: void): boolean {
    return _reduced;
  },
  subscribe(this: void, listener: Listener): () => void {
    _watch();
    _listeners.add(listener);
    return () => {
      _listeners.delete(listener);
    };
  },
};

/** Asks the system once; start-up waits for it, so the first frame doesn't animate by mistake. */
export async function readReducedMotion(): Promise<void> {
  _watch();
  try {
    _set(await AccessibilityInfo.isReduceMotionEnabled());
  } catch {
    // Unknown: motion stays as it is.
  }
}
