import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { groups, OUTPUT, readData, render } from './gen-confusables';

test('the committed confusables module is what the generator writes from the package now', () => {
  assert.equal(
    readFileSync(OUTPUT, 'utf8'),
    render(readData()),
    'src/domain/confusables.ts is out of date: run npm run gen:confusables',
  );
});

test('it keeps the lookalikes of Latin text and leaves out what reads as its own letter', () => {
  const prototypes = new Map<string, string>();
  for (const [target, sources] of groups(readData())) {
    for (const source of sources) prototypes.set(source, target);
  }
  for (const [source, target] of [
    ['а', 'a'], // Cyrillic
    ['Α', 'A'], // Greek
    ['Ꮮ', 'L'], // Cherokee
    ['օ', 'o'], // Armenian
    ['ꓑ', 'P'], // Lisu
    ['ǀ', 'l'],
    ['ɡ', 'g'],
    ['৪', '8'], // Bengali
  ])
    assert.equal(prototypes.get(source!), target, source);
  // ASCII, Arabic, decorated letters (ł → l̸), ligature letters and combining marks are not kept.
  for (const source of ['l', '1', 'ا', '٥', 'ł', 'ø', 'æ', '\u0301'])
    assert.equal(prototypes.has(source), false, source);
});
