// The app's passage between foreground and background. Timers don't run while a phone app or a
// hidden browser tab is in the background, so whatever depends on them catches up on return.
import { AppState, type AppStateStatus } from 'react-native';

/** Calls `onChange(true)` when the app comes to the foreground and `onChange(false)` when it leaves. */
export function watchForeground(onChange: (active: boolean) => void): () => void {
  let active = AppState.currentState === 'active';
  // react-native-web reports browser tab visibility here; it gives nothing where that's unknown.
  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    const now = state === 'active';
    if (now === active) return;
    active = now;
    onChange(now);
  }) as { remove(): void } | undefined;
  return () => subscription?.remove();
}

/** Calls `listener` each time the app returns to the foreground. */
export function onForeground(listener: () => void): () => void {
  return watchForeground((active) => {
    if (active) listener();
  });
}
