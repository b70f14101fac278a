/*
 * Drives `Feed` through a mocked `load` and checks what the screen shows after each fetch, then
 * covers the time texts and `LtrText` separately. A typical feed test renders through `showFeed`,
 * lets the pending promises settle inside an async `act`, then refreshes with `pull` or a button
 * and looks again. Where the order of endings matters, deferred promises hold a fetch open until
 * the test ends it. Fake timers run throughout, so the clock moves only when a test sets it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, RefreshControl, Text } from 'react-native';

import type { DbRow } from '../domain/logic';
import { S } from '../domain/strings';
import { deferred, renderWithApp } from '../testing/render';
import { Feed } from './feed';
import { LtrText } from './text-blocks';
import { formatWhen, whenOf } from './when';

/**
 * The icon lookups need this: they must also match elements that are hidden from accessibility.
 */
const hidden = { includeHiddenElements: true };

// Spinners animate on timers; fake ones keep them quiet.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function showFeed(load: () => Promise<DbRow[]>, language: 'en' | 'ar' = 'en') {
  return renderWithApp(
    <Feed
      load={load}
      emptyText="Nothing here."
      emptyIcon="task_alt"
      itemBuilder={(row) => <Text>{String(row.name)}</Text>}
    />,
    { language },
  );
}

/**
 * Calls the control's handler directly, as no gesture can be made here. The handler returns no
 * promise of the fetch, so it is the async `act` that lets an already settled mock finish and be
 * drawn before the caller looks.
 */
async function pull() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => control.props.onRefresh());
}

test('fetches once when first shown, then shows the rows in order', async () => {
  const load = jest.fn(async () => [{ name: 'b' }, { name: 'a' }]);
  const view = showFeed(load);
  // Named, so that a screen reader says what is going on.
  expect(screen.getByTestId('loading')).toHaveAccessibleName('Loading');
  // An empty async `act` is enough to let the resolved `load` reach the state; without it the
  // spinner would still be shown.
  await act(async () => {});
  // The names come in reverse alphabetical order, so any sorting on the way would fail here.
  expect(screen.getAllByText(/^[ab]$/).map((t) => t.props.children)).toEqual(['b', 'a']);
  // Rebuilding keeps the fetch; only a pull starts another.
  view.rerender(<Feed load={load} emptyText="x" emptyIcon="task_alt" itemBuilder={() => null} />);
  await act(async () => {});
  expect(load).toHaveBeenCalledTimes(1);
});

test('an empty result shows the empty state, and pulling fetches again', async () => {
  const load = jest.fn(async () => [] as DbRow[]);
  showFeed(load);
  await act(async () => {});
  expect(screen.getByText('Nothing here.')).toBeOnTheScreen();
  expect(screen.getByTestId('icon-task_alt', hidden)).toBeOnTheScreen();
  await pull();
  expect(load).toHaveBeenCalledTimes(2);
});

test.each([
  ['en', 'Something went wrong. Try again.'],
  ['ar', 'حدث خطأ. حاول مرة أخرى.'],
] as const)(
  'a failed fetch shows cloud_off and the failure text (%s); a pull retries',
  async (language, text) => {
    const load = jest
      .fn<Promise<DbRow[]>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([{ name: 'back' }]);
    showFeed(load, language);
    await act(async () => {});
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('icon-cloud_off', hidden)).toBeOnTheScreen();
    await pull();
    expect(screen.getByText('back')).toBeOnTheScreen();
  },
);

test('during a refresh the spinner replaces the rows until the fetch ends', async () => {
  // Left unresolved so that the state between the pull and its outcome can be looked at.
  const second = deferred<DbRow[]>();
  const load = jest
    .fn<Promise<DbRow[]>, []>()
    .mockResolvedValueOnce([{ name: 'old' }])
    .mockReturnValueOnce(second.promise);
  showFeed(load);
  await act(async () => {});
  const control = screen.UNSAFE_getByType(RefreshControl);
  let refreshed!: Promise<void>;
  act(() => {
    refreshed = control.props.onRefresh();
  });
  // A reload sets the loading state first, which carries no rows, so the old ones go at once and
  // not when the fetch ends.
  expect(screen.queryByText('old')).toBeNull();
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  await act(async () => {
    second.resolve([{ name: 'new' }]);
    await refreshed;
  });
  expect(screen.getByText('new')).toBeOnTheScreen();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

test('an older fetch that ends last is not shown over a newer one', async () => {
  // The first load takes generation 1 and the pull generation 2. The second ends first and is
  // shown; when the first ends, its 1 no longer equals the current 2, so its rows are dropped.
  const first = deferred<DbRow[]>();
  const second = deferred<DbRow[]>();
  const load = jest
    .fn<Promise<DbRow[]>, []>()
    .mockReturnValueOnce(first.promise)
    .mockReturnValueOnce(second.promise);
  showFeed(load);
  await act(async () => {});
  act(() => {
    void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await act(async () => second.resolve([{ name: 'newer' }]));
  await act(async () => first.resolve([{ name: 'older' }]));
  expect(screen.getByText('newer')).toBeOnTheScreen();
  expect(screen.queryByText('older')).toBeNull();
});

test('rows that are not records are skipped, and a result that is not a list is a failure', async () => {
  // `null` and 7 fail `isRow` and are filtered out, leaving one row. The object further down fails
  // the array check, which throws into the same catch as a rejected fetch.
  showFeed(async () => [null, 7, { name: 'kept' }] as unknown as DbRow[]);
  await act(async () => {});
  expect(screen.getByText('kept')).toBeOnTheScreen();
  // The second feed must start afresh: with the kept row still mounted, its failure would show a
  // stale notice instead of the failure text.
  screen.unmount();
  showFeed(async () => ({ rows: [] }) as unknown as DbRow[]);
  await act(async () => {});
  expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
});

test('a failed fetch after rows keeps them under the stale notice; Retry fetches again', async () => {
  // `readAt` comes from `Date.now()`, so the fixed clock (months count from 0, hence 7 March)
  // makes the notice say 10:42.
  jest.setSystemTime(new Date(2024, 2, 7, 10, 42));
  const load = jest
    .fn<Promise<DbRow[]>, []>()
    .mockResolvedValueOnce([{ name: 'a' }, { name: 'b' }])
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce([{ name: 'c' }]);
  showFeed(load, 'ar');
  await act(async () => {});
  await pull();
  expect(screen.getByText('a')).toBeOnTheScreen();
  expect(screen.getByText('b')).toBeOnTheScreen();
  expect(screen.getByText(S.of('ar').staleSince('10:42 ص'))).toBeOnTheScreen();
  expect(screen.queryByText(S.of('ar').failed)).toBeNull();
  // Retry goes through the same reload as a pull. Its success replaces the kept read, so both the
  // old rows and the notice go.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: S.of('ar').retry })));
  expect(load).toHaveBeenCalledTimes(3);
  expect(screen.getByText('c')).toBeOnTheScreen();
  expect(screen.queryByText('a')).toBeNull();
  expect(screen.queryByTestId('stale-notice')).toBeNull();
});

test('a failure with no rows to keep (none loaded, or none found) offers Retry', async () => {
  // The first read succeeds with no rows, so there is a last good read but nothing in it to keep;
  // the failure then shows the full text, not the notice.
  const load = jest
    .fn<Promise<DbRow[]>, []>()
    .mockResolvedValueOnce([])
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue([{ name: 'back' }]);
  showFeed(load);
  await act(async () => {});
  await pull();
  expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
  expect(screen.queryByTestId('stale-notice')).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
  expect(screen.getByText('back')).toBeOnTheScreen();
});

describe('on the web', () => {
  // `RefreshList` reads the platform at each render, so replacing it before rendering is enough;
  // `restoreAllMocks` puts it back.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  test('a refresh button stands in for the pull and fetches again', async () => {
    const load = jest.fn(async () => [] as DbRow[]);
    showFeed(load, 'ar');
    await act(async () => {});
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    const button = screen.getByRole('button', { name: S.of('ar').refresh });
    await act(async () => fireEvent.press(button));
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('formatWhen', () => {
  const en = S.of('en');

  // Passed as the current time, so that 2024 dates go without their year whenever the tests run.
  const in2024 = new Date(2024, 5, 1);
  test.each([
    ['en', '2024-03-07T15:05:00', 'Mar 7, 3:05 PM'],
    ['ar', '2024-03-07T15:05:00', '7 مارس، 3:05 م'],
    ['en', '2024-12-25', 'Dec 25, 12:00 AM'],
    // Another year than the current one says which.
    ['en', '2023-12-31T23:59:00', 'Dec 31, 2023, 11:59 PM'],
    ['ar', '2099-01-01T00:00:00', '1 يناير 2099، 12:00 ص'],
  ])('in %s, local %s reads %s', (language, value, text) => {
    expect(formatWhen(S.of(language), value, in2024)).toBe(text);
  });

  test('a time still to come is said to be, past a minute of clock difference', () => {
    // 30 seconds ahead falls within the allowed clock difference; five minutes ahead does not.
    const now = new Date(2024, 5, 1, 12, 0, 0);
    expect(whenOf(en, '2024-06-01T12:00:30', now).future).toBe(false);
    expect(whenOf(en, '2024-06-01T12:05:00', now).future).toBe(true);
    expect(whenOf(en, '2099-01-01T00:00:00', now)).toEqual({
      text: 'Jan 1, 2099, 12:00 AM',
      future: true,
    });
  });

  test('an explicit offset gives the local time of that instant', () => {
    expect(formatWhen(en, '2024-03-07T15:05:00+02:00')).toBe(
      formatWhen(en, '2024-03-07T13:05:00Z'),
    );
    // The expected hour is worked out in the machine's own zone, so the test holds in any. On a
    // 12-hour clock 13 becomes 1, while 0 and 12 both leave 0, which `|| 12` turns into 12.
    const local = new Date(Date.UTC(2024, 2, 7, 13, 5));
    const hour = local.getHours() % 12 || 12;
    expect(formatWhen(en, '2024-03-07T15:05:00+02:00')).toContain(
      `${hour}:${String(local.getMinutes()).padStart(2, '0')}`,
    );
  });

  // The last value has the form of a date but names a day February lacks; it must not roll over
  // into March.
  test.each([undefined, null, '', 'yesterday', 42, { at: '2024-03-07' }, '2024-02-30'])(
    '%p gives the empty text',
    (value) => {
      expect(formatWhen(en, value)).toBe('');
    },
  );
});

test('LtrText lays its text out left to right and cuts it to maxLines', () => {
  // Rendered in Arabic, so the left to right layout can't simply come from the app's language.
  renderWithApp(<LtrText text="fs.read" maxLines={4} />, { language: 'ar' });
  const text = screen.getByText('fs.read');
  expect(text).toHaveStyle({ writingDirection: 'ltr', direction: 'ltr' });
  expect(text.props).toMatchObject({ numberOfLines: 4, ellipsizeMode: 'tail' });
});
