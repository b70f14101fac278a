// What a notification of a new approval says, the same on the phone and from the server: a title,
// and the tool's name made safe. Never the arguments: a notification shows on a locked screen.
import { safePlain } from './safe-text.ts';

export type AlertLanguage = 'en' | 'ar';

/** The Android channel the app makes for approvals, and the server's pushes name. */
export const APPROVALS_CHANNEL_ID = 'approvals';

/** The texts a notification needs, in each language; the app's string table has the same. */
export const ALERT_TEXTS: Record<AlertLanguage, { title: string; mixedScripts: string }> = {
  en: { title: 'Approval needed', mixedScripts: 'mixed scripts' },
  ar: { title: 'موافقة مطلوبة', mixedScripts: 'حروف من أبجديات مختلفة' },
};

/** Longest body, in UTF-16 code units: lock screens show two lines or so, push allows 4 KB. */
export const BODY_LIMIT = 160;

/** The body for a tool's name: marks for hidden characters, cut to `BODY_LIMIT` with an ellipsis. */
export function alertBody(tool: unknown, mixedScriptsNote: string): string {
  const raw = typeof tool === 'string' ? tool : tool == null ? '' : (JSON.stringify(tool) ?? '');
  const text = safePlain(raw, mixedScriptsNote);
  if (text.length <= BODY_LIMIT) return text;
  let end = BODY_LIMIT - 1;
  // Never half of a surrogate pair.
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
