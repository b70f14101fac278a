// The person's choices on this device, read once at start and kept in memory for the screens,
// written through to the device's storage. A write the storage refuses still holds for this run.
import { useSyncExternalStore } from 'react';

import {
  DEFAULT_PREFERENCES,
  parsePreferences,
  serializePreferences,
  type Preferences,
} from '../domain/preferences';
import { preferenceStorage } from './preference-storage';

type Listener = () => void;

let _current: Preferences = DEFAULT_PREFERENCES;
const _listeners = new Set<Listener>();
// Writes go in the order they were made, so the last choice is the one kept.
let _writes: Promise<unknown> = Promise.resolve();

function _set(next: Preferences): void {
  if (next === _current) return;
  _current = next;
  for (const listener of [..._listeners]) listener();
}

function _queue(write: () => Promise<void>): Promise<void> {
  const run = _writes.then(write).catch(() => {});
  _writes = run;
  return run;
}

export const preferences = {
  get(this: void): Preferences {
    return _current;
  },
  subscribe(this: void, listener: Listener): () => void {
    _listeners.add(listener);
    return () => {
      _listeners.delete(listener);
    };
  },
  /** Reads what this device kept; an unreadable store leaves the defaults. */
  async load(this: void): Promise<void> {
    try {
      _set(parsePreferences(await preferenceStorage.read()));
    } catch {
      // Nothing readable: the defaults hold.
    }
  },
  /** Changes some choices, at once for the screens and then on the device. */
  update(this: void, change: Partial<Preferences>): Promise<void> {
    const next = { ..._current, ...change };
    _set(next);
    return _queue(() => preferenceStorage.write(serializePreferences(next)));
  },
  /** Back to the defaults, here and on the device (sign-out). */
  clear(this: void): Promise<void> {
    _set(DEFAULT_PREFERENCES);
    return _queue(() => preferenceStorage.clear());
  },
};

export function usePreferences(): Preferences {
  return useSyncExternalStore(preferences.subscribe, preferences.get, preferences.get);
}
