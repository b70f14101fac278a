/*
 * Pins down how raw text becomes drawable pieces, and what that costs on huge input. The tables
 * send raw strings through `safeText` in one of its modes and compare a flattened form, so a
 * changed threshold, mark or reading shows up as a string difference. Later tests cover what is
 * built around that pass: the plain-string form, the word check on its own, prefixes limited by
 * drawn length, parts cut for drawing one at a time, and runs split by direction. Expected
 * lookalike readings come from the confusables table, so a change to that table can change them
 * too.
 */
import {
  boundedText,
  chunkEnds,
  directionRuns,
  lookalike,
  safePlain,
  safePrefix,
  safeText,
  type SafeMode,
  type SafePiece,
} from './safe-text';

/**
 * Flattens the pieces into one string in which marks and suspicious words are bracketed, so an
 * expectation covers their kind, order and exact text at once. A null `looksLike` is told apart by
 * `otherScript`: set means one foreign script, absent means a mixture.
 */
const drawn = (raw: string, mode: SafeMode = 'line') =>
  safeText(raw, mode)
    .pieces.map((p: SafePiece) =>
      p.kind === 'text'
        ? p.text
        : p.kind === 'mark'
          ? `[mark:${p.text}]`
          : `[looks like ${p.looksLike ?? (p.otherScript ? 'another script' : 'mixed')}:${p.text}]`,
    )
    .join('');

// Several rows sit on either side of a limit. A run collapses from nine equal characters on, so
// eight `=` stay and nine become one mark, while two ideographic spaces get a mark each. Of 24
// combining marks two stay on the letter and 22 are counted. CR LF is one line break, but a CR
// alone is a hidden character. Readings are built letter by letter, not guessed as words, which is
// why the Cyrillic apple reads as `appie`.
test.each([
  ['a right-to-left override', 'amount: \u202E0009', 'amount: [mark:⟨U+202E⟩]0009'],
  ['an isolate and its pop', 'a\u2067b\u2069c', 'a[mark:⟨U+2067⟩]b[mark:⟨U+2069⟩]c'],
  ['the Arabic letter mark', 'x\u061Cy', 'x[mark:⟨U+061C⟩]y'],
  ['left-to-right and right-to-left marks', '\u200E\u200F', '[mark:⟨U+200E⟩][mark:⟨U+200F⟩]'],
  ['a zero-width space', 'sam@exam\u200Bple.com', 'sam@exam[mark:⟨U+200B⟩]ple.com'],
  [
    'joiners, word joiner, BOM, soft hyphen',
    '\u200C\u200D\u2060\uFEFF\u00AD',
    '[mark:⟨U+200C⟩][mark:⟨U+200D⟩][mark:⟨U+2060⟩][mark:⟨U+FEFF⟩][mark:⟨U+00AD⟩]',
  ],
  ['a tag character', 'ok\u{E0041}', 'ok[mark:⟨U+E0041⟩]'],
  ['a Hangul filler', 'a\u3164b', 'a[mark:⟨U+3164⟩]b'],
  ['NUL, escape and DEL', '\u0000\u001B\u007F', '[mark:⟨U+0000⟩][mark:⟨U+001B⟩][mark:⟨U+007F⟩]'],
  ['line and paragraph separators', 'a\u2028b\u2029', 'a[mark:⟨U+2028⟩]b[mark:⟨U+2029⟩]'],
  ['line breaks and tabs', 'a\nb\r\nc\td\re', 'a[mark:↵]b[mark:↵]c[mark:⇥]d[mark:⟨U+000D⟩]e'],
  ['a lone surrogate', 'x\uD800y', 'x[mark:⟨U+D800⟩]y'],
  // Blanks, and runs that crowd the real text out.
  ['the Braille blank', 'a\u2800b', 'a[mark:⟨U+2800⟩]b'],
  ['ideographic spaces', 'x\u3000\u3000y', 'x[mark:⟨U+3000⟩][mark:⟨U+3000⟩]y'],
  ['an em space', 'a\u2003b', 'a[mark:⟨U+2003⟩]b'],
  ['one no-break space is a space', 'a\u00A0b', 'a\u00A0b'],
  ['two no-break spaces are marked', 'a\u00A0\u00A0b', 'a[mark:⟨U+00A0⟩][mark:⟨U+00A0⟩]b'],
  ['a run of Braille blanks, counted', `a${'\u2800'.repeat(46)}b`, 'a[mark:⟨×46 U+2800⟩]b'],
  ['a run of dashes, counted', `to${'\u2E3B'.repeat(30)}:`, 'to[mark:⟨×30 U+2E3B⟩]:'],
  ['a run of spaces, counted', `a${' '.repeat(12)}b`, 'a[mark:⟨×12 U+0020⟩]b'],
  ['eight of one symbol stay', 'a========b', 'a========b'],
  ['nine of an ASCII symbol, counted', 'a=========b', 'a[mark:⟨×9 =⟩]b'],
  ['a run of zero-width spaces', '\u200B'.repeat(20), '[mark:⟨×20 U+200B⟩]'],
  ['letters are never counted', 'x'.repeat(12), 'x'.repeat(12)],
  // Combining marks: two stay on their letter, the rest are counted.
  ['stacked combining marks', `e${'\u0301'.repeat(24)}x`, 'e\u0301\u0301[mark:⟨+22 ◌⟩]x'],
  ['Arabic with two marks stays', 'شَّ', 'شَّ'],
  // Presentation selectors: with an emoji, not after a letter.
  ['an emoji with its presentation selector', 'I ❤️ it', 'I ❤️ it'],
  ['a keycap', '1\uFE0F\u20E3', '1\uFE0F\u20E3'],
  ['VS16 after a letter', 'sam\uFE0F@example.com', 'sam[mark:⟨U+FE0F⟩]@example.com'],
  ['a run of selectors', 'a\uFE0F\uFE0F', 'a[mark:⟨U+FE0F⟩][mark:⟨U+FE0F⟩]'],
  ['a selector on its own', '\uFE01', '[mark:⟨U+FE01⟩]'],
  // Lookalikes, mixed and whole-script, and digits of another script.
  ['a Cyrillic а inside a Latin word', 'pаypal.com', '[looks like paypal:pаypal].com'],
  ['a Greek ο inside a Latin word', 'gοogle', '[looks like google:gοogle]'],
  ['all-Cyrillic apple', 'аррӏе.com', '[looks like appie:аррӏе].com'],
  ['all-Greek AMAZON', 'ΑΜΑΖΟΝ', '[looks like AMAZON:ΑΜΑΖΟΝ]'],
  ['Cherokee in PAYPAL', 'PAYPAᏞ', '[looks like PAYPAL:PAYPAᏞ]'],
  ['Armenian in google', 'gօօgle', '[looks like google:gօօgle]'],
  ['Lisu in PAYPAL', 'ꓑAYPAL', '[looks like PAYPAL:ꓑAYPAL]'],
  ['a dental click for l', 'paypaǀ', '[looks like paypal:paypaǀ]'],
  ['a script g', 'ɡoogle', '[looks like google:ɡoogle]'],
  ['a Roman numeral fifty', 'paypaⅼ', '[looks like paypal:paypaⅼ]'],
  ['fullwidth letters', 'ｐａｙｐａｌ', '[looks like paypal:ｐａｙｐａｌ]'],
  ['a Bengali four in an amount', '৪00 EUR', '[looks like 800:৪00] EUR'],
  ['Arabic-Indic digits among ASCII ones', 'pay 1٥0', 'pay [looks like mixed:1٥0]'],
  ['Latin with a Cyrillic letter that passes for none', 'pщ', '[looks like mixed:pщ]'],
  [
    'Cyrillic and Greek words whose letters pass for others',
    'привет καλημέρα',
    '[looks like another script:привет] [looks like another script:καλημέρα]',
  ],
  ['a Greek word that reads as Latin', 'ΤΟΡ', '[looks like TOP:ΤΟΡ]'],
  ['a word of another script that passes for nothing', 'щЖ λζ 東京', 'щЖ λζ 東京'],
  ['Katakana that passes for Han', 'カタカナ', '[looks like another script:カタカナ]'],
  ['Latin written with Han', 'Tokyo東京', 'Tokyo東京'],
  ['a Devanagari one that passes for an Arabic-Indic nine', '१0', '[looks like ٩0:१0]'],
])('%s', (_name, raw, expected) => {
  expect(drawn(raw)).toBe(expected);
  // `drawn` adds brackets for anything but plain text, so the string equals the raw text exactly
  // when no piece was flagged.
  expect(safeText(raw, 'line').marked).toBe(expected !== raw);
});

// Guards against false alarms. Words are checked one by one, so a sentence may hold ASCII digits
// in one word and Arabic-Indic digits in another; only a mixture inside a single word is
// suspicious. Arabic letters carrying two marks stay under the limit of three that starts a
// combining mark.
test.each([
  'The quarterly report is attached; please review it before Friday’s meeting.',
  'Send the invoice to Zoë at café-Zürich, and copy Łukasz, Søren and Ærø’s office.',
  'Naïve résumé: 3 × 42 = 126 — 50% off, #1 on https://example.com/a_b?x=1&y=2.',
  'أرسل التقرير إلى سامي ٣ مرات',
  'مرحبا، التقرير جاهز. هل يمكنك مراجعته قبل اجتماع الخميس؟',
  'يُرجى تحويل مبلغ ١٥٠٠ ريال إلى حساب شركة النور للتجارة بتاريخ ٢٠٢٤/٠٣/٠٧.',
  'السَّلامُ عليكم ورحمة الله',
  'ﺍﻟﺴﻼﻡ عليكم',
  'Meeting in the Q3 room, الغرفة ٣, at 10:00.',
])('a real sentence stays unmarked: %s', (sentence) => {
  expect(safeText(sentence, 'line')).toEqual({
    pieces: [{ kind: 'text', text: sentence }],
    marked: false,
  });
});

// Identifier mode also marks visible characters outside letters, digits, combining marks and `. _
// - : /`, so the hyphen in `read-only` stays while the space and brackets do not. The warning sign
// is marked itself, which leaves its presentation selector without a visible base: the selector
// gets its own mark here, though line mode keeps it after an emoji.
test.each([
  ['a name as it should be', 'gmail.send_email', 'gmail.send_email'],
  ['namespaces and paths', 'mcp:files/read-v2.0', 'mcp:files/read-v2.0'],
  [
    'a space and brackets',
    'send (read-only)',
    'send[mark:⟨U+0020⟩][mark:⟨U+0028⟩]read-only[mark:⟨U+0029⟩]',
  ],
  [
    'emoji and a middle dot',
    '✅ ok · ⚠️',
    '[mark:⟨U+2705⟩][mark:⟨U+0020⟩]ok[mark:⟨U+0020⟩][mark:⟨U+00B7⟩][mark:⟨U+0020⟩][mark:⟨U+26A0⟩][mark:⟨U+FE0F⟩]',
  ],
  ['padding of ideographic spaces', `x${'\u3000'.repeat(30)}y`, 'x[mark:⟨×30 U+3000⟩]y'],
  ['no name at all', '', '[mark:⟨no name⟩]'],
  ['a lookalike still underlined', 'pаypal.pay', '[looks like paypal:pаypal].pay'],
])('as an identifier, %s', (_name, raw, expected) => {
  expect(drawn(raw, 'identifier')).toBe(expected);
});

test('a block keeps its line breaks, each one marked', () => {
  // The real line break is part of the mark's own text, so it falls inside the brackets.
  expect(drawn('one\ntwo', 'block')).toBe('one[mark:↵\n]two');
});

test('text with nothing to mark is one piece, as it was', () => {
  expect(safeText('gmail.send_email', 'line').pieces).toEqual([
    { kind: 'text', text: 'gmail.send_email' },
  ]);
  // Only identifier mode puts a mark in place of an empty text; here there is nothing to draw.
  expect(safeText('', 'line').pieces).toEqual([]);
});

test('the plain form notes suspicious words and spells out hidden characters', () => {
  const notes = {
    mixedScripts: 'mixed scripts',
    otherScript: 'another script',
    looksLike: 'looks like',
  };
  // The note follows its word directly, ahead of the mark for the override that comes after it.
  expect(safePlain('pаypal\u202E', notes)).toBe('pаypal (looks like paypal)⟨U+202E⟩');
  expect(safePlain('pщ', notes)).toBe('pщ (mixed scripts)');
  expect(safePlain('привет', notes)).toBe('привет (another script)');
});

// A reading is given only when some letter passes for another and each letter can be read in the
// interface's scripts. Failing that, a mixture gives null alone, and a single foreign script with
// confusable letters adds `otherScript`. Undefined means the word is what it seems.
test('lookalike says what a word passes for, and leaves real words alone', () => {
  expect(lookalike('ΑΜΑΖΟΝ')).toEqual({ looksLike: 'AMAZON' });
  expect(lookalike('pщ')).toEqual({ looksLike: null });
  expect(lookalike('привет')).toEqual({ looksLike: null, otherScript: true });
  expect(lookalike('Straße')).toBeUndefined();
  expect(lookalike('مرحبا')).toBeUndefined();
});

describe('bounded work', () => {
  test('a prefix looks at little more than it draws, and counts the rest', () => {
    // Two alternating characters never form a run, so each needs its own mark of 8 units. Ten
    // marks fill the room of 80, leaving 340,000 - 10 = 339,990 characters for the closing mark,
    // which is added on top of the room.
    const raw = '\u200B\u200C'.repeat(170_000);
    const safe = boundedText(raw, 'identifier', 80);
    const text = safe.pieces.map((p) => p.text).join('');
    expect(text).toBe(`${'⟨U+200B⟩⟨U+200C⟩'.repeat(5)}… 339,990 characters`);
  });

  test('a run is counted whole, however long', () => {
    // The cut is moved to the end of the run before anything is marked, so nothing is left over
    // and no closing count appears.
    expect(boundedText('\u200B'.repeat(340_000), 'identifier', 80).pieces).toEqual([
      expect.objectContaining({ text: '⟨×340000 U+200B⟩' }),
    ]);
    expect(
      safePrefix(`a${'\u0301'.repeat(450_000)}b`, 'line', 40).pieces.map((p) => p.text),
    ).toEqual(['a\u0301\u0301', '⟨+449998 ◌⟩', 'b']);
  });

  test('a prefix checks a word cut at its end whole', () => {
    // The text is 13 units long and the room is 9. After `xxxxxx ` two units remain, so only `pа`
    // is drawn, yet its reading is `paypal` because the word is followed past the cut before it is
    // checked.
    const { pieces } = safePrefix(`${'x'.repeat(6)} p\u0430ypal`, 'line', 9);
    expect(pieces).toEqual([
      { kind: 'text', text: 'xxxxxx ' },
      { kind: 'suspicious', text: 'p\u0430', looksLike: 'paypal' },
    ]);
  });

  // What the card and the details view do with hostile sizes: the card's prefix, and the details'
  // parts, each drawn one at a time. Timed loosely: a pass that is not linear takes minutes.
  test.each([
    ['a megabyte of words', 'word '.repeat(200_000)],
    ['450 000 combining marks', `a${'\u0301'.repeat(450_000)}`],
    ['a megabyte of alternating hidden characters', '\u200B\u200C'.repeat(500_000)],
    ['600 KB of Cyrillic lookalikes', 'аррӏе '.repeat(100_000)],
  ])('%s: the card and the details view each look at it quickly', (_name, raw) => {
    const start = performance.now();
    boundedText(raw, 'identifier', 120);
    safePrefix(raw, 'line', 161);
    // Finding the ends walks the whole text, but only the first part is made safe. For the
    // combining marks that part is the entire text, since a cut may not separate marks from their
    // letter.
    const ends = chunkEnds(raw, 800);
    safeText(raw.slice(0, ends[0]), 'block');
    expect(performance.now() - start).toBeLessThan(1000);
  });

  test('parts end after a space when one is near, and never split a run or a character', () => {
    // With a size of 800 the ends are 800, 1500, 3500 and 3504. The second falls back to the last
    // space, the third is pushed from 2300 to the end of the Braille run, and the emoji fit in the
    // remainder.
    const raw = `${'word '.repeat(300)}${'\u2800'.repeat(2000)}😀😀`;
    const ends = chunkEnds(raw, 800);
    expect(raw[ends[0]! - 1]).toBe(' ');
    expect(ends).toContain(1500 + 2000);
    // An end on a low surrogate would lie inside a pair. At the last end `charCodeAt` gives NaN,
    // which passes.
    for (const end of ends)
      expect(raw.charCodeAt(end) >= 0xdc00 && raw.charCodeAt(end) <= 0xdfff).toBe(false);
  });
});

// Only a right-to-left letter closes a left-to-right run, so `5678 1234` keeps its inner space.
// Spaces at a run's edge go to the neighbouring run, as in ` א `. Without any right-to-left letter
// the text comes back whole with `ltr` false, even when it is Latin.
test.each([
  [
    'a Hebrew letter before digits',
    'א 5678 1234',
    [
      ['א ', false],
      ['5678 1234', true],
    ],
  ],
  [
    'digits on both sides',
    '1234 א 5678',
    [
      ['1234', true],
      [' א ', false],
      ['5678', true],
    ],
  ],
  [
    'Latin around Arabic',
    'send مرحبا to 5',
    [
      ['send', true],
      [' مرحبا ', false],
      ['to 5', true],
    ],
  ],
  ['no right-to-left letter', 'abc 123', [['abc 123', false]]],
])('direction runs: %s', (_name, text, runs) => {
  expect(directionRuns(text).map((r) => [r.text, r.ltr])).toEqual(runs);
});
