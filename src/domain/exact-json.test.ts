/*
 * Checks that parseExactJson gives back what the text says, digits and member order included, and
 * refuses text that isn't strict JSON with a JsonTextError. The number cases run both on a
 * JsonNumber made by hand and on one parsed from text, so the parser and numberText are held to
 * the same digits.
 */
import { JsonNumber, JsonTextError, numberText, parseExactJson } from './exact-json';

describe('parseExactJson', () => {
  test('keeps every digit, the point of 1.0, and the order of the members', () => {
    const value = parseExactJson('{"ab": 1.0, "123": 9007199254740993, "a": [true, null, "x"]}');
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, unknown>;
    // A plain object would list the integer-like key "123" first; the Map keeps it second.
    expect([...map.keys()]).toEqual(['ab', '123', 'a']);
    expect(map.get('ab')).toEqual(new JsonNumber('1.0'));
    expect(map.get('123')).toEqual(new JsonNumber('9007199254740993'));
    expect(map.get('a')).toEqual([true, null, 'x']);
  });

  test('decodes escapes, including ones that make hidden characters', () => {
    expect(parseExactJson('"a\\u202Eb\\n\\"\\ud83d\\ude00"')).toBe('a\u202Eb\n"\u{1F600}');
  });

  test('reads 100 000 levels of nesting without overflowing the stack', () => {
    let value = parseExactJson('['.repeat(100_000) + ']'.repeat(100_000));
    // The innermost array is empty and ends the loop, so the count starts at 1: 99 999 steps
    // inward make 100 000.
    let depth = 1;
    while (Array.isArray(value) && value.length === 1) {
      value = value[0]!;
      depth += 1;
    }
    expect(depth).toBe(100_000);
  });

  test.each([
    '',
    '{"a":1,}',
    '[1,]',
    '01',
    '{"a" 1}',
    '{1: 2}',
    '// c\n1',
    '1 2',
    '{"a":1}}',
    '[1',
    'nul',
    '"\\x"',
    '"unterminated',
    '[1 2]',
    '{"a":1 "b":2}',
  ])('refuses %j', (text) => {
    expect(() => parseExactJson(text)).toThrow(JsonTextError);
  });
});

// A double would change every one of these but the first few.
test.each([
  '9007199254740993',
  '-0',
  '1.0',
  '1e2',
  '1.50',
  '-2.5E-7',
  '12345678901234567890.5',
  '1e-400',
  `0.${'0'.repeat(399)}1`,
])('the text form of the number %s is its digits as written', (written) => {
  expect(numberText(new JsonNumber(written))).toBe(written);
  const [parsed] = parseExactJson(`[${written}]`) as JsonNumber[];
  expect(numberText(parsed!)).toBe(written);
});
