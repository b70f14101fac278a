/*
 * Renders the accounts tab over a fake repo and checks what reaches the screen: texts, icons, the
 * state of each account, and the empty and failed views. The tests go through show, which turns
 * its argument into a resolved or rejected load, renders, and waits for the load to settle, so the
 * queries after it see the final view. Timers are faked for each test and given back afterwards.
 */
import { act, screen } from '@testing-library/react-native';

import type { DbRow } from '../../domain/logic';
import { fakeRepo, renderWithApp } from '../../testing/render';
import { AccountsTab } from './accounts';

/**
 * Lets a query match an icon or dot whether or not it is exposed to screen readers.
 */
const hidden = { includeHiddenElements: true };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function show(rows: DbRow[] | Error, language: 'en' | 'ar' = 'en') {
  const repo = fakeRepo({
    accounts: () => (rows instanceof Error ? Promise.reject(rows) : Promise.resolve(rows)),
  });
  renderWithApp(<AccountsTab repo={repo} />, { language });
  // The empty async act gives the repo's promise time to settle and React time to apply the
  // result; without it the queries would run against the first render, before any rows.
  await act(async () => {});
}

test('a connection shows its alias, its service in capitals and the address icon', async () => {
  await show([{ service: 'calendar', alias: 'work-calendar', status: 'active' }]);
  expect(screen.getByText('work-calendar')).toBeOnTheScreen();
  expect(screen.getByText('CALENDAR')).toBeOnTheScreen();
  expect(screen.getByTestId('icon-alternate_email', hidden)).toBeOnTheScreen();
});

test('upper-casing is Unicode, not only ASCII', async () => {
  await show([{ service: 'straße-ök', alias: 'a' }]);
  // The German sharp s has no single capital here: it becomes SS, so nine characters turn into
  // ten.
  expect(screen.getByText('STRASSE-ÖK')).toBeOnTheScreen();
});

test.each<[unknown, boolean]>([
  ['active', true],
  ['Active', false],
  ['revoked', false],
  [null, false],
  [undefined, false],
  [true, false],
])('status %p shows the green dot: %p', async (status, dot) => {
  await show([{ service: 's', alias: 'a', status: status as DbRow[string] }]);
  // queryByTestId gives null instead of throwing, so one line covers both the present and the
  // absent dot.
  expect(screen.queryByTestId('active', hidden) !== null).toBe(dot);
});

test.each<['en' | 'ar', unknown, string]>([
  ['en', 'active', 'Active'],
  ['en', 'expired', 'Not active'],
  ['ar', 'active', 'نشط'],
  ['ar', null, 'غير نشط'],
])('the state is spoken (%s): %p reads %s', async (language, status, said) => {
  await show([{ service: 's', alias: 'a', status: status as DbRow[string] }], language);
  // The dot has no text and is found by its label, while the inactive state is a visible text, so
  // each needs its own query.
  const spoken = status === 'active' ? screen.getByLabelText(said) : screen.getByText(said);
  expect(spoken).toBeOnTheScreen();
  // Not only heard: an account that is not active says so on screen.
  if (status !== 'active') expect(spoken).toBe(screen.getByTestId('inactive'));
});

test('columns of another type or missing are shown by their text form', async () => {
  await show([{ service: 7, alias: { name: 'x' } }, {}]);
  expect(screen.getByText('7')).toBeOnTheScreen();
  expect(screen.getByText('{name: x}')).toBeOnTheScreen();
  // The empty row has neither alias nor service: the alias reads "null" and the upper-cased
  // service "NULL", so the case-insensitive pattern finds two.
  expect(screen.getAllByText(/^null$/i)).toHaveLength(2);
});

test('states: failed, empty', async () => {
  await show(new Error('offline'), 'ar');
  expect(screen.getByText('حدث خطأ. حاول مرة أخرى.')).toBeOnTheScreen();
  // Takes the Arabic failed view down first, so the two tabs are never mounted together.
  screen.unmount();
  await show([]);
  expect(screen.getByText('No accounts connected. Add them on the website.')).toBeOnTheScreen();
  expect(screen.getByTestId('icon-link_off', hidden)).toBeOnTheScreen();
});
