// What a notification of a new approval says, the same on the phone and from the server: a title,
// and the tool's name made safe. Never the arguments: a notification shows on a locked screen.
import { safePlain, type PlainNotes } from './safe-text.ts';

export type AlertLanguage = 'en' | 'ar';

/** The Android channel the app makes for approvals, and the server's pushes name. */
export const APPROVALS_CHANNEL_ID = 'approvals';

/**
 * The category an approval's notification belongs to, with two actions: Review and Deny (no
 * Approve: a notification can't show the arguments). Made by the app, named by the server's pushes.
 */
export const APPROVAL_CATEGORY_ID = 'approval';
export const REVIEW_ACTION = 'review';
export const DENY_ACTION = 'deny';
/** The most of a tool's name a notification's data carries (the body shows less). */
export const DATA_TOOL_LIMIT = 512;

/** The texts a notification needs, in each language; the app's string table has the same. */
export const ALERT_TEXTS: Record<AlertLanguage, { title: string } & PlainNotes> = {
  en: {
    title: 'Approval needed',
    mixedScripts: 'mixed scripts',
    otherScript: 'another script',
    looksLike: 'looks like',
  },
  ar: {
    title: 'موافقة مطلوبة',
    mixedScripts: 'حروف من أبجديات مختلفة',
    otherScript: 'حروف من أبجدية أخرى',
    looksLike: 'يشبه',
  },
};

/** Longest body, in UTF-16 code units: lock screens show two lines or so, push allows 4 KB. */
export const BODY_LIMIT = 160;

/**
 * The body for a tool's name, read as an identifier: marks for anything but letters, digits and
 * `. _ - : /`, cut to `BODY_LIMIT` with an ellipsis. No tool at all gives the empty text.
 */
export function alertBody(tool: unknown, notes: PlainNotes): string {
  const raw = typeof tool === 'string' ? tool : tool == null ? '' : (JSON.stringify(tool) ?? '');
  if (raw === '') return '';
  const text = safePlain(raw, notes, 'identifier', BODY_LIMIT);
  if (text.length <= BODY_LIMIT) return text;
  let end = BODY_LIMIT - 1;
  // Never half of a surrogate pair.
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
