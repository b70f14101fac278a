// A local stand-in for Expo's push service, and the hook that tells it of every new approval with
// the same code the Edge Function runs. Nothing here reaches outside the machine.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  isApprovalId,
  notifyApproval,
  type NotifyOptions,
} from '../supabase/functions/_shared/notify';
import type { Change } from './db';
import { BodyTooLarge, readBody, sendJson } from './http';

/** Where the stand-in takes messages, as Expo's `/--/api/v2/push/send` does. */
export const PUSH_SEND_PATH = '/_sandbox/push/send';
const HOOKS = '/_sandbox/push/';

/** A message the stand-in accepted, as it arrived, and when. */
export type ReceivedPush = Record<string, unknown> & { to: string; receivedAt: string };

export interface PushStandIn {
  /** `POST /_sandbox/push/send`, open to anyone as Expo's is. */
  send(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** The secret-key hooks under /_sandbox/push/; false when the path is none of them. */
  hook(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  received(): readonly ReceivedPush[];
}

const TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;
// Enough for the tests and a demo; the oldest go first.
const KEEP = 1000;

export function createPushStandIn(): PushStandIn {
  const received: ReceivedPush[] = [];
  const unregistered = new Set<string>();
  let failing = false;

  async function json(req: IncomingMessage, res: ServerResponse, limit: number) {
    try {
      return {
        ok: true as const,
        body: JSON.parse((await readBody(req, limit)).toString('utf8')) as unknown,
      };
    } catch (e) {
      if (e instanceof BodyTooLarge) res.setHeader('Connection', 'close');
      return { ok: false as const };
    }
  }

  return {
    async send(req, res) {
      if (req.method !== 'POST') return sendJson(res, 405, { errors: [{ code: 'METHOD' }] });
      if (failing) {
        return sendJson(res, 503, {
          errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'the push stand-in is failing' }],
        });
      }
      const parsed = await json(req, res, 1024 * 1024);
      const messages: unknown[] | null = !parsed.ok
        ? null
        : Array.isArray(parsed.body)
          ? parsed.body
          : [parsed.body];
      const valid =
        messages !== null &&
        messages.length <= 100 &&
        messages.every(
          (m) =>
            m !== null && typeof m === 'object' && typeof (m as { to?: unknown }).to === 'string',
        );
      if (!valid) {
        return sendJson(res, 400, {
          errors: [{ code: 'VALIDATION_ERROR', message: 'expected up to 100 messages with "to"' }],
        });
      }
      const tickets = (messages as { to: string }[]).map((message, i) => {
        const { to } = message;
        if (!TOKEN.test(to) || unregistered.has(to)) {
          return {
            status: 'error',
            message: `"${to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: to },
          };
        }
        received.push({ ...message, receivedAt: new Date().toISOString() });
        if (received.length > KEEP) received.shift();
        return { status: 'ok', id: `sandbox-${Date.now()}-${i}` };
      });
      sendJson(res, 200, { data: tickets });
    },

    async hook(req, res, url) {
      if (!url.pathname.startsWith(HOOKS)) return false;
      const route = url.pathname.slice(HOOKS.length);
      if (route === 'received' && req.method === 'GET') {
        sendJson(res, 200, received);
        return true;
      }
      if (route !== 'fail' && route !== 'unregister') return false;
      if (req.method !== 'POST') {
        sendJson(res, 405, { message: 'use POST' });
        return true;
      }
      const parsed = await json(req, res, 4096);
      const body = (parsed.ok ? parsed.body : null) as Record<string, unknown> | null;
      if (route === 'fail') {
        if (typeof body?.on !== 'boolean') {
          sendJson(res, 400, { message: 'body must be {"on": true|false}' });
        } else {
          failing = body.on;
          sendJson(res, 200, { failing });
        }
      } else if (typeof body?.token !== 'string') {
        sendJson(res, 400, { message: 'body must be {"token": "…"}' });
      } else {
        unregistered.add(body.token);
        sendJson(res, 200, { unregistered: body.token });
      }
      return true;
    },

    received: () => received,
  };
}

/**
 * Runs the notify code for every approval inserted, after its transaction has committed: a push
 * service that fails or hangs delays no insert and loses no approval. It starts on the next turn
 * of the event loop, once the realtime feed has sent the change: its first request alone is a
 * millisecond of work.
 */
export function notifyOnInsert(
  onChanges: (listener: (changes: Change[]) => void) => void,
  options: () => NotifyOptions,
  log: (line: string) => void,
): void {
  onChanges((changes) => setImmediate(() => notifyAll(changes, options, log)));
}

function notifyAll(changes: Change[], options: () => NotifyOptions, log: (line: string) => void) {
  for (const change of changes) {
    if (change.table !== 'pending_approvals' || change.op !== 'INSERT') continue;
    const id = change.record?.id;
    if (!isApprovalId(id)) continue;
    notifyApproval(id, options()).catch((e: unknown) =>
      log(`push for approval ${id} failed: ${(e as Error).message}`),
    );
  }
}
