// How the tabs show a timestamp: short month and day (and the year, when it is not this one), then
// the time of day, in local time.
import { parseTimestamp, type Json } from '../domain/logic';
import type { S } from '../domain/strings';

type Formats = {
  date: Intl.DateTimeFormat;
  dateYear: Intl.DateTimeFormat;
  time: Intl.DateTimeFormat;
};
const formats = new Map<string, Formats>();

function formatsFor(lang: string): Formats {
  let f = formats.get(lang);
  if (!f) {
    f = {
      date: new Intl.DateTimeFormat(lang, { month: 'short', day: 'numeric' }),
      dateYear: new Intl.DateTimeFormat(lang, { year: 'numeric', month: 'short', day: 'numeric' }),
      time: new Intl.DateTimeFormat(lang, { hour: 'numeric', minute: '2-digit' }),
    };
    formats.set(lang, f);
  }
  return f;
}

/** Clocks disagree a little: a time this far ahead of the device's is not yet "in the future". */
export const FUTURE_SLACK_MS = 60_000;

/**
 * A timestamp as short month and day, the year when it is not the current one, then the time of
 * day, in local time and the current language; the empty text when `value` is absent or not a
 * timestamp.
 */
export function formatWhen(s: S, value: Json | undefined, now: Date = new Date()): string {
  return whenOf(s, value, now).text;
}

/** `formatWhen`'s text, and whether the time is still to come. */
export function whenOf(
  s: S,
  value: Json | undefined,
  now: Date = new Date(),
): { text: string; future: boolean } {
  const date = parseTimestamp(value);
  if (!date) return { text: '', future: false };
  const f = formatsFor(s.isArabic ? 'ar' : 'en');
  const day = date.getFullYear() === now.getFullYear() ? f.date : f.dateYear;
  return {
    text: day.format(date) + s.listSeparator + f.time.format(date),
    future: date.getTime() > now.getTime() + FUTURE_SLACK_MS,
  };
}

/** The time of day of `date`, in local time and the current language. */
export function formatTime(s: S, date: Date): string {
  return formatsFor(s.isArabic ? 'ar' : 'en').time.format(date);
}
