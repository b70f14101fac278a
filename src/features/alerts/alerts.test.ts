/*
 * Checks the plain functions behind approval notifications, with no rendering: which alerts to
 * raise for a set of rows, how a tool name becomes the body, which shown notifications are stale,
 * what is said after a Deny, and which ids are accepted from outside. Texts come from the string
 * tables for a given language, so several tests also tie the functions to the app's exact wording.
 */
import { alertBody, BODY_LIMIT } from '../../domain/alert-text';
import { alertsFor, denyFollowUp, isApprovalId, staleAlerts, type DenyOutcome } from './alerts';
import { S } from '../../domain/strings';

const actions = { review: 'Review', deny: 'Deny' };

test('one alert per new approval, in the order of the rows, each once', () => {
  const rows = [
    { id: 'b', tool: 'drive.share' },
    { id: 'a', tool: 'deploy' },
    { id: 'b', tool: 'drive.share' },
    { id: 'c', tool: 'seen before' },
  ];
  // Four rows give two alerts: the second "b" is a repeat and "c" is not in the set of new ids.
  // The set lists "a" first, yet "b" leads, because the order comes from the rows.
  expect(alertsFor(rows, new Set(['a', 'b']), S.of('en'))).toEqual([
    {
      id: 'b',
      tool: 'drive.share',
      title: 'Approval needed',
      body: 'drive.share',
      language: 'en',
      actions,
    },
    { id: 'a', tool: 'deploy', title: 'Approval needed', body: 'deploy', language: 'en', actions },
  ]);
  // The actions' titles are in the notification's language.
  expect(alertsFor(rows, new Set(['a']), S.of('ar'))[0]?.actions).toEqual({
    review: 'مراجعة',
    deny: 'رفض',
  });
});

/**
 * The wording is handed to alertBody, so the bodies expected below do not depend on the app's
 * strings.
 */
const notes = {
  mixedScripts: 'mixed scripts',
  otherScript: 'another script',
  looksLike: 'looks like',
};

// The first two names contain Cyrillic letters that look Latin, so retyping them on a Latin
// keyboard would quietly change what is tested. Spaces and brackets inside a name come out as code
// point marks, which keeps a name's own "(read-only)" distinct from a note that alertBody adds in
// brackets.
test.each<[string, unknown, string]>([
  ['a mixed-script word is said to be one', 'pаypal.pay', 'pаypal (looks like paypal).pay'],
  ['a whole-script lookalike says what it passes for', 'аррӏе.pay', 'аррӏе (looks like appie).pay'],
  ['a line break is a mark, not a second line', 'deploy\nprod', 'deploy↵prod'],
  ['a space is a mark in a name', 'send (read-only)', 'send⟨U+0020⟩⟨U+0028⟩read-only⟨U+0029⟩'],
  [
    'a tool that is not text is shown as its JSON',
    { name: 'x' },
    '⟨U+007B⟩⟨U+0022⟩name⟨U+0022⟩:⟨U+0022⟩x⟨U+0022⟩⟨U+007D⟩',
  ],
  ['no tool at all', null, ''],
])('the body: %s', (_name, tool, body) => {
  expect(alertBody(tool, notes)).toBe(body);
});

test('a long name is cut with an ellipsis, never inside a character', () => {
  // Each emoji takes two UTF-16 units. After BODY_LIMIT - 2 letters and with one unit kept for the
  // ellipsis, a cut by length alone would have one unit left, which is half an emoji.
  const cut = alertBody('a'.repeat(BODY_LIMIT - 2) + '😀'.repeat(10), notes);
  expect(cut.length).toBeLessThanOrEqual(BODY_LIMIT);
  expect(cut.endsWith('…')).toBe(true);
  // Looks for the first half of a surrogate pair standing alone before the ellipsis.
  expect(cut).not.toMatch(/[\uD800-\uDBFF]…$/);
  // The limit is inclusive: a name of exactly that length stays whole, without an ellipsis.
  expect(alertBody('a'.repeat(BODY_LIMIT), notes)).toBe('a'.repeat(BODY_LIMIT));
  // A name of a megabyte is read no further than the body shows.
  expect(alertBody('\u200B\u200C'.repeat(500_000), notes)).toHaveLength(BODY_LIMIT);
});

test('stale: the notifications whose approval is no longer pending', () => {
  const shown = [
    { approvalId: 'a', key: 'a' },
    { approvalId: 'b', key: 'push-1' },
    { approvalId: 'c', key: 'c' },
  ];
  // Approval "b" is shown under the key "push-1", and it is the key that comes back, not the
  // approval id. Approvals are matched by id, notifications are named by key.
  expect(staleAlerts(shown, new Set(['c']))).toEqual(['a', 'push-1']);
  expect(staleAlerts(shown, new Set(['a', 'b', 'c']))).toEqual([]);
});

test("the server's texts are the app's", async () => {
  const { ALERT_TEXTS } = await import('../../domain/alert-text');
  for (const language of ['en', 'ar'] as const) {
    const s = S.of(language);
    // The two tables are kept separately, so a wording changed in one fails here until the other
    // matches, in both languages. Comparing the whole object also catches a note added to one side
    // only.
    expect(ALERT_TEXTS[language]).toEqual({
      title: s.approvalNeeded,
      ...s.plainNotes(),
    });
  }
});

test.each<[string, DenyOutcome, string, boolean, string]>([
  ['denied', 'denied', 'gmail.send_email', false, 'Denied gmail.send_email'],
  [
    'a refusal, on the phone',
    'failed',
    'gmail.send_email',
    false,
    "Couldn't deny gmail.send_email. Open Tavrin to try again.",
  ],
  [
    'a refusal, in the app',
    'failed',
    'gmail.send_email',
    true,
    "Couldn't deny gmail.send_email. Try again.",
  ],
  ['decided before', 'alreadyDecided', 'x.y', false, 'x.y was already decided'],
  ['not among those waiting', 'notWaiting', '', true, 'That approval is no longer waiting.'],
  [
    'the name through the safe path',
    'denied',
    'deploy\u202Eexe.txt',
    false,
    'Denied deploy⟨U+202E⟩exe.txt',
  ],
])("a Deny's follow-up: %s", (_name, outcome, tool, inApp, text) => {
  // For a failed Deny the last argument picks the advice: inside the app it is enough to say "Try
  // again", outside it the text says to open the app first. The U+202E case matters because that
  // character reverses the display of what follows it; in the message it appears as a visible mark
  // instead.
  expect(denyFollowUp(S.of('en'), outcome, tool, inApp)).toBe(text);
});

test.each<[unknown, boolean]>([
  ['3f2a-1', true],
  ['a/b c', true],
  ['', false],
  ['x'.repeat(201), false],
  ['a\nb', false],
  [7, false],
  [null, false],
])('an approval id from outside: %j is taken: %s', (id, taken) => {
  // The argument is unknown, so the type is checked too: the number 7 is refused, not converted.
  // Spaces and slashes pass, while a line break, an empty string or 201 characters do not.
  expect(isApprovalId(id)).toBe(taken);
});
