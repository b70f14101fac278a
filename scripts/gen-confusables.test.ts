import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { entries, OUTPUT, readData, render } from './gen-confusables';
import { confusables } from '../src/domain/safe-text';

test('the committed confusables module is what the generator writes from the package now', () => {
  assert.equal(
    readFileSync(OUTPUT, 'utf8'),
    render(readData()),
    'src/domain/confusables.ts is out of date: run npm run gen:confusables',
  );
});

test('the app reads the dense form back as exactly the kept table', () => {
  const kept = entries(readData());
  assert.deepEqual(
    [...confusables()],
    kept.map(([cp, target]) => [cp, target ?? '']),
  );
});

test('it keeps the lookalikes of the interface’s text and leaves out what reads as its own letter', () => {
  const table = confusables();
  const at = (ch: string) => table.get(ch.codePointAt(0)!);
  for (const [source, target] of [
    ['а', 'a'], // Cyrillic
    ['Α', 'A'], // Greek
    ['Ꮮ', 'L'], // Cherokee
    ['օ', 'o'], // Armenian
    ['ꓑ', 'P'], // Lisu
    ['ǀ', 'l'],
    ['ɡ', 'g'],
    ['ⅼ', 'l'],
    ['৪', '8'], // Bengali
    ['п', ''], // passes for Greek π: another script's letter
    ['カ', ''], // passes for Han 力
  ])
    assert.equal(at(source!), target, source);
  // ASCII, Arabic, decorated letters (ł → l̸), ligature letters, combining marks, symbols and what
  // decomposes (the check looks at decomposed text) are not kept.
  for (const source of ['l', '1', 'ا', '٥', 'ł', 'ø', 'æ', 'µ', '\u0301', '…', 'ǎ'])
    assert.equal(at(source), undefined, source);
});
