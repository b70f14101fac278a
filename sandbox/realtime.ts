// The realtime feed at /realtime/v1/websocket: its sockets, channels and postgres_changes
// bindings (the frames themselves are in realtime-codec.ts). Each change is sent only to
// subscribers that may see the row, checked by selecting it as them; a DELETE carries only the
// primary key and goes to every subscriber of the table, as on the hosted service.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { Change, Claims, Database, Results, Table } from './db';
import { checkColumn, conditionSql, parseFilterList, quoteIdent, type Condition } from './filters';
import { requestUrl } from './http';
import {
  changeData,
  changeFrame,
  closingFrames,
  decodeMessage,
  encodeMessage,
  replyFrame,
  subscribedFrame,
  type Message,
  type Vsn,
} from './realtime-codec';
import { visibilityQueries, type VisibilityQuery } from './visibility';
import { Credentials, TokenError } from './jwt';
import type { Role } from './schema';

const PATH = '/realtime/v1/websocket';
/** Channels one socket may join: the hosted service's default. */
export const MAX_CHANNELS = 100;
/**
 * Bindings one channel, one socket and the whole server may hold. Every change is checked
 * against every distinct filter of its table, so these bound the work one client can cause.
 */
export const MAX_BINDINGS = 100;
export const MAX_SOCKET_BINDINGS = 500;
export const MAX_TOTAL_BINDINGS = 10_000;
/**
 * Bindings one caller may hold over all their sockets: a user (channels joined with their
 * token), or a key (channels joined without one, which everyone with the publishable key
 * shares), so that no one caller can take the whole server's share.
 */
export const MAX_USER_BINDINGS = 1_000;
export const MAX_KEY_BINDINGS = 2_000;
// The hosted service's reply to a join over its channel limit; the binding limits, which are
// the sandbox's own, answer in the same form.
const TOO_MANY_CHANNELS = 'ChannelRateLimitReached: Too many channels';
const TOO_MANY_BINDINGS = 'ChannelRateLimitReached: Too many postgres_changes bindings';
const EVENTS = ['*', 'INSERT', 'UPDATE', 'DELETE'] as const;
type ChangeEvent = (typeof EVENTS)[number];

interface Binding {
  id: number;
  event: ChangeEvent;
  /** null: every table of the schema. */
  table: string | null;
  filter: string | null;
  conditions: Condition[];
}

interface Channel {
  topic: string;
  joinRef: string | null;
  claims: Claims;
  /** Whose share its bindings count against (see ownerOf). */
  owner: string;
  bindings: Binding[];
  expiry: NodeJS.Timeout | null;
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  apikeyRole: Role;
  channels: Map<string, Channel>;
  /** Messages of one socket are handled in order, some of them after a database check. */
  queue: Promise<void>;
}

export interface RealtimeOptions {
  db: Database;
  credentials: Credentials;
  log?: (line: string) => void;
}

class JoinRefused extends Error {}

/** Stable positive id of a binding, so that a rejoin gets the same ids. */
export function bindingId(parts: unknown[]): number {
  let h = 0x811c9dc5;
  for (const ch of JSON.stringify(parts)) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h || 1;
}

export function createRealtime({ db, credentials, log = () => {} }: RealtimeOptions) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const connections = new Set<Connection>();
  let refusing = false;
  /** Bindings of every joined channel of every socket. */
  let totalBindings = 0;
  /** Bindings by owner: a user, or a key for channels joined without a user's token. */
  const held = new Map<string, number>();
  let dispatching: Promise<void> = Promise.resolve();

  // Without a user, the role is the key's: anon for the publishable key, service_role for the
  // secret one.
  const ownerOf = (claims: Claims) =>
    typeof claims.sub === 'string' && claims.sub !== ''
      ? `user:${claims.sub}`
      : `key:${claims.role}`;
  const shareOf = (owner: string) =>
    owner.startsWith('user:') ? MAX_USER_BINDINGS : MAX_KEY_BINDINGS;
  const heldBy = (owner: string) => held.get(owner) ?? 0;
  function count(owner: string, n: number) {
    const next = heldBy(owner) + n;
    if (next > 0) held.set(owner, next);
    else held.delete(owner);
  }

  function push(conn: Connection, m: Message) {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encodeMessage(conn.vsn, m));
  }

  const reply = (
    conn: Connection,
    m: Message,
    status: 'ok' | 'error',
    response: Record<string, unknown>,
  ) => push(conn, replyFrame(m, status, response));

  function dropChannel(conn: Connection, topic: string) {
    const channel = conn.channels.get(topic);
    if (!channel) return;
    if (channel.expiry) clearTimeout(channel.expiry);
    totalBindings -= channel.bindings.length;
    count(channel.owner, -channel.bindings.length);
    conn.channels.delete(topic);
  }

  /** Tells the client its token is no good any more and closes the channel. */
  function closeChannel(conn: Connection, channel: Channel, message: string) {
    for (const frame of closingFrames(channel.topic, channel.joinRef, message)) push(conn, frame);
    dropChannel(conn, channel.topic);
  }

  function armExpiry(conn: Connection, channel: Channel) {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
    const exp = channel.claims.exp;
    if (typeof exp !== 'number') return;
    const ms = Math.max(0, exp * 1000 - Date.now());
    // setTimeout holds 32-bit delays only; re-arm for tokens that live longer.
    channel.expiry = setTimeout(
      () => {
        if (exp * 1000 <= Date.now()) closeChannel(conn, channel, 'Token has expired');
        else armExpiry(conn, channel);
      },
      Math.min(ms, 2 ** 31 - 1),
    );
    channel.expiry.unref();
  }

  async function claimsOf(token: unknown, conn: Connection): Promise<Claims> {
    if (token === undefined || token === null) return { role: conn.apikeyRole };
    if (typeof token !== 'string') throw new TokenError('invalid');
    return credentials.caller(token, conn.apikeyRole);
  }

  async function parseBindings(
    config: unknown,
  ): Promise<{ bindings: Binding[]; echo: Record<string, unknown>[] }> {
    const list = (config as { postgres_changes?: unknown } | undefined)?.postgres_changes ?? [];
    if (!Array.isArray(list)) throw new JoinRefused('postgres_changes must be a list');
    if (list.length > MAX_BINDINGS) throw new JoinRefused(TOO_MANY_BINDINGS);
    const bindings: Binding[] = [];
    const echo: Record<string, unknown>[] = [];
    for (const item of list as unknown[]) {
      if (typeof item !== 'object' || item === null)
        throw new JoinRefused('invalid postgres_changes binding');
      const { event, schema, table, filter } = item as Record<string, unknown>;
      if (
        typeof event !== 'string' ||
        !(EVENTS as readonly string[]).includes(event.toUpperCase())
      ) {
        throw new JoinRefused(`invalid event "${String(event).slice(0, 40)}"`);
      }
      if (schema !== 'public' && schema !== '*')
        throw new JoinRefused(`unknown schema "${String(schema).slice(0, 60)}"`);
      const all = table === undefined || table === null || table === '*';
      if (!all && (typeof table !== 'string' || !db.catalog.has(table))) {
        // eslint-disable-next-line @typescript-eslint/no-base-to-string -- whatever the client sent
        throw new JoinRefused(`unknown table "${String(table).slice(0, 60)}"`);
      }
      if (filter !== undefined && filter !== null && typeof filter !== 'string')
        throw new JoinRefused('invalid filter');
      const filterText = typeof filter === 'string' && filter !== '' ? filter : null;
      let conditions: Condition[] = [];
      if (filterText !== null) {
        if (all) throw new JoinRefused('a filter needs a table');
        try {
          conditions = parseFilterList(filterText);
          // Checked against the catalog now; the values' types are checked below, all at once.
          for (const c of conditions) checkColumn(db.catalog.get(table)!, c.column);
        } catch (e) {
          throw new JoinRefused(
            `invalid filter "${filterText.slice(0, 100)}": ${(e as Error).message}`,
          );
        }
      }
      const id = bindingId([event, schema, table ?? null, filterText]);
      bindings.push({
        id,
        event: event.toUpperCase() as ChangeEvent,
        table: all ? null : table,
        filter: filterText,
        conditions,
      });
      echo.push({ id, event, schema, table, filter });
    }
    await typeCheck(bindings);
    return { bindings, echo };
  }

  /**
   * Type-checks the filters once, at the join, rather than on every change, where a bad value
   * would fail the check of every filter its caller holds. Each value is cast to its column's
   * type on its own (on a row of nulls a strict comparison is folded to null before its cast
   * runs), and the conditions are evaluated on such a row for their operators; one query per
   * table, and when that fails, filter by filter to name the one at fault.
   */
  async function typeCheck(bindings: Binding[]) {
    const byTable = new Map<string, Binding[]>();
    for (const b of bindings) {
      if (b.table === null || !b.conditions.length) continue;
      byTable.set(b.table, [...(byTable.get(b.table) ?? []), b]);
    }
    const run = (tbl: Table, list: Binding[]) => {
      const params: unknown[] = [];
      const checks = list.map((b) =>
        b.conditions.map((c) => conditionSql(tbl, c, params)).join(' and '),
      );
      const casts = list.flatMap((b) => b.conditions.flatMap((c) => valueCasts(tbl, c, params)));
      return db.asOwner((tx) =>
        tx.query(
          `select array[${checks.map((c) => `(${c})`).join(', ')}] as ok${casts.map((c, i) => `, ${c} as v${i}`).join('')} from (select (null::public.${quoteIdent(tbl.name)}).*) _row`,
          params,
        ),
      );
    };
    for (const [name, list] of byTable) {
      const tbl = db.catalog.get(name)!;
      try {
        await run(tbl, list);
      } catch {
        for (const b of list) {
          try {
            await run(tbl, [b]);
          } catch (e) {
            throw new JoinRefused(
              `invalid filter "${b.filter!.slice(0, 100)}": ${(e as Error).message}`,
            );
          }
        }
      }
    }
  }

  /** Each value of the condition cast to its column's type, bound as text. */
  function valueCasts(tbl: Table, c: Condition, params: unknown[]): string[] {
    if (c.op === 'is') return [];
    const column = checkColumn(tbl, c.column);
    return (c.op === 'in' ? c.value : [c.value]).map((value) => {
      params.push(value);
      return `cast($${params.length}::text as ${column.sqlType})`;
    });
  }

  const bindingsOf = (conn: Connection, except?: string) => {
    let n = 0;
    for (const channel of conn.channels.values()) {
      if (channel.topic !== except) n += channel.bindings.length;
    }
    return n;
  };

  async function join(conn: Connection, m: Message) {
    if (!conn.channels.has(m.topic) && conn.channels.size >= MAX_CHANNELS) {
      return reply(conn, m, 'error', { reason: TOO_MANY_CHANNELS });
    }
    if (!m.topic.startsWith('realtime:'))
      return reply(conn, m, 'error', { reason: 'topic must start with "realtime:"' });
    let claims: Claims;
    try {
      claims = await claimsOf(m.payload.access_token, conn);
    } catch (e) {
      const reason =
        e instanceof TokenError && e.reason === 'expired' ? 'Token has expired' : 'Invalid token';
      return reply(conn, m, 'error', { reason });
    }
    let parsed;
    try {
      parsed = await parseBindings(m.payload.config);
    } catch (e) {
      if (e instanceof JoinRefused) return reply(conn, m, 'error', { reason: e.message });
      throw e;
    }
    // The socket closed while the join was checked.
    if (!connections.has(conn)) return;
    // Counted without the channel this join replaces, if any.
    const mine = bindingsOf(conn, m.topic) + parsed.bindings.length;
    const previous = conn.channels.get(m.topic);
    const replaced = previous?.bindings.length ?? 0;
    const owner = ownerOf(claims);
    const ownerHeld = heldBy(owner) - (previous?.owner === owner ? replaced : 0);
    if (
      mine > MAX_SOCKET_BINDINGS ||
      ownerHeld + parsed.bindings.length > shareOf(owner) ||
      totalBindings - replaced + parsed.bindings.length > MAX_TOTAL_BINDINGS
    ) {
      return reply(conn, m, 'error', { reason: TOO_MANY_BINDINGS });
    }
    // A join on a joined topic replaces it, as a rejoin after a lost reply does.
    dropChannel(conn, m.topic);
    const channel: Channel = {
      topic: m.topic,
      joinRef: m.joinRef ?? m.ref,
      claims,
      owner,
      bindings: parsed.bindings,
      expiry: null,
    };
    conn.channels.set(m.topic, channel);
    totalBindings += channel.bindings.length;
    count(owner, channel.bindings.length);
    armExpiry(conn, channel);
    reply(conn, m, 'ok', { postgres_changes: parsed.echo });
    if (parsed.bindings.length) push(conn, subscribedFrame(m.topic));
  }

  async function handle(conn: Connection, m: Message) {
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') reply(conn, m, 'ok', {});
      return;
    }
    if (m.event === 'phx_join') return join(conn, m);
    const channel = conn.channels.get(m.topic);
    if (!channel) {
      if (m.event !== 'phx_leave') reply(conn, m, 'error', { reason: 'unmatched topic' });
      else reply(conn, m, 'ok', {});
      return;
    }
    if (m.event === 'phx_leave') {
      dropChannel(conn, m.topic);
      return reply(conn, m, 'ok', {});
    }
    if (m.event === 'access_token') {
      let claims: Claims;
      try {
        claims = await claimsOf(m.payload.access_token, conn);
      } catch (e) {
        closeChannel(
          conn,
          channel,
          e instanceof TokenError && e.reason === 'expired' ? 'Token has expired' : 'Invalid token',
        );
        return;
      }
      if (conn.channels.get(m.topic) !== channel) return;
      // A channel that changes hands counts against its new owner, within that owner's share.
      const owner = ownerOf(claims);
      if (owner !== channel.owner) {
        if (heldBy(owner) + channel.bindings.length > shareOf(owner)) {
          return closeChannel(conn, channel, TOO_MANY_BINDINGS);
        }
        count(channel.owner, -channel.bindings.length);
        count(owner, channel.bindings.length);
        channel.owner = owner;
      }
      channel.claims = claims;
      armExpiry(conn, channel);
    }
    // Broadcast and presence are not used by the app: ignored.
  }

  function onMessage(conn: Connection, data: RawData, isBinary: boolean) {
    if (isBinary) return;
    // A text frame comes as one Buffer (ws's binaryType is left as it is).
    const m = decodeMessage((data as Buffer).toString(), conn.vsn);
    if (!m) return;
    conn.queue = conn.queue
      .then(() => handle(conn, m))
      .catch((e) => log(`realtime message failed: ${(e as Error).message}`));
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = requestUrl(req);
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    if (!url || url.pathname !== PATH) return refuse(404, 'Not Found');
    if (refusing) return refuse(503, 'Service Unavailable');
    const apikeyRole = credentials.keyRole(url.searchParams.get('apikey'));
    if (!apikeyRole) return refuse(401, 'Unauthorized');
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0') return refuse(400, 'Bad Request');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = {
        ws,
        vsn,
        apikeyRole,
        channels: new Map(),
        queue: Promise.resolve(),
      };
      connections.add(conn);
      ws.on('message', (data, isBinary) => onMessage(conn, data, isBinary));
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        for (const topic of [...conn.channels.keys()]) dropChannel(conn, topic);
        connections.delete(conn);
      });
    });
  }

  /** Bindings of `channel` that want this change, before any visibility check. */
  function wanted(channel: Channel, change: Change) {
    return channel.bindings.filter(
      (b) =>
        (b.table === null || b.table === change.table) &&
        (b.event === '*' || b.event === change.op),
    );
  }

  async function dispatch(change: Change) {
    const table = db.catalog.get(change.table);
    if (!table) return;
    const targets: { conn: Connection; channel: Channel; bindings: Binding[] }[] = [];
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        const bindings = wanted(channel, change);
        if (bindings.length) targets.push({ conn, channel, bindings });
      }
    }
    if (!targets.length) return;

    const data = changeData(table, change);

    let visible: (t: (typeof targets)[number], b: Binding) => boolean = () => true;
    if (change.op !== 'DELETE') {
      const answers = await visibility(table, change, targets);
      visible = (t, b) => answers.get(groupKey(t.channel.claims))?.get(b.filter ?? '') === true;
    }
    for (const t of targets) {
      if (t.conn.channels.get(t.channel.topic) !== t.channel) continue;
      const ids = t.bindings.filter((b) => visible(t, b)).map((b) => b.id);
      if (!ids.length) continue;
      push(t.conn, changeFrame(t.channel.topic, [...new Set(ids)], data));
    }
  }

  /** Subscribers that share role and user see the same rows: one check serves them all. */
  interface Group {
    claims: Claims;
    /** Filter text ('' for none) → its conditions. */
    filters: Map<string, Condition[]>;
  }
  const groupKey = (c: Claims) => `${c.role}|${typeof c.sub === 'string' ? c.sub : ''}`;

  /**
   * Per caller (role and user) and filter: may they see the changed row? One transaction for
   * all, sent to the database as one call, and one query per caller for all of its filters.
   */
  async function visibility(
    table: Table,
    change: Change,
    targets: { channel: Channel; bindings: Binding[] }[],
  ) {
    const groups = new Map<string, Group>();
    for (const t of targets) {
      const key = groupKey(t.channel.claims);
      let g = groups.get(key);
      if (!g) groups.set(key, (g = { claims: t.channel.claims, filters: new Map() }));
      for (const b of t.bindings) g.filters.set(b.filter ?? '', b.conditions);
    }
    const keys = [...groups.keys()];
    const batches = keys.map((k) => {
      const g = groups.get(k)!;
      const queries = visibilityQueries(table, change.record, [...g.filters]);
      return {
        claims: g.claims,
        queries,
        statements: queries.map(({ sql, params }) => ({ sql, params })),
      };
    });
    const answer = (queries: VisibilityQuery[], results: Results[]) => {
      const result = new Map<string, boolean>();
      queries.forEach((query, q) => {
        const ok = (results[q]!.rows[0] as { ok?: boolean[] } | undefined)?.ok ?? [];
        query.filters.forEach((filter, i) => result.set(filter, ok[i] === true));
      });
      return result;
    };
    const answers = new Map<string, Map<string, boolean>>();
    try {
      const results = await db.runAs(batches);
      keys.forEach((k, i) => answers.set(k, answer(batches[i]!.queries, results[i]!)));
    } catch (e) {
      // One caller's failure must not cost the others their events: check them one by one.
      log(`realtime visibility check failed, retrying per caller: ${(e as Error).message}`);
      for (const [i, k] of keys.entries()) {
        try {
          const [results] = await db.runAs([batches[i]!]);
          answers.set(k, answer(batches[i]!.queries, results!));
        } catch (err) {
          log(`realtime visibility check failed: ${(err as Error).message}`);
        }
      }
    }
    return answers;
  }

  db.onChanges((changes) => {
    dispatching = dispatching
      .then(async () => {
        for (const change of changes) await dispatch(change);
      })
      .catch((e) => log(`realtime dispatch failed: ${(e as Error).message}`));
  });

  return {
    upgrade,
    /** Closes every socket uncleanly (the client sees 1006). */
    dropAll(): number {
      const n = connections.size;
      for (const conn of connections) conn.ws.terminate();
      return n;
    },
    /** While on, new connections are refused (the feed is unavailable). */
    refuse(on: boolean) {
      refusing = on;
    },
    async close() {
      for (const conn of connections) {
        for (const topic of [...conn.channels.keys()]) dropChannel(conn, topic);
        conn.ws.terminate();
      }
      connections.clear();
      await dispatching;
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
