// How the tabs show a timestamp: short month and day, then the time of day, in local time.
import { parseTimestamp, type Json } from '../domain/logic';
import type { S } from '../domain/strings';

const formats = new Map<string, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

function formatsFor(lang: string) {
  let f = formats.get(lang);
  if (!f) {
    f = {
      date: new Intl.DateTimeFormat(lang, { month: 'short', day: 'numeric' }),
      time: new Intl.DateTimeFormat(lang, { hour: 'numeric', minute: '2-digit' }),
    };
    formats.set(lang, f);
  }
  return f;
}

/**
 * A timestamp as short month and day, then the time of day, in local time and the current
 * language; the empty text when `value` is absent or not a timestamp.
 */
export function formatWhen(s: S, value: Json | undefined): string {
  const date = parseTimestamp(value);
  if (!date) return '';
  const f = formatsFor(s.isArabic ? 'ar' : 'en');
  return f.date.format(date) + s.listSeparator + f.time.format(date);
}

/** The time of day of `date`, in local time and the current language. */
export function formatTime(s: S, date: Date): string {
  return formatsFor(s.isArabic ? 'ar' : 'en').time.format(date);
}
