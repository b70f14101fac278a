// JSON read exactly as written: numbers keep their digits (no trip through a double), objects keep
// their members in the order of the text. jsonc-parser's scanner does the tokens; the structure is
// built here with an explicit stack, so deep nesting can't overflow the call stack.
import { createScanner, ScanError, SyntaxKind } from 'jsonc-parser';

/** A JSON number as written in its text. */
export class JsonNumber {
  constructor(readonly text: string) {}
}

/** What `parseExactJson` gives: objects are Maps (member order kept), numbers `JsonNumber`s. */
export type ExactJson =
  string | boolean | null | JsonNumber | ExactJson[] | ReadonlyMap<string, ExactJson>;

export class JsonTextError extends Error {
  constructor(at: number) {
    super(`Not JSON text (at ${at})`);
    this.name = 'JsonTextError';
  }
}

type Expect = 'value' | 'valueOrClose' | 'key' | 'keyOrClose' | 'colon' | 'commaOrClose';

type Open =
  | { kind: 'array'; value: ExactJson[] }
  | { kind: 'object'; value: Map<string, ExactJson>; key: string | null };

/** Parses strict JSON text; fails with JsonTextError on anything else. */
export function parseExactJson(text: string): ExactJson {
  const scanner = createScanner(text, false);
  const stack: Open[] = [];
  let result: ExactJson | undefined;
  let done = false;
  // What the next token may be.
  let expect: Expect = 'value';

  const fail: () => never = () => {
    throw new JsonTextError(scanner.getTokenOffset());
  };
  const place = (value: ExactJson) => {
    const top = stack[stack.length - 1];
    if (!top) {
      result = value;
      done = true;
    } else if (top.kind === 'array') {
      top.value.push(value);
    } else {
      if (top.key === null) fail();
      top.value.set(top.key, value);
      top.key = null;
    }
    expect = 'commaOrClose';
  };

  for (;;) {
    const token = scanner.scan();
    if (scanner.getTokenError() !== ScanError.None) fail();
    if (token === SyntaxKind.Trivia || token === SyntaxKind.LineBreakTrivia) continue;
    if (token === SyntaxKind.EOF) break;
    if (done) fail();
    const top = stack[stack.length - 1];
    // Read once: `place` moves it on.
    const state = expect as Expect;

    if (state === 'key' || state === 'keyOrClose') {
      if (token === SyntaxKind.StringLiteral && top?.kind === 'object') {
        top.key = scanner.getTokenValue();
        expect = 'colon';
        continue;
      }
      if (state === 'keyOrClose' && token === SyntaxKind.CloseBraceToken) {
        stack.pop();
        place(top!.value);
        continue;
      }
      fail();
    }
    if (state === 'colon') {
      if (token !== SyntaxKind.ColonToken) fail();
      expect = 'value';
      continue;
    }
    if (state === 'commaOrClose') {
      if (token === SyntaxKind.CommaToken && top) {
        expect = top.kind === 'array' ? 'value' : 'key';
        continue;
      }
      if (
        (token === SyntaxKind.CloseBracketToken && top?.kind === 'array') ||
        (token === SyntaxKind.CloseBraceToken && top?.kind === 'object')
      ) {
        stack.pop();
        place(top.value);
        continue;
      }
      fail();
    }
    // A value (or, straight after "[", the close).
    switch (token) {
      case SyntaxKind.OpenBracketToken:
        stack.push({ kind: 'array', value: [] });
        expect = 'valueOrClose';
        break;
      case SyntaxKind.OpenBraceToken:
        stack.push({ kind: 'object', value: new Map(), key: null });
        expect = 'keyOrClose';
        break;
      case SyntaxKind.CloseBracketToken:
        if (state !== 'valueOrClose' || top?.kind !== 'array') fail();
        stack.pop();
        place(top.value);
        break;
      case SyntaxKind.StringLiteral:
        place(scanner.getTokenValue());
        break;
      case SyntaxKind.NumericLiteral:
        place(new JsonNumber(scanner.getTokenValue()));
        break;
      case SyntaxKind.TrueKeyword:
        place(true);
        break;
      case SyntaxKind.FalseKeyword:
        place(false);
        break;
      case SyntaxKind.NullKeyword:
        place(null);
        break;
      default:
        fail();
    }
  }
  if (!done || result === undefined) fail();
  return result;
}

/**
 * A number's text form: its digits exactly as the database wrote them, fraction and exponent
 * included (12345678901234567890.5 stays, so does 1e-400), as a double would change them.
 */
export function numberText(n: JsonNumber): string {
  return n.text;
}
