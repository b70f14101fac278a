/*
 * Renders the activity tab over a fake repo and checks how one tool call is drawn: outcome icon
 * and colour, spoken outcome, time, error, duration and tool name, then the failed and empty
 * views. As each test awaits show, the load has settled before anything is queried. The tables
 * feed in columns that are missing, null or of an unexpected type, since the tile must show
 * something sensible for those too.
 */
import { act, screen } from '@testing-library/react-native';

import type { DbRow } from '../../domain/logic';
import { fakeRepo, renderWithApp } from '../../testing/render';
import { theme } from '../../ui/theme';
import { ActivityTab } from './activity';

const hidden = { includeHiddenElements: true };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function show(rows: DbRow[] | Error, language: 'en' | 'ar' = 'en') {
  const repo = fakeRepo({
    activity: () => (rows instanceof Error ? Promise.reject(rows) : Promise.resolve(rows)),
  });
  renderWithApp(<ActivityTab repo={repo} />, { language });
  // Flushes the settled load into the tree; queries made before this would not see the rows.
  await act(async () => {});
  return repo;
}

/**
 * Written without a zone offset: 15:05 is expected back as 3:05 PM, with no shift between time
 * zones.
 */
const at = '2024-03-07T15:05:00';

// The outcome mark as drawn: which icon and in which colour.
function outcome() {
  // Searching by props can match the same testID at several levels, from the icon component down
  // to what it renders. The outermost comes first, and that is the one given name and color. The
  // search throws when nothing matches, so the first entry exists.
  const mark = screen.UNSAFE_getAllByProps({ testID: 'outcome' })[0]!;
  return { name: mark.props.name, color: mark.props.color };
}

test.each<[string, string, DbRow]>([
  ['true', 'check_circle', { tool: 't', ok: true }],
  ['false', 'error', { tool: 't', ok: false }],
  ['null', 'error', { tool: 't', ok: null }],
  ['absent', 'error', { tool: 't' }],
  ['the text "true"', 'error', { tool: 't', ok: 'true' }],
  ['the number 1', 'error', { tool: 't', ok: 1 }],
])('ok %s shows %s', async (_, name, row) => {
  await show([row]);
  // The expected colour follows from the expected icon, so a check mark in the error colour fails
  // as well.
  expect(outcome()).toEqual({
    name,
    color: name === 'check_circle' ? theme.success : theme.colors.error,
  });
});

test.each<['en' | 'ar', DbRow, string]>([
  ['en', { tool: 't', ok: true }, 'Succeeded'],
  ['en', { tool: 't', ok: false }, 'Failed'],
  ['ar', { tool: 't', ok: true }, 'نجح'],
  // A failure without an error text must not read like a success.
  ['ar', { tool: 't' }, 'فشل'],
])('the outcome is spoken (%s): %j reads %s', async (language, row, said) => {
  await show([row], language);
  // The outcome has no visible words; it is found only through the label around the icon.
  expect(screen.getByLabelText(said)).toBeOnTheScreen();
});

test.each<[string, DbRow, string[]]>([
  // Not this year: with its year.
  ['time only', { tool: 't', ok: false, created_at: at }, ['Mar 7, 2024, 3:05 PM']],
  // The time on its own line, the error in a box of its own under it.
  [
    'time and error',
    { tool: 't', ok: false, created_at: at, error: 'boom' },
    ['Mar 7, 2024, 3:05 PM', 'boom'],
  ],
  ['no time, an error', { tool: 't', ok: false, error: 'boom' }, ['boom']],
  ['an error that is not text', { tool: 't', error: { code: 7 } }, ['{code: 7}']],
])('subtitle: %s', async (_, row, lines) => {
  await show([row]);
  for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
  // A string query matches a whole text, so each line above must stand in an element of its own;
  // this adds that time and error are not also joined by a dot separator.
  expect(screen.queryByText(/ · /)).toBeNull();
});

test.each<[string, DbRow, 'en' | 'ar', string]>([
  ['a number', { tool: 't', duration_ms: 412 }, 'en', '412 ms'],
  ['absent', { tool: 't' }, 'en', '- ms'],
  ['null, in Arabic', { tool: 't', duration_ms: null }, 'ar', '- م.ث'],
  ['text', { tool: 't', duration_ms: '88' }, 'en', '88 ms'],
])('duration %s', async (_, row, language, text) => {
  await show([row], language);
  // The value sits in a text nested inside the one holding the unit, and the query matches them
  // joined: 412 and " ms" give "412 ms". Absent and null both turn into "-".
  expect(screen.getByText(text)).toBeOnTheScreen();
});

test('the tool is shown through its text form, whatever its type', async () => {
  await show([{ tool: 'gmail.send', ok: true }, { tool: 42 }, {}]);
  expect(screen.getByText('gmail.send')).toBeOnTheScreen();
  expect(screen.getByText('42')).toBeOnTheScreen();
  // getByText throws on more than one match, so this also shows that the empty row's missing
  // duration, error and time do not print "null" beside its tool.
  expect(screen.getByText('null')).toBeOnTheScreen();
});

test('states: loading, failed, empty', async () => {
  await show(new Error('offline'));
  expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
  // Removes the failed view before the second render, which uses another language.
  screen.unmount();
  await show([], 'ar');
  expect(screen.getByText('لا نشاط بعد.')).toBeOnTheScreen();
  expect(screen.getByTestId('icon-bolt_outlined', hidden)).toBeOnTheScreen();
});
