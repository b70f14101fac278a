// The realtime feed's wire frames: Phoenix messages as realtime-js sends and reads them (vsn
// 2.0.0 arrays, 1.0.0 objects), and the frames the server sends. No sockets and no state here.
import type { Change, Table } from './db';
import { stringifyExact } from './json';

export type Vsn = '1.0.0' | '2.0.0';

export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** A client's frame as a message, or null when it is not one. */
export function decodeMessage(text: string, vsn: Vsn): Message | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) return null;
    [joinRef, ref, topic, event, payload] = raw as unknown[];
  } else {
    if (typeof raw !== 'object' || raw === null) return null;
    ({
      join_ref: joinRef = null,
      ref = null,
      topic,
      event,
      payload,
    } = raw as Record<string, unknown>);
  }
  const refOk = (v: unknown) => v === null || typeof v === 'string';
  if (!refOk(joinRef) || !refOk(ref) || typeof topic !== 'string' || typeof event !== 'string')
    return null;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  return {
    joinRef: joinRef,
    ref: ref,
    topic,
    event,
    payload: payload as Record<string, unknown>,
  };
}

/** Records hold exact numbers (see json.ts), written back as they came. */
export function encodeMessage(vsn: Vsn, m: Message): string {
  return vsn === '2.0.0'
    ? stringifyExact([m.joinRef, m.ref, m.topic, m.event, m.payload])
    : stringifyExact({
        join_ref: m.joinRef,
        ref: m.ref,
        topic: m.topic,
        event: m.event,
        payload: m.payload,
      });
}

/** A channel's topic without its "realtime:" prefix, as system messages name it. */
const subtopic = (topic: string) => topic.replace(/^realtime:/, '');

/** The answer to a client's message, under the message's own refs. */
export const replyFrame = (
  m: Message,
  status: 'ok' | 'error',
  response: Record<string, unknown>,
): Message => ({
  joinRef: m.joinRef,
  ref: m.ref,
  topic: m.topic,
  event: 'phx_reply',
  payload: { status, response },
});

/** Sent after a join with postgres_changes bindings is accepted. */
export const subscribedFrame = (topic: string): Message => ({
  joinRef: null,
  ref: null,
  topic,
  event: 'system',
  payload: {
    extension: 'postgres_changes',
    status: 'ok',
    message: 'Subscribed to PostgreSQL',
    channel: subtopic(topic),
  },
});

/** The error and the close that end a channel whose token is no good any more. */
export const closingFrames = (
  topic: string,
  joinRef: string | null,
  message: string,
): Message[] => [
  {
    joinRef,
    ref: null,
    topic,
    event: 'system',
    payload: { extension: 'system', status: 'error', message, channel: subtopic(topic) },
  },
  { joinRef, ref: joinRef, topic, event: 'phx_close', payload: {} },
];

function pick(record: Record<string, unknown> | null, keys: string[]) {
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = record?.[k] ?? null;
  return out;
}

/**
 * A change as postgres_changes carries it: the whole record for an insert or update, the primary
 * key alone of the old one for an update or delete.
 */
export function changeData(table: Table, change: Change): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema: 'public',
    table: table.name,
    commit_timestamp: change.at.toISOString(),
    type: change.op,
    columns: table.columns.map((c) => ({ name: c.name, type: c.udt })),
    errors: null,
  };
  if (change.op !== 'DELETE') data.record = change.record;
  if (change.op !== 'INSERT') data.old_record = pick(change.oldRecord, table.primaryKey);
  return data;
}

/** A change for the bindings `ids` of one channel. */
export const changeFrame = (
  topic: string,
  ids: number[],
  data: Record<string, unknown>,
): Message => ({
  joinRef: null,
  ref: null,
  topic,
  event: 'postgres_changes',
  payload: { ids, data },
});
