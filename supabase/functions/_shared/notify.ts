// Tells the owner of a new approval on each of their phones, through Expo's push service. Shared by
// the Edge Function and the sandbox: plain TypeScript, the network through the `fetch` it is given.
// The approval is read back from the table rather than taken from the caller, so a forged call
// can never put words of its own on someone's lock screen.
import {
  ALERT_TEXTS,
  alertBody,
  APPROVAL_CATEGORY_ID,
  APPROVALS_CHANNEL_ID,
  DATA_TOOL_LIMIT,
  type AlertLanguage,
} from '../../../src/domain/alert-text.ts';

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** Expo takes at most 100 messages a request. */
const BATCH = 100;
const MAX_ID_LENGTH = 200;

export type NotifyOptions = {
  /** The backend project's origin, e.g. "https://abcd.supabase.co". */
  backendUrl: string;
  /** The service role's key: it reads every user's devices. */
  serviceKey: string;
  fetch: typeof fetch;
  /** Defaults to Expo's push service. */
  pushUrl?: string;
  /** Expo's access token, for projects with enhanced push security. */
  pushAccessToken?: string;
};

export type PushMessage = {
  to: string;
  title: string;
  body: string;
  /** The tool's name as stored (cut), for the follow-up of a Deny on the phone. */
  data: { approvalId: string; tool: string };
  priority: 'high';
  sound: 'default';
  channelId: string;
  /** The category the app makes, with its Review and Deny actions. */
  categoryId: string;
};

export type NotifyResult = {
  /** Messages the push service accepted. */
  sent: number;
  /** Devices deleted because the push service no longer knows them. */
  forgotten: number;
};

type Ticket = { status?: unknown; details?: { error?: unknown } | null };

export class NotifyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotifyError';
  }
}

/** Whether `id` can be an approval's id (what a webhook's `record.id` must look like). */
export function isApprovalId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id.length <= MAX_ID_LENGTH;
}

/** Sends one message per registered device of the approval's owner; nothing if it is not pending. */
export async function notifyApproval(
  approvalId: string,
  options: NotifyOptions,
): Promise<NotifyResult> {
  if (!isApprovalId(approvalId)) throw new NotifyError('not an approval id');
  const db = _rest(options);
  const [approval] = await db.get(
    `pending_approvals?select=user_id,tool&status=eq.pending&id=eq.${encodeURIComponent(approvalId)}`,
  );
  if (!approval || typeof approval.user_id !== 'string') return { sent: 0, forgotten: 0 };
  const devices = await db.get(
    `push_devices?select=token,language&user_id=eq.${encodeURIComponent(approval.user_id)}`,
  );
  const messages: PushMessage[] = devices
    .filter((d): d is { token: string; language: unknown } => typeof d.token === 'string')
    .map((device) => {
      const texts = ALERT_TEXTS[_language(device.language)];
      return {
        to: device.token,
        title: texts.title,
        body: alertBody(approval.tool, texts),
        data: { approvalId, tool: _toolText(approval.tool) },
        priority: 'high',
        sound: 'default',
        channelId: APPROVALS_CHANNEL_ID,
        categoryId: APPROVAL_CATEGORY_ID,
      };
    });

  let sent = 0;
  const gone: string[] = [];
  for (let i = 0; i < messages.length; i += BATCH) {
    const batch = messages.slice(i, i + BATCH);
    const tickets = await _send(batch, options);
    tickets.forEach((ticket, j) => {
      if (ticket.status === 'ok') sent += 1;
      else if (ticket.details?.error === 'DeviceNotRegistered') gone.push(batch[j]!.to);
    });
  }
  for (const token of gone) {
    await db.delete(`push_devices?token=eq.${encodeURIComponent(token)}`);
  }
  return { sent, forgotten: gone.length };
}

function _toolText(tool: unknown): string {
  const text = typeof tool === 'string' ? tool : tool == null ? '' : (JSON.stringify(tool) ?? '');
  return text.slice(0, DATA_TOOL_LIMIT);
}

function _language(value: unknown): AlertLanguage {
  return value === 'ar' ? 'ar' : 'en';
}

async function _send(messages: PushMessage[], options: NotifyOptions): Promise<Ticket[]> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
  };
  if (options.pushAccessToken) headers.authorization = `Bearer ${options.pushAccessToken}`;
  const response = await options.fetch(options.pushUrl ?? EXPO_PUSH_URL, {
    method: 'POST',
    headers,
    body: JSON.stringify(messages),
  });
  const body = (await response.json().catch(() => null)) as { data?: unknown } | null;
  if (!response.ok) throw new NotifyError(`the push service answered ${response.status}`);
  const tickets = body?.data;
  // One ticket per message, in order; anything else can't be matched to devices.
  if (!Array.isArray(tickets) || tickets.length !== messages.length) {
    throw new NotifyError('the push service gave no ticket per message');
  }
  return tickets.map((t: unknown) => (t && typeof t === 'object' ? (t as Ticket) : {}));
}

type Row = Record<string, unknown>;

function _rest({ backendUrl, serviceKey, fetch }: NotifyOptions) {
  const headers = { apikey: serviceKey, authorization: `Bearer ${serviceKey}` };
  const call = async (method: string, path: string): Promise<Response> => {
    const response = await fetch(`${backendUrl}/rest/v1/${path}`, { method, headers });
    if (!response.ok) {
      await response.body?.cancel();
      throw new NotifyError(`${method} ${path.split('?')[0]} answered ${response.status}`);
    }
    return response;
  };
  return {
    async get(path: string): Promise<Row[]> {
      const rows: unknown = await (await call('GET', path)).json();
      if (!Array.isArray(rows)) throw new NotifyError('the backend answered with no rows');
      return rows.filter((r): r is Row => r !== null && typeof r === 'object');
    },
    async delete(path: string): Promise<void> {
      await (await call('DELETE', path)).body?.cancel();
    },
  };
}
