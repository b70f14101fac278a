import assert from 'node:assert/strict';
import { test } from 'node:test';

import { filterMemories, newestFirst, textForm } from '../../src/domain/logic';
import { MEMORY_TAG, memoryRows, searchKeystrokes, SEARCH_WORD } from './fixtures';

// The memory row's measurement waits for the first memory shown to change: a keystroke that
// left it alone would hang the run, so the data must guarantee a change at every step.
test('every keystroke of the search changes which memory comes first', () => {
  const rows = newestFirst(memoryRows('u'));
  assert.equal(rows.length, 500);
  const first = (q: string) => textForm(filterMemories(rows, q)[0]?.content);
  let before = first('');
  for (const step of searchKeystrokes(2)) {
    const now = first(step.query);
    assert.notEqual(now, before, `after "${step.query}"`);
    assert.match(now, MEMORY_TAG);
    before = now;
  }
});

test('the search narrows through the prepared groups and widens back to all', () => {
  const rows = memoryRows('u');
  const sizes = searchKeystrokes(1).map((k) => filterMemories(rows, k.query).length);
  assert.deepEqual(sizes, [300, 250, 200, 150, 100, 50, 100, 150, 200, 250, 300, 500]);
  assert.equal(searchKeystrokes(3).length, 3 * 2 * SEARCH_WORD.length);
});

test('memory tags are unique, so the page can tell two memories apart', () => {
  const contents = memoryRows('u').map((r) => textForm(r.content));
  assert.equal(new Set(contents).size, contents.length);
});
