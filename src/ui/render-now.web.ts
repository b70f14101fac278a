// The web: an update made as a network answer arrives is rendered by React in a task of its own,
// which the browser may run only after others (the realtime feed's message, the check it starts):
// the confirmation of a decision went into the document about 10 ms after its answer, against
// 4 ms rendered at once. `update` is rendered before this returns.
import { flushSync } from 'react-dom';

export function renderNow(update: () => void): void {
  flushSync(update);
}
