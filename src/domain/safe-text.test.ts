import { safePlain, safeText, type SafePiece } from './safe-text';

const drawn = (raw: string, mode: 'line' | 'block' = 'line') =>
  safeText(raw, mode)
    .pieces.map((p: SafePiece) => (p.kind === 'text' ? p.text : `[${p.kind}:${p.text}]`))
    .join('');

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
  ['a Cyrillic а inside a Latin word', 'pаypal.com', '[suspicious:pаypal].com'],
  ['a Greek ο inside a Latin word', 'gοogle', '[suspicious:gοogle]'],
  ['an emoji with its presentation selector', 'I ❤️ it', 'I ❤️ it'],
  ['a run of selectors', 'a\uFE0F\uFE0F', 'a\uFE0F[mark:⟨U+FE0F⟩]'],
  ['a selector on its own', '\uFE01', '[mark:⟨U+FE01⟩]'],
  [
    'Arabic text, readable and unmarked',
    'أرسل التقرير إلى سامي ٣ مرات',
    'أرسل التقرير إلى سامي ٣ مرات',
  ],
  ['Cyrillic and Greek words on their own', 'привет καλημέρα', 'привет καλημέρα'],
])('%s', (_name, raw, expected) => {
  expect(drawn(raw)).toBe(expected);
  expect(safeText(raw, 'line').marked).toBe(expected !== raw);
});

test('a block keeps its line breaks, each one marked', () => {
  expect(drawn('one\ntwo', 'block')).toBe('one[mark:↵\n]two');
});

test('text with nothing to mark is one piece, as it was', () => {
  expect(safeText('gmail.send_email', 'line').pieces).toEqual([
    { kind: 'text', text: 'gmail.send_email' },
  ]);
  expect(safeText('', 'line').pieces).toEqual([]);
});

test('the plain form names suspicious words and spells out hidden characters', () => {
  expect(safePlain('pаypal\u202E', 'mixed scripts')).toBe('pаypal (mixed scripts)⟨U+202E⟩');
});
