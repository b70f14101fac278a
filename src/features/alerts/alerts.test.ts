import { alertBody, BODY_LIMIT } from '../../domain/alert-text';
import { alertsFor, staleAlerts } from './alerts';
import { S } from '../../domain/strings';

test('one alert per new approval, in the order of the rows, each once', () => {
  const rows = [
    { id: 'b', tool: 'drive.share' },
    { id: 'a', tool: 'deploy' },
    { id: 'b', tool: 'drive.share' },
    { id: 'c', tool: 'seen before' },
  ];
  expect(alertsFor(rows, new Set(['a', 'b']), S.of('en'))).toEqual([
    { id: 'b', title: 'Approval needed', body: 'drive.share', language: 'en' },
    { id: 'a', title: 'Approval needed', body: 'deploy', language: 'en' },
  ]);
});

const notes = {
  mixedScripts: 'mixed scripts',
  otherScript: 'another script',
  looksLike: 'looks like',
};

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
  const cut = alertBody('a'.repeat(BODY_LIMIT - 2) + '😀'.repeat(10), notes);
  expect(cut.length).toBeLessThanOrEqual(BODY_LIMIT);
  expect(cut.endsWith('…')).toBe(true);
  expect(cut).not.toMatch(/[\uD800-\uDBFF]…$/);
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
  expect(staleAlerts(shown, new Set(['c']))).toEqual(['a', 'push-1']);
  expect(staleAlerts(shown, new Set(['a', 'b', 'c']))).toEqual([]);
});

test("the server's texts are the app's", async () => {
  const { ALERT_TEXTS } = await import('../../domain/alert-text');
  for (const language of ['en', 'ar'] as const) {
    const s = S.of(language);
    expect(ALERT_TEXTS[language]).toEqual({
      title: s.approvalNeeded,
      ...s.plainNotes(),
    });
  }
});
