// The feed of committed table changes: each comes in its notification (see capture_change in
// schema.ts), so reporting it needs no query; one too large for a notification is read, and
// removed, from sandbox.changes.
import type { PGlite } from '@electric-sql/pglite';

import { parseExact } from './json';
import { runStatement } from './pipeline';
import { CHANGES_CHANNEL } from './schema';

export interface Change {
  id: number;
  table: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  at: Date;
}

/** What a notification holds: the change, or the id under which sandbox.changes keeps it. */
export type Notified = { change: Change } | { kept: number };

const OPS = new Set(['INSERT', 'UPDATE', 'DELETE']);

/** A record as jsonb wrote it, its numbers exact; '' or null for none. */
function recordOf(text: string | null): Record<string, unknown> | null {
  if (text === null || text === '') return null;
  try {
    return parseExact(text) as Record<string, unknown>;
  } catch {
    return JSON.parse(text) as Record<string, unknown>; // deeper than a body may be: still sent
  }
}

/** Reads a notification's payload; throws on one the trigger did not write. */
export function parseNotified(payload: string): Notified {
  const firstBreak = payload.indexOf('\n');
  const head = JSON.parse(firstBreak < 0 ? payload : payload.slice(0, firstBreak)) as Record<
    string,
    unknown
  >;
  if (firstBreak < 0) {
    if (typeof head.kept !== 'number') throw new Error('a change notification without a change');
    return { kept: head.kept };
  }
  const secondBreak = payload.indexOf('\n', firstBreak + 1);
  const { id, tbl, op, at } = head;
  if (
    secondBreak < 0 ||
    typeof id !== 'number' ||
    typeof tbl !== 'string' ||
    typeof op !== 'string' ||
    !OPS.has(op) ||
    typeof at !== 'string'
  ) {
    throw new Error('a change notification without a change');
  }
  return {
    change: {
      id,
      table: tbl,
      op: op as Change['op'],
      record: recordOf(payload.slice(firstBreak + 1, secondBreak)),
      oldRecord: recordOf(payload.slice(secondBreak + 1)),
      at: new Date(at),
    },
  };
}

export interface ChangeFeed {
  /** Calls `listener` with each committed batch of changes, oldest first. */
  onChanges(listener: (changes: Change[]) => void): void;
  /** Resolves once every change notified so far has been reported. */
  settled(): Promise<void>;
}

export async function listenForChanges(
  pg: PGlite,
  log: (line: string) => void,
): Promise<ChangeFeed> {
  const listeners: ((changes: Change[]) => void)[] = [];
  const report = (changes: Change[]) => {
    for (const l of listeners) {
      try {
        l(changes);
      } catch (e) {
        log(`change listener failed: ${(e as Error).message}`);
      }
    }
  };

  /** The kept changes of `batch` read in, in the batch's order. */
  async function complete(batch: Notified[]): Promise<Change[]> {
    const ids = batch.flatMap((n) => ('kept' in n ? [n.kept] : []));
    if (!ids.length) return batch.map((n) => (n as { change: Change }).change);
    const { rows } = await runStatement<{
      id: number;
      tbl: string;
      op: Change['op'];
      record: string | null;
      old_record: string | null;
      at: Date;
    }>(
      pg,
      // As text: PGlite would parse jsonb through doubles, losing digits of large numbers.
      `delete from sandbox.changes where id = any($1::bigint[])
       returning id, tbl, op, record::text, old_record::text, at`,
      [ids],
    );
    const kept = new Map(rows.map((r) => [Number(r.id), r]));
    return batch.flatMap((n) => {
      if ('change' in n) return [n.change];
      const r = kept.get(n.kept);
      if (!r) return [];
      return [
        {
          id: n.kept,
          table: r.tbl,
          op: r.op,
          record: recordOf(r.record),
          oldRecord: recordOf(r.old_record),
          at: r.at,
        },
      ];
    });
  }

  // PGlite calls back once per notification, each in its own microtask, all of a call's queued
  // at once: those of one call into the database are one batch.
  let batch: Notified[] = [];
  // Batches with a kept change wait for its read, and every batch after them waits too.
  let reading: Promise<void> | null = null;
  const flush = () => {
    const taken = batch;
    batch = [];
    if (!reading && taken.every((n) => 'change' in n)) {
      report(taken.map((n) => n.change));
      return;
    }
    const mine: Promise<void> = (reading ?? Promise.resolve())
      .then(() => complete(taken))
      .then(report)
      .catch((e) => log(`reading changes failed: ${(e as Error).message}`))
      .finally(() => {
        if (reading === mine) reading = null;
      });
    reading = mine;
  };

  await pg.listen(CHANGES_CHANNEL, (payload) => {
    let notified: Notified;
    try {
      notified = parseNotified(payload);
    } catch (e) {
      log(`unreadable change notification: ${(e as Error).message}`);
      return;
    }
    if (batch.push(notified) === 1) queueMicrotask(flush);
  });

  return {
    onChanges(listener) {
      listeners.push(listener);
    },
    async settled() {
      while (reading) await reading;
    },
  };
}
