import assert from 'node:assert/strict';
import { test } from 'node:test';

import { entryAt, eventTimings } from './trace';

// The shape of Chromium's trace events, cut down from a real trace.
const begin = (type: string, timeStamp: number, duration: number, commit?: number) => ({
  name: 'EventTiming',
  ph: 'b',
  args: {
    data: {
      type,
      timeStamp,
      processingStart: timeStamp + 1,
      processingEnd: timeStamp + 2,
      duration,
      ...(commit === undefined ? {} : { commitFinishTime: commit }),
    },
  },
});

test("a trace's Event Timing entries are read from their begin events only", () => {
  const events = [
    begin('keydown', 536.05, 18.622, 552.139),
    { ...begin('keydown', 536.05, 18.622), ph: 'e' },
    begin('keyup', 548.184, 6.488),
    { name: 'Paint', ph: 'X', args: { data: { type: 'keydown' } } },
    {
      name: 'EventTiming',
      ph: 'b',
      args: { data: { type: 'input', timeStamp: 'x', duration: 1 } },
    },
  ];
  const entries = eventTimings(events);
  assert.deepEqual(
    entries.map((e) => [e.type, e.timeStamp, e.duration, e.commitFinishTime]),
    [
      ['keydown', 536.05, 18.622, 552.139],
      ['keyup', 548.184, 6.488, undefined],
    ],
  );
  assert.equal(entryAt(entries, 'keydown', 536.1)?.duration, 18.622);
  assert.equal(entryAt(entries, 'keydown', 537.1), undefined);
  assert.equal(entryAt(entries, 'keydown', 548.184), undefined);
});
