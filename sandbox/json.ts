// JSON that keeps numbers exactly as written: a request body's 9007199254740993 and 1.0 must
// reach Postgres with every digit, which a trip through doubles (JSON.parse) would lose.
import { isLosslessNumber, parse, stringify } from 'lossless-json';

/** Deepest nesting a body may have; deeper input would exhaust the stack of the parser. */
export const MAX_DEPTH = 512;

export class JsonProblem extends Error {
  constructor(readonly reason: 'invalid' | 'deep') {
    super(reason === 'deep' ? `nested more than ${MAX_DEPTH} levels` : 'invalid JSON');
  }
}

/** How deep `text` nests arrays and objects, counted without recursion; strings are skipped. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 0x5c) i++;
      else if (c === 0x22) quoted = false;
    } else if (c === 0x22) quoted = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/**
 * Parses JSON with every number kept as its text (a LosslessNumber); a repeated key keeps its
 * last value, as JSON.parse does. Throws JsonProblem.
 */
export function parseExact(text: string): unknown {
  if (nestingDepth(text) > MAX_DEPTH) throw new JsonProblem('deep');
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch {
    throw new JsonProblem('invalid');
  }
}

/** JSON text of a value from parseExact, its numbers as they were written. */
export function stringifyExact(value: unknown): string {
  return stringify(value) ?? 'null';
}

export const isJsonNumber = isLosslessNumber;

/** A JSON object (not an array, not a number), as parseExact gives them. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}
