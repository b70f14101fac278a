// Row 8: the sandbox's own share of a new approval: an insert over HTTP (secret key) → the
// postgres_changes message on one subscriber's socket, both from Node with nothing else running:
// a kept-alive HTTP connection and a raw WebSocket, so a client library's work is not counted.
import http from 'node:http';
import WebSocket from 'ws';

import { signedInClient, type SandboxHandle } from '../../sandbox/testing';
import type { ResultEntry } from '../lib/report';
import { round1, timings } from '../lib/stats';

const TARGET_P50_MS = 5;
const WARM_UP = 10;
// Between rounds, so that the sandbox is done with one row before the next comes.
const GAP_MS = 30;

function join(sb: SandboxHandle, token: string): Promise<WebSocket> {
  const url = new URL('/realtime/v1/websocket', sb.url);
  url.protocol = 'ws:';
  url.searchParams.set('apikey', sb.anonKey);
  url.searchParams.set('vsn', '1.0.0');
  const ws = new WebSocket(url);
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () =>
      ws.send(
        JSON.stringify({
          topic: 'realtime:bench-push',
          event: 'phx_join',
          ref: '1',
          join_ref: '1',
          payload: {
            config: {
              postgres_changes: [{ event: '*', schema: 'public', table: 'pending_approvals' }],
            },
            access_token: token,
          },
        }),
      ),
    );
    const onJoin = (data: WebSocket.RawData) => {
      const msg = JSON.parse((data as Buffer).toString()) as {
        event: string;
        ref: string;
        payload?: { status?: unknown };
      };
      if (msg.event !== 'phx_reply' || msg.ref !== '1') return;
      ws.off('message', onJoin);
      if (msg.payload?.status === 'ok') resolve(ws);
      else reject(new Error(`join refused: ${JSON.stringify(msg.payload)}`));
    };
    ws.on('message', onJoin);
  });
}

export async function sandboxPushRow(sb: SandboxHandle, rounds = 100): Promise<ResultEntry> {
  const { client, user, session } = await signedInClient(sb);
  const ws = await join(sb, session.access_token);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const insertUrl = new URL('/rest/v1/pending_approvals', sb.url);
  let waiting: ((at: number) => void) | null = null;
  ws.on('message', (data) => {
    const at = performance.now();
    const msg = JSON.parse((data as Buffer).toString()) as { event: string };
    if (msg.event === 'postgres_changes' && waiting) waiting(at);
  });
  const insert = (body: string) =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        insertUrl,
        {
          method: 'POST',
          agent,
          headers: {
            apikey: sb.serviceKey,
            authorization: `Bearer ${sb.serviceKey}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () =>
            res.statusCode && res.statusCode < 300
              ? resolve()
              : reject(new Error(`insert answered ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  const pushed: number[] = [];
  const answered: number[] = [];
  try {
    for (let i = 0; i < WARM_UP + rounds; i++) {
      const body = JSON.stringify({ user_id: user.id, tool: `bench_push_${i}`, args: { i } });
      const arrived = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no push within 5 s')), 5000);
        waiting = (at) => {
          clearTimeout(timer);
          waiting = null;
          resolve(at);
        };
      });
      const sent = performance.now();
      await insert(body);
      const done = performance.now();
      const at = await arrived;
      if (i >= WARM_UP) {
        pushed.push(at - sent);
        answered.push(done - sent);
      }
      await new Promise((r) => setTimeout(r, GAP_MS));
    }
  } finally {
    ws.close();
    agent.destroy();
    await client.auth.signOut().catch(() => {});
  }
  const t = timings(pushed);
  return {
    id: '8',
    name: `Sandbox: insert → realtime push, one subscriber (${rounds})`,
    value: { p50: t.p50, p95: t.p95 },
    unit: 'ms',
    baseline: null,
    target: `p50 ≤ ${TARGET_P50_MS} ms`,
    met: t.p50 <= TARGET_P50_MS,
    detail: {
      measured:
        'from Node: the insert sent over a kept-alive HTTP connection (secret key) → the ' +
        "postgres_changes message on a raw WebSocket joined as the row's owner",
      value: t,
      insertAnswered: timings(answered),
      samples: pushed.map(round1),
    },
  };
}
