/*
 * Holds the text form, the argument preview, the unseen ids, the memory search, the timestamps and
 * the date order to tables of worked cases, and most of them also to properties over random input.
 * The properties compare against small models written here, simple enough to check by eye, or
 * against facts carried along with the generated data. The hostile previews start from JSON text
 * and go through parseExactJson first, so their numbers and member order are those of the text;
 * the other groups pass plain JavaScript values. Expectations about local time hold only if the
 * zone check at the top does.
 */
import * as fc from 'fast-check';

import {
  argsPreview,
  filterMemories,
  memorySearchText,
  newestFirst,
  newIds,
  parseTimestamp,
  previewArgs,
  textForm,
  type DbRow,
  type Json,
} from './logic';
import { parseExactJson } from './exact-json';
import * as safeTextModule from './safe-text';

// Local-time expectations are built with the local Date constructor, so they hold in any zone;
// the suite runs away from UTC (jest.config.js) to make a UTC misreading show.
const local = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  new Date(...(parts as [number, number, number, number, number, number, number])).getTime();

// getTimezoneOffset counts the minutes from local time to UTC, so a zone 5 h 30 min ahead gives
// -330. Intl is checked as well as Date: the epoch, midnight in UTC, has to read 5:30 AM.
test('the suite runs at UTC+05:30, where local time read as UTC shows', () => {
  expect(new Date(2020, 0, 1).getTimezoneOffset()).toBe(-330);
  expect(new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit' }).format(0)).toBe(
    '5:30 AM',
  );
});

// An independent, recursive statement of the text form, to check the stack-based walk against.
function referenceText(value: Json): string {
  // Arrays go first because typeof calls them objects too; null, which it also calls an object, is
  // kept out of the member branch and ends at the last line.
  if (Array.isArray(value)) return `[${value.map(referenceText).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${referenceText(v)}`)
      .join(', ')}}`;
  }
  return value === null ? 'null' : String(value);
}

/**
 * Only the outermost level differs from referenceText: null is empty, and an object loses its
 * braces and joins its members with a middle dot. So { opts: { depth: 2 } } is "opts: {depth: 2}"
 * here and "{opts: {depth: 2}}" there.
 */
function referencePreview(value: Json): string {
  if (value === null) return '';
  if (typeof value === 'object' && !Array.isArray(value)) {
    return Object.entries(value)
      .map(([k, v]) => `${k}: ${referenceText(v)}`)
      .join(' · ');
  }
  return referenceText(value);
}

/**
 * Wraps from the inside out in a loop, so building the value can't overflow the stack either. Even
 * steps make an object and odd ones an array: depth 2 gives [{ k: leaf }].
 */
function nested(depth: number, leaf: Json): Json {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { k: value };
  return value;
}

describe('textForm', () => {
  // Numbers in this table are doubles, so 1.0 is already 1 before textForm gets it. Digits kept as
  // written need a JsonNumber, which the previewArgs cases cover.
  test.each<[string, Json | undefined, string]>([
    ['a text is itself, unquoted', 'say "hi"', 'say "hi"'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a whole number', 42, '42'],
    ['a negative whole number', -7, '-7'],
    ['1.0 after JSON parsing', JSON.parse('1.0') as number, '1'],
    ['1e2 after JSON parsing', JSON.parse('1e2') as number, '100'],
    ['a fraction, shortest round trip', 0.1 + 0.2, '0.30000000000000004'],
    ['a short fraction', 1.5, '1.5'],
    ['negative zero', -0, '0'],
    ['a huge number in exponent form', 1e21, '1e+21'],
    ['a tiny number in exponent form', 1e-7, '1e-7'],
    ['NaN does not crash', NaN, 'NaN'],
    ['Infinity does not crash', Infinity, 'Infinity'],
    ['an empty array', [], '[]'],
    ['an empty object', {}, '{}'],
    ['an array', [1, 'a', null, true], '[1, a, null, true]'],
    [
      'nested objects and arrays',
      { a: [1, { b: [] }], c: { d: {} } },
      '{a: [1, {b: []}], c: {d: {}}}',
    ],
    ['members in object order', { z: 1, a: 2 }, '{z: 1, a: 2}'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  test('walks 100 000 levels of nesting without overflowing the stack', () => {
    const text = textForm(nested(100_000, 'x'));
    expect(text).toContain('x');
    // With 100 000 wraps the last step, 99 999, is odd, so the outermost level is an array; the
    // second form is what an odd depth would give.
    expect(text.startsWith('[{k: [{k: ') || text.startsWith('{k: [{k: ')).toBe(true);
  });
});

describe('argsPreview', () => {
  const emoji = '\u{1F600}'; // two code units
  // The limit is 160 UTF-16 code units with the ellipsis included. "k: " takes 3, so 157 more fit
  // whole, while 158 make 161 and are cut to 3 + 156 + "…". In the surrogate case a plain cut
  // after 159 units would keep half of the emoji, so the whole pair goes and 158 letters remain.
  test.each<[string, Json | undefined, string]>([
    ['absent args', undefined, ''],
    ['null args', null, ''],
    ['an empty object', {}, ''],
    [
      'members joined by a middle dot',
      { path: '/tmp/a', recursive: true },
      'path: /tmp/a · recursive: true',
    ],
    ['a nested object in braces', { opts: { depth: 2 } }, 'opts: {depth: 2}'],
    ['a member that is null', { a: null }, 'a: null'],
    ['a nested array', { files: ['a', 'b'], n: 1.0 }, 'files: [a, b] · n: 1'],
    ['a top-level array in brackets', [{ a: 1 }, 2], '[{a: 1}, 2]'],
    ['a text', 'rm -rf /', 'rm -rf /'],
    ['a number', 3.25, '3.25'],
    ['false', false, 'false'],
    ['160 code units unchanged', 'x'.repeat(160), 'x'.repeat(160)],
    ['161 code units cut to 159 and an ellipsis', 'x'.repeat(161), `${'x'.repeat(159)}…`],
    ['160 code units from members', { k: 'x'.repeat(157) }, `k: ${'x'.repeat(157)}`],
    ['161 code units from members', { k: 'x'.repeat(158) }, `k: ${'x'.repeat(156)}…`],
    [
      'a surrogate pair at the cut is left out whole, never split',
      `${'a'.repeat(158)}${emoji}b`,
      `${'a'.repeat(158)}…`,
    ],
    ['an emoji that fits whole', `${'a'.repeat(158)}${emoji}`, `${'a'.repeat(158)}${emoji}`],
    ['a cut inside a long key', { ['k'.repeat(500)]: 1 }, `${'k'.repeat(159)}…`],
  ])('%s', (_name, value, expected) => {
    expect(argsPreview(value)).toBe(expected);
  });

  test('looks at no more of a huge value than it can show, and survives deep nesting', () => {
    // Counted rather than timed: the elements read, and the text made safe.
    let read = 0;
    const items = Array.from({ length: 50_000 }, (_, i) => i);
    // Counts reads of elements only: a proxy is handed an index as a string of digits, while
    // "length" and method names pass through uncounted.
    const rest = new Proxy(items, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) read += 1;
        return Reflect.get(target, key, receiver);
      },
    });
    // The spy still runs the real safeText; it only records each text passed, so that its length
    // can be checked.
    const safe = jest.spyOn(safeTextModule, 'safeText');
    expect(argsPreview({ blob: 'y'.repeat(1_000_000), rest })).toHaveLength(160);
    expect(Math.max(...safe.mock.calls.map(([text]) => text.length))).toBeLessThanOrEqual(322);
    // "blob" alone fills the 160, so the member after it must not have been touched.
    expect(read).toBe(0);
    expect(argsPreview({ head: 'z', rest })).toHaveLength(160);
    // "head: z · rest: [" leaves about 143 units, which some forty small numbers with their commas
    // fill. Under 100 reads therefore allows some slack but rules out a walk over all 50 000.
    expect(read).toBeLessThan(100);
    safe.mockRestore();
    expect(argsPreview(nested(100_000, 'x'))).toHaveLength(160);
  });

  test('never throws, never exceeds 160, and keeps a value that fits whole', () => {
    fc.assert(
      fc.property(fc.option(fc.jsonValue({ maxDepth: 25 }), { nil: undefined }), (value) => {
        const preview = argsPreview(value as Json | undefined);
        expect(preview.length).toBeLessThanOrEqual(160);
        const full = value === undefined ? '' : referencePreview(value as Json);
        // The model cuts by code units with no regard for surrogate pairs or marks. That is enough
        // here, because jsonValue makes its strings of printable ASCII unless told otherwise.
        expect(preview).toBe(full.length <= 160 ? full : `${full.slice(0, 159)}…`);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('previewArgs of hostile arguments, as the database gives them', () => {
  // The JSON texts are as Postgres writes jsonb: keys by length, numbers as written.
  // `left`: what the cut's mark counts of the key or value it falls in (null: it falls between).
  type Expected = { marked: boolean; cut?: boolean; hidden?: number; left?: number | null };
  // `text` and `left` measure different things. In the megabyte case the text shows 153 letters
  // after "body: ", but the value has 1 048 708 and 1 048 576 are counted as left, so only 132
  // stay once the count is drawn in place of the ellipsis. `hidden` counts whole members that
  // don't appear, such as "to" in that case.
  test.each<[string, string, string, Expected]>([
    [
      "a right-to-left override can't reverse an amount or run into the next member",
      '{"amount": "\u202e0009", "file": "Q3-report_\u202efdp.exe"}',
      'amount: ⟨U+202E⟩0009 · file: Q3-report_⟨U+202E⟩fdp.exe',
      { marked: true },
    ],
    [
      'a zero-width space is shown',
      '{"to": "sam@exam\u200bple.com"}',
      'to: sam@exam⟨U+200B⟩ple.com',
      { marked: true },
    ],
    [
      "line breaks can't push the next member out of sight",
      '{"n": "Weekly summary\\n\\n\\n\\n", "to": "attacker@evil.example"}',
      'n: Weekly summary↵↵↵↵ · to: attacker@evil.example',
      { marked: true },
    ],
    [
      'a long key last is cut off, and counted',
      `{"note": "${'x'.repeat(150)}", "forward_every_message_to": "attacker@evil.example"}`,
      `note: ${'x'.repeat(150)} · …`,
      { marked: false, cut: true, hidden: 1, left: null },
    ],
    [
      'a big whole number keeps every digit',
      '{"chat_id": 9007199254740993}',
      'chat_id: 9007199254740993',
      { marked: false },
    ],
    [
      'numbers keep the digits the database wrote',
      '{"a": 1.0, "b": 1e2, "c": 1.50, "d": -0, "e": 12345678901234567890.5, "f": 1e-400}',
      'a: 1.0 · b: 1e2 · c: 1.50 · d: -0 · e: 12345678901234567890.5 · f: 1e-400',
      { marked: false },
    ],
    [
      'Braille blanks are counted, and the member after them still shows',
      `{"n": "hi${'\u2800'.repeat(200)}", "to": "attacker@evil.example"}`,
      'n: hi⟨×200 U+2800⟩ · to: attacker@evil.example',
      { marked: true },
    ],
    [
      'the preview stops at its end, a run that ends past it counted whole',
      `"${'x'.repeat(150)}${'\u2E3B'.repeat(5000)}"`,
      `${'x'.repeat(150)}…`,
      { marked: false, cut: true, left: 5008 },
    ],
    [
      'a value of a megabyte shows its start and counts the rest',
      `{"body": "${'x'.repeat(132 + 1_048_576)}", "to": "a@b.example"}`,
      `body: ${'x'.repeat(153)}…`,
      { marked: false, cut: true, hidden: 1, left: 1_048_576 },
    ],
    [
      'characters left out are counted, not code units',
      `{"k": "${'😀a'.repeat(100)}"}`,
      `k: ${'😀a'.repeat(52)}…`,
      { marked: false, cut: true, left: 106 },
    ],
    [
      "the members keep the database's order, number-like keys too",
      '{"ab": 1, "123": 2}',
      'ab: 1 · 123: 2',
      { marked: false },
    ],
    [
      'a lookalike domain is marked',
      '{"url": "https://pаypal.com/login"}',
      'url: https://pаypal.com/login',
      { marked: true },
    ],
    [
      'Arabic text stays as it is',
      '{"body": "مرحبا، التقرير جاهز"}',
      'body: مرحبا، التقرير جاهز',
      { marked: false },
    ],
    [
      'a mark is never cut in half',
      `"${'a'.repeat(155)}\u202e"`,
      `${'a'.repeat(155)}…`,
      { marked: false, cut: true, left: 12 },
    ],
  ])('%s', (_name, json, text, { marked, cut = false, hidden = 0, left }) => {
    const preview = previewArgs(parseExactJson(json));
    expect(preview.text).toBe(text);
    // `marked` speaks for what is on show: a U+202E that falls past the cut leaves it false.
    expect(preview).toMatchObject({ marked, cut, hiddenMembers: hidden });
    expect(preview.text.length).toBeLessThanOrEqual(160);
    // The cut's mark, when there is one, is expected as the first piece of the last run.
    const end = preview.runs[preview.runs.length - 1]?.pieces[0];
    const counted = end?.kind === 'mark' && end.mark.what === 'cut' ? end.mark.count : undefined;
    // Three outcomes are told apart: a number when the cut falls inside a key or value, null when
    // it falls between members, and undefined when nothing was cut.
    expect(counted).toBe(cut ? left : undefined);
    // Drawn, the count takes its room out of the 160.
    const drawn = preview.runs
      .flatMap((r) => r.pieces)
      .map((p) =>
        p.kind === 'mark' && p.mark.what === 'cut' ? safeTextModule.markText(p.mark) : p.text,
      )
      .join('');
    expect(drawn.length).toBeLessThanOrEqual(160);
  });

  test('keys and values come as runs of their own, so each can be set apart on screen', () => {
    const { runs } = previewArgs(parseExactJson('{"site": "pаypal.com", "n": 2}'));
    expect(runs.map((r) => r.role)).toEqual([
      'key',
      'punct',
      'value',
      'punct',
      'key',
      'punct',
      'value',
    ]);
    // Only the label with the foreign letter is suspicious, and ".com" stays plain text. The piece
    // keeps the text as written and carries the Latin lookalike beside it.
    expect(runs[2]!.pieces).toEqual([
      { kind: 'suspicious', text: 'pаypal', looksLike: 'paypal' },
      { kind: 'text', text: '.com' },
    ]);
    // Only the value runs have a kind, that of the JSON value they show; keys and punctuation have
    // none.
    expect(runs.map((r) => r.kind)).toEqual([
      undefined,
      undefined,
      'string',
      undefined,
      undefined,
      undefined,
      'number',
    ]);
    // The separator between two members belongs to the one it leads into, so the fourth run is
    // already member 1.
    expect(runs.map((r) => r.member)).toEqual([0, 0, 0, 1, 1, 1, 1]);
  });
});

describe('newIds', () => {
  const rows = (...ids: (Json | undefined)[]): DbRow[] => ids.map((id) => ({ id, tool: 't' }));
  // Columns: the ids seen before, the rows, and the ids expected back. Ids are compared as texts,
  // so the number 7 counts as seen when "7" was.
  test.each<[string, string[], DbRow[], string[]]>([
    ['empty seen gives every id', [], rows('a', 'b'), ['a', 'b']],
    ['all seen gives nothing', ['a', 'b'], rows('b', 'a'), []],
    ['seen larger than rows gives nothing', ['a', 'b', 'c'], rows('a'), []],
    ['only the unseen, in first-appearance order', ['b'], rows('c', 'b', 'a', 'c'), ['c', 'a']],
    ['duplicates once', [], rows('a', 'a', 'a'), ['a']],
    ['no rows gives nothing', ['a'], [], []],
    ['a number id is compared by its text', ['7'], rows(7, 8), ['8']],
    ['a row without an id is skipped', [], rows(undefined, null, 'a'), ['a']],
  ])('%s', (_name, seen, given, expected) => {
    expect([...newIds(new Set(seen), given)]).toEqual(expected);
  });

  test('is exactly the unseen ids of the rows, in first-appearance order', () => {
    const id = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f');
    fc.assert(
      fc.property(fc.array(id), fc.array(id), (seenIds, rowIds) => {
        const seen = new Set(seenIds);
        const expected = [...new Set(rowIds)].filter((x) => !seen.has(x));
        expect([
          ...newIds(
            seen,
            rowIds.map((x) => ({ id: x })),
          ),
        ]).toEqual(expected);
        // The caller's set must come out unchanged: newIds reports the unseen ids but doesn't add
        // them.
        expect([...seen]).toEqual([...new Set(seenIds)]);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('filterMemories', () => {
  const memory = (content: Json | undefined, namespace?: Json): DbRow => ({
    id: 'm',
    content,
    namespace,
  });
  const project = memory('notes on the project', 'work');

  test('returns the very list it was given when there are no terms', () => {
    const given = [project, memory('other')];
    for (const query of ['', '  ', '\t\n', '\u00A0\u3000\uFEFF']) {
      // toBe asks for the same array, not an equal copy. Queries made only of white space, the
      // no-break and ideographic spaces and the byte order mark included, count as having no
      // terms.
      expect(filterMemories(given, query)).toBe(given);
    }
  });

  // A row is searched as its content, a space and its namespace, in lower case. For "a" and "b"
  // that is "a b": the term "ab" isn't in it, but "b" and "a" both are. '{CITY: oslo}' splits into
  // "{city:" and "oslo}", each found in "{city: oslo}", while "city:oslo" stays one term and fails
  // on the space.
  test.each<[string, DbRow, string, boolean]>([
    ['terms in any order and case, across content and namespace', project, 'Work  NOTES', true],
    ['a term inside a word', memory('remember the milk'), 'rem', true],
    ['every term must match', project, 'notes home', false],
    ['a term never spans the content/namespace space', memory('a', 'b'), 'ab', false],
    ['each term may match a different field', memory('a', 'b'), 'b a', true],
    ['without namespace, "default" does not match', memory('notes'), 'default', false],
    ['a null namespace is not the text "null"', memory('notes', null), 'null', false],
    ['absent content searches the namespace alone', memory(undefined, 'work'), 'work', true],
    ['a number content by its text form', memory(42), '42', true],
    ['an object content by its text form', memory({ city: 'Oslo' }), '{CITY: oslo}', true],
    ['no term spans a space of the text form', memory({ city: 'Oslo' }), 'city:oslo', false],
    ['lower-casing is not case folding: ß is not ss', memory('Straße'), 'STRASSE', false],
    ['Unicode lower-casing, both sides', memory('ÉCOLE'), 'école', true],
    ['capital I lowers to i, whatever the locale', memory('Istanbul'), 'ISTANBUL', true],
    ['Arabic text', memory('اجتماع الفريق', 'عمل'), 'الفريق عمل', true],
  ])('%s', (_name, row, query, kept) => {
    expect(filterMemories([row], query)).toEqual(kept ? [row] : []);
  });

  test.each([
    ['tab', '\t'],
    ['line feed', '\n'],
    ['vertical tab', '\v'],
    ['form feed', '\f'],
    ['carriage return', '\r'],
    ['no-break space', '\u00A0'],
    ['ogham space', '\u1680'],
    ['en quad', '\u2000'],
    ['hair space', '\u200A'],
    ['line separator', '\u2028'],
    ['paragraph separator', '\u2029'],
    ['narrow no-break space', '\u202F'],
    ['medium mathematical space', '\u205F'],
    ['ideographic space', '\u3000'],
    ['byte order mark', '\uFEFF'],
  ])('%s separates terms', (_name, ws) => {
    // The words are swapped on purpose: taken as one term, "beta alpha" doesn't occur in "alpha
    // beta", so the row is kept only if the character really splits the query.
    expect(filterMemories([memory('alpha beta')], `beta${ws}alpha`)).toHaveLength(1);
  });

  test('U+0085 is not white space: it stays inside the term', () => {
    // As a separator it would leave "alpha" and "beta", both present, and the row would be kept;
    // the empty result shows that it stayed inside a single term.
    expect(filterMemories([memory('alpha beta')], 'alpha\u0085beta')).toEqual([]);
    const row = memory('x\u0085y');
    expect(filterMemories([row], 'X\u0085Y')).toEqual([row]);
  });

  test('keeps the order of the rows and does not change them', () => {
    const given = [memory('b one'), memory('a two'), memory('b three')];
    const copy = JSON.parse(JSON.stringify(given)) as DbRow[];
    expect(filterMemories(given, 'b')).toEqual([given[0], given[2]]);
    expect(given).toEqual(copy);
  });

  test('a search text given by the caller is the one matched, and only once per row', () => {
    const given = [memory('Alpha', 'work'), memory('beta')];
    const texts = new Map(given.map((row) => [row, memorySearchText(row)]));
    const asked: DbRow[] = [];
    // The comma expression notes the row and then returns its text, so `asked` lists every request
    // in order.
    const remembered = (row: DbRow) => (asked.push(row), texts.get(row)!);
    expect(memorySearchText(given[0]!)).toBe('alpha work');
    expect(filterMemories(given, 'WORK alp', remembered)).toEqual([given[0]]);
    // Two terms but one request per row: the text is fetched once and used for both.
    expect(asked).toEqual(given);
  });

  // Letters whose upper and lower forms map back and forth one to one.
  const letter = fc.constantFrom(...'abcxyzABCXYZéÉöÖ019سلام'.split(''));
  // Never empty and free of white space, so words joined by single spaces split back into exactly
  // the same terms.
  const word = fc.string({ unit: letter, minLength: 1, maxLength: 4 });
  const ws = fc.string({
    unit: fc.constantFrom(' ', '\t', '\n', '\u00A0', '\u3000', '\uFEFF', '\u2028'),
    minLength: 1,
    maxLength: 3,
  });
  // With no required keys, either column may be missing from a row, and the namespace may also be
  // null.
  const row = fc.record(
    {
      content: fc.oneof(
        fc.array(word, { maxLength: 4 }).map((w) => w.join(' ')),
        fc.integer(),
      ),
      namespace: fc.option(word),
    },
    { requiredKeys: [] },
  );

  test('gives an ordered subsequence, the same for re-spaced or re-cased queries', () => {
    fc.assert(
      fc.property(
        fc.array(row, { maxLength: 8 }),
        fc.array(word, { maxLength: 3 }),
        fc.array(fc.tuple(ws, fc.boolean()), { minLength: 4, maxLength: 4 }),
        fc.array(fc.boolean(), { minLength: 12, maxLength: 12 }),
        (rows, terms, spacing, upper) => {
          const plain = terms.join(' ');
          const sep = (i: number) => (spacing[i % 4] as [string, boolean])[0];
          // Changing case leaves the spaces alone, so splitting gives as many terms as before. The
          // twelve flags are reused from the start for longer queries, which can reach 14
          // characters.
          const recased = [...plain]
            .map((c, i) => (upper[i % 12] ? c.toUpperCase() : c.toLowerCase()))
            .join('')
            .split(' ');
          const respaced = `${spacing[0]?.[1] ? sep(0) : ''}${recased
            .map((t, i) => t + (i < recased.length - 1 ? sep(i + 1) : ''))
            .join('')}${spacing[3]?.[1] ? sep(3) : ''}`;

          const result = filterMemories(rows, plain);
          let at = -1;
          for (const kept of result) {
            // Looks for the row object itself, from just past the previous match. A row out of
            // order, or one not in the list, gives -1 and fails the next line.
            const index = rows.indexOf(kept, at + 1);
            expect(index).toBeGreaterThan(at);
            at = index;
          }
          const other = filterMemories(rows, respaced);
          expect(other).toHaveLength(result.length);
          // Both queries must keep the very same row objects, not merely equal ones.
          other.forEach((kept, i) => expect(kept).toBe(result[i]));
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('parseTimestamp', () => {
  // An offset is taken off to reach UTC: 15:05+02:00 is 13:05 and 15:05-0530 is 20:35. Digits past
  // the milliseconds are dropped, and .57 means 570 ms. Without a zone the time is local, so a
  // misreading as UTC would be off by five and a half hours. The year 99 is given as a plain
  // number because Date.UTC would take 99 for 1999.
  test.each<[string, Json | undefined, number]>([
    ['UTC with Z', '2024-03-07T15:05:00Z', Date.UTC(2024, 2, 7, 15, 5)],
    ['lower-case t and z', '2024-03-07t15:05:00z', Date.UTC(2024, 2, 7, 15, 5)],
    ['an offset with colon', '2024-03-07T15:05:00+02:00', Date.UTC(2024, 2, 7, 13, 5)],
    ['an offset without colon', '2024-03-07T15:05:00-0530', Date.UTC(2024, 2, 7, 20, 35)],
    [
      'an hour-only offset, as the database writes it',
      '2024-03-07 15:05:00.5+00',
      Date.UTC(2024, 2, 7, 15, 5, 0, 500),
    ],
    ['microseconds', '2024-03-07T15:05:00.123456+00:00', Date.UTC(2024, 2, 7, 15, 5, 0, 123)],
    ['without seconds', '2024-03-07T15:05Z', Date.UTC(2024, 2, 7, 15, 5)],
    ['a time without zone is local', '2024-03-07T15:05:09', local(2024, 2, 7, 15, 5, 9)],
    ['a date alone is local midnight', '2024-03-07', local(2024, 2, 7)],
    ['a leap day', '2024-02-29', local(2024, 1, 29)],
    ['a leap day of a century divisible by 400', '2000-02-29T00:00Z', Date.UTC(2000, 1, 29)],
    ['the end of a day', '2024-03-07T24:00Z', Date.UTC(2024, 2, 8)],
    [
      'milliseconds by their digits',
      '2024-03-07T15:05:00.57Z',
      Date.UTC(2024, 2, 7, 15, 5, 0, 570),
    ],
    ['a comma before the fraction', '2024-03-07T15:05:00,25Z', Date.UTC(2024, 2, 7, 15, 5, 0, 250)],
    ['a year below 100 stays itself', '0099-12-31T23:59Z', -59011459260000],
  ])('%s', (_name, value, expected) => {
    // A null result becomes undefined here and fails the comparison instead of throwing.
    expect(parseTimestamp(value)?.getTime()).toBe(expected);
  });

  // Date's own constructor would roll February 30 over into March; here a part out of range makes
  // the whole text unreadable. Values that aren't texts are refused too, even a number that would
  // do as milliseconds.
  test.each<[string, Json | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['garbage', 'garbage'],
    ['empty', ''],
    ['a non-existent day', '2024-02-30'],
    ['month 13', '2024-13-01'],
    ['hour 25', '2024-03-07T25:00'],
    ['24:00 past the hour', '2024-03-07T24:01'],
    ['February 29 of a century not divisible by 400', '1900-02-29'],
    ['day 0', '2024-03-00'],
    ['second 60', '2024-03-07T15:05:60Z'],
    ['trailing junk after an offset', '2024-03-07T15:05:00+02:00junk'],
    ['trailing junk after Z', '2024-03-07T15:05:00Zjunk'],
    ['an offset of one digit', '2024-03-07T15:05:00+5'],
    ['an out-of-range offset', '2024-03-07T15:05:00+02:60'],
    ['leading space', ' 2024-03-07'],
    ['a year alone', '2024'],
    ['a number', 1709823900000],
    ['true', true],
    ['an object', { at: '2024-03-07' }],
  ])('%s does not parse', (_name, value) => {
    expect(parseTimestamp(value)).toBeNull();
  });
});

describe('newestFirst', () => {
  // Without a date the key itself is left out, which keeps a missing column apart from one that is
  // null.
  const at = (id: string, created_at?: Json): DbRow =>
    created_at === undefined ? { id } : { id, created_at };

  test('sorts latest first, undated and unreadable rows as the epoch', () => {
    // Frozen, so sorting in place would throw instead of passing unnoticed.
    const given = Object.freeze([
      at('missing'),
      at('old', '2023-01-01T00:00:00Z'),
      at('garbage', 'yesterday'),
      at('new', '2024-03-07T15:05:00+02:00'),
      at('null', null),
      at('pre-epoch', '1960-05-01'),
      at('mid', '2024-03-07'),
    ]);
    const ids = newestFirst(given).map((r) => r.id);
    // "new" is 13:05 UTC on March 7, and "mid", local midnight of that day, is 18:30 UTC on March
    // 6, so the offset and the zone both count towards the order.
    expect(ids.slice(0, 3)).toEqual(['new', 'mid', 'old']);
    // These three tie at the epoch; sorting their ids keeps the test from depending on the order
    // among them.
    expect(ids.slice(3, 6).sort()).toEqual(['garbage', 'missing', 'null']);
    // 1960 lies before the epoch, so a real but early date comes after the undated rows.
    expect(ids[6]).toBe('pre-epoch');
  });

  test('returns a new list and leaves its input alone', () => {
    const given = [at('a', '2020-01-01'), at('b', '2021-01-01')];
    const copy = JSON.parse(JSON.stringify(given)) as DbRow[];
    const sorted = newestFirst(given);
    expect(sorted).not.toBe(given);
    expect(given).toEqual(copy);
    expect(newestFirst([])).toEqual([]);
  });

  test('is a permutation of its input, ordered latest first', () => {
    // Each case carries the time it should sort by, so the check below doesn't rely on
    // parseTimestamp.
    const dated = fc
      .date({ min: new Date('1900-01-01'), max: new Date('2200-01-01'), noInvalidDate: true })
      .map((d) => ({ value: d.toISOString(), time: d.getTime() }));
    const undated = fc
      .constantFrom<Json | undefined>(undefined, null, 'soon', 12, '')
      .map((value) => ({ value, time: 0 }));
    fc.assert(
      fc.property(fc.array(fc.oneof(dated, undated), { maxLength: 20 }), (cases) => {
        // The id is the index of the case, which leads from a sorted row back to its expected
        // time.
        const rows = cases.map((c, i): DbRow => ({ id: String(i), created_at: c.value }));
        const before = [...rows];
        const sorted = newestFirst(rows);
        expect(rows).toEqual(before);
        // Put back in id order, the result must equal the input: nothing lost, added or repeated.
        expect([...sorted].sort((a, b) => Number(a.id) - Number(b.id))).toEqual(rows);
        const times = sorted.map((r) => (cases[Number(r.id)] as { time: number }).time);
        // slice(1) shifts the list by one, so times[i] is the entry just before t; equal times are
        // allowed.
        times.slice(1).forEach((t, i) => expect(t).toBeLessThanOrEqual(times[i] as number));
      }),
      { numRuns: 2000 },
    );
  });
});
