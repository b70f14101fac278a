// What a failed sign-in tells the person: the service's known answers in the app's own words, in
// the language shown; the service's words only for an answer the app doesn't know.
import { SignInError } from '../../backend/client';
import type { S } from '../../domain/strings';

/** Which field a problem is about, so that field can be marked. */
export type Field = 'email' | 'password';

export type SignInFailure =
  | { kind: 'known'; text: (s: S) => string; fields: readonly Field[] }
  /** An answer the app has no text for: the service's own message, cleaned. */
  | { kind: 'service'; message: string }
  /** A failure that is not the service's answer at all. */
  | { kind: 'failed' };

const BOTH: readonly Field[] = ['email', 'password'];
const NONE: readonly Field[] = [];

/** The longest stretch of the service's own message shown. */
const MAX_MESSAGE = 200;

const known = (text: (s: S) => string, fields: readonly Field[] = NONE): SignInFailure => ({
  kind: 'known',
  text,
  fields,
});

/** Sorts a sign-in's failure into what the screen says about it. */
export function signInFailure(error: unknown): SignInFailure {
  if (!(error instanceof SignInError)) return { kind: 'failed' };
  const { status, code, message } = error;
  const lower = message.trim().toLowerCase();

  // The client answers status 0 when the request got no answer at all ("Failed to fetch").
  if (error.name === 'AuthRetryableFetchError' && status === 0) {
    return known((s) => s.cantReachService);
  }
  if (status !== undefined && status >= 500) return known((s) => s.serviceDown);
  if (status === 429 || code === 'over_request_rate_limit') {
    return known((s) => s.tooManyAttempts);
  }
  // Older versions of the service send no code, only the message.
  if (code === 'invalid_credentials' || lower === 'invalid login credentials') {
    return known((s) => s.wrongCredentials, BOTH);
  }
  if (code === 'email_not_confirmed' || lower === 'email not confirmed') {
    return known((s) => s.emailNotConfirmed, ['email']);
  }
  const cleaned = _clean(message);
  return cleaned === '' ? { kind: 'failed' } : { kind: 'service', message: cleaned };
}

/** The text of a failure in the language of `s`. */
export function failureText(failure: SignInFailure, s: S): string {
  switch (failure.kind) {
    case 'known':
      return failure.text(s);
    case 'service':
      // Isolated, so that its direction can't pull the lead around it.
      return s.serviceSaid(`\u2068${failure.message}\u2069`);
    case 'failed':
      return s.failed;
  }
}

// Controls, and the characters that are drawn as nothing or move text around (zero-width ones,
// bidi controls, the byte-order mark). Not the agent-text path: its Unicode tables would double
// the sign-in screen's script for one line of the auth service's.
const HIDDEN =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF]/g;

/** The service's message on one line, nothing hidden in it, and not a screenful. */
function _clean(message: string): string {
  const plain = message.replace(/\s+/g, ' ').replace(HIDDEN, '').trim();
  return plain.length > MAX_MESSAGE ? `${plain.slice(0, MAX_MESSAGE - 1)}…` : plain;
}

/** The fields left empty, each with its text: caught here, so no request is sent for them. */
export function emptyFields(email: string, password: string): Map<Field, (s: S) => string> {
  const empty = new Map<Field, (s: S) => string>();
  if (email.trim() === '') empty.set('email', (s) => s.enterEmail);
  if (password === '') empty.set('password', (s) => s.enterPassword);
  return empty;
}
