// Rows the benchmarks load, and the keystrokes typed into the memory search.
import type { DbRow } from '../../src/domain/logic';

const MINUTE = 60_000;
// One fixed instant, so two runs load the same rows.
const BASE = Date.parse('2026-03-02T12:00:00Z');

const at = (minutesAgo: number) => new Date(BASE - minutesAgo * MINUTE).toISOString();

/** Pending approvals for `userId`, newest first, tools named `${tool}_0`, `${tool}_1`, … */
export function approvalRows(userId: string, count: number, tool: string): DbRow[] {
  return Array.from({ length: count }, (_, i) => ({
    user_id: userId,
    tool: `${tool}_${i}`,
    args: { to: `person${i}@example.com`, subject: `Quarterly report ${i}`, attach: [i, i + 1] },
    status: 'pending',
    created_at: at(i),
  }));
}

/** The word typed into the memory search, one letter at a time. */
export const SEARCH_WORD = 'quokka';

// Memories without the word's first letter, so that only the prepared ones match a search.
const FILLER = [
  'Likes morning meetings and short agendas',
  'Sends the weekly summary on Friday afternoons',
  'Travels by train between the two offices',
  'Prefers replies in the same thread',
  'Keeps the team calendar in the shared drive',
];
const NAMESPACES = ['work', 'personal', null, 'travel'];

/** Memory rows end with this, so a page can tell which memory is drawn first. */
export const MEMORY_TAG = /, note \d+$/;

/**
 * 500 memories for `userId`. The newest 200 lack the search word; then 50 for each longer
 * prefix of it ("q", "qu", … "quokka"), each group older than the one before. So every letter
 * typed, and every one deleted, changes which memory comes first in the filtered list.
 */
export function memoryRows(userId: string): DbRow[] {
  const rows: DbRow[] = [];
  const add = (content: string) => {
    const n = rows.length;
    rows.push({
      user_id: userId,
      content: `${content}, note ${n}`,
      namespace: NAMESPACES[n % NAMESPACES.length] ?? null,
      created_at: at(n),
    });
  };
  for (let i = 0; i < 200; i++) add(FILLER[i % FILLER.length]!);
  for (let k = 1; k <= SEARCH_WORD.length; k++) {
    for (let i = 0; i < 50; i++) add(`Codename ${SEARCH_WORD.slice(0, k)} for the launch plan`);
  }
  return rows;
}

export type Keystroke = { key: string; query: string };

/** The word typed and then deleted, `rounds` times: each step's key and the query after it. */
export function searchKeystrokes(rounds: number): Keystroke[] {
  const out: Keystroke[] = [];
  for (let r = 0; r < rounds; r++) {
    for (let k = 1; k <= SEARCH_WORD.length; k++) {
      out.push({ key: SEARCH_WORD[k - 1]!, query: SEARCH_WORD.slice(0, k) });
    }
    for (let k = SEARCH_WORD.length - 1; k >= 0; k--) {
      out.push({ key: 'Backspace', query: SEARCH_WORD.slice(0, k) });
    }
  }
  return out;
}
