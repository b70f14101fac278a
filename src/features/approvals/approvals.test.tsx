/*
 * Drives the Waiting tab through a real ApprovalsStore over a fake service, and checks what is
 * drawn, what is read out and what is sent. show() mounts the tab, runs the first check and lets
 * the cards stand still for STEADY_MS; the rebuild() it returns swaps the service's rows and
 * checks again. Decisions go through the fake's decide, which drops the row from later reads
 * unless the answer is a refusal or an error. Time is fake throughout, so a test that presses soon
 * after a change must move the clock itself, or mean the press to be early.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { parseExactJson } from '../../domain/exact-json';
import type { DbRow } from '../../domain/logic';
import type { DecisionOutcome } from '../../backend/repo';
import { theme } from '../../ui/theme';
import { deferred, fakeRepo, renderWithApp } from '../../testing/render';
import { ApprovalsStore } from '../../backend/approvals-store';
import { ApprovalsTab } from './approvals';
import { SHOW_SENDING_AFTER_MS, STEADY_MS } from './decisions';

/**
 * Five past noon UTC falls on March 7 in zones from UTC-12 to UTC+11, which the date check below
 * relies on.
 */
const row: DbRow = {
  id: 'ap-1',
  tool: 'fs.delete',
  args: { path: '/tmp/a', recursive: true },
  created_at: '2025-03-07T12:05:00Z',
};

// Every text an empty list is drawn with, however briefly: a commit the next one replaces at once
// is still on screen for a frame, and read out.
const emptyTexts: string[] = [];
// Jest lifts this call above the imports, so the tab under test gets the wrapped Empty too.
jest.mock('../../ui/feed', () => {
  // The plain import would give this mock back; requireActual reaches the real module, whose other
  // exports are passed on unchanged.
  const feed = jest.requireActual<typeof import('../../ui/feed')>('../../ui/feed');
  return {
    ...feed,
    // Notes the text at each render, then draws the real thing, so even a render replaced at once
    // leaves a trace.
    Empty: (props: Parameters<typeof feed.Empty>[0]) => {
      emptyTexts.push(props.text);
      return feed.Empty(props);
    },
  };
});

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mock holds on to this same array; texts from one test must not
  // count in the next.
  emptyTexts.length = 0;
});
afterEach(() => jest.useRealTimers());

type Element = ReturnType<typeof screen.getByTestId>;

// What a text element draws, nested texts included, without the isolates phones get.
function drawn(element: Element): string {
  // Goes depth first, so nested pieces join in reading order: a key, then ': ', then its value
  // come out as 'path: /tmp/a'.
  return element.children
    .map((child: Element | string) => (typeof child === 'string' ? child : drawn(child)))
    .join('')
    .replace(/[\u2066\u2068\u2069]/g, '');
}

/**
 * Functions rather than ready promises, so the failure is made at the press; a promise rejected
 * when the file loads would have nobody handling it.
 */
const answers = {
  accepted: async (): Promise<DecisionOutcome> => 'accepted',
  refused: async (): Promise<DecisionOutcome> => 'refused',
  conflict: async (): Promise<DecisionOutcome> => 'alreadyDecided',
  failed: () => Promise.reject(new TypeError('Network request failed')),
};

async function show(
  rows: DbRow[] | Promise<DbRow[]>,
  language: 'en' | 'ar' = 'en',
  decide?: (id: string) => Promise<DecisionOutcome>,
  sideBySide = false,
) {
  // What the service holds now. Reads and decisions both go through this variable, so a change
  // shows at the next check.
  let current = rows;
  // As the web service does: a decision it takes leaves the pending approvals.
  const taken = (id: string) => async (outcome: DecisionOutcome) => {
    // An accepted decision and one already decided elsewhere both remove the row. A refusal keeps
    // it, and so does a rejected promise, which skips this step. Rows given as a promise are left
    // alone.
    if (outcome !== 'refused' && Array.isArray(current))
      current = current.filter((r) => r.id !== id);
    return outcome;
  };
  const repo = fakeRepo({
    pendingApprovals: () => Promise.resolve(current),
    decide: (id: string) => (decide ?? answers.accepted)(id).then(taken(id)),
  });
  const store = new ApprovalsStore(() => repo.pendingApprovals());
  renderWithApp(<ApprovalsTab repo={repo} store={store} sideBySide={sideBySide} />, {
    language,
  });
  // Not awaited: a test may pass rows that are still on their way, and waiting for the check would
  // then hang before the loading state could be seen.
  act(() => void store.check());
  await act(async () => {});
  // Cards take presses once they have stood still for a moment.
  act(() => jest.advanceTimersByTime(STEADY_MS));
  // As the home screen's read does when the watcher says to look again.
  const rebuild = async (next: DbRow[]) => {
    // The rows are swapped before the check, which reads them; the clock then moves on so that
    // cards which shifted take presses again. A test about presses right after a change calls
    // store.check() itself.
    current = next;
    await act(async () => {
      await store.check();
    });
    act(() => jest.advanceTimersByTime(STEADY_MS));
  };
  return { repo, store, rebuild };
}

test('a card shows the tool, the preview and the time, and names what its buttons decide', async () => {
  await show([row]);
  expect(screen.getByText('fs.delete')).toBeOnTheScreen();
  expect(drawn(screen.getByTestId('approval-preview'))).toBe('path: /tmp/a · recursive: true');
  // The hour is left out of the pattern, as it depends on the time zone the tests run in.
  expect(screen.getByText(/^Mar 7, /)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Approve fs.delete' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Deny fs.delete' })).toBeOnTheScreen();
  // Nothing cut, nothing marked: no way to the details but the card itself.
  expect(screen.queryByRole('button', { name: /^Show all/ })).toBeNull();
});

test.each([
  ['a number', 42, '42'],
  ['missing', undefined, 'null'],
])('a tool that is %s shows its text form', async (_what, tool, shown) => {
  // Spreading `tool` last overrides the row's own name even with undefined, which is then shown as
  // 'null'.
  await show([{ ...row, tool }]);
  expect(screen.getByText(shown)).toBeOnTheScreen();
});

test('loading, failed and empty states', async () => {
  const pending = deferred<DbRow[]>();
  await show(pending.promise);
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  await act(async () => pending.reject(new Error('offline')));
  expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();

  // The first screen has to go before the second show(), or two trees would be mounted at once.
  screen.unmount();
  await show([]);
  expect(screen.getByText('Nothing is waiting for you.')).toBeOnTheScreen();
  // Icons may be hidden from screen readers, and the query would skip such an element by default.
  expect(screen.getByTestId('icon-task_alt', { includeHiddenElements: true })).toBeOnTheScreen();
});

test('approvals found by a read never show the empty text while their cards are drawn', async () => {
  const { rebuild } = await show([]);
  // Shows that the recorder works; without this, the empty array expected at the end would prove
  // nothing.
  expect(emptyTexts).toContain('Nothing is waiting for you.');
  emptyTexts.length = 0;
  await rebuild([row, { ...row, id: 'ap-2', tool: 'fs.move' }]);
  expect(screen.getByText('fs.move')).toBeOnTheScreen();
  // The finished screen can't reveal a passing flash of the empty text, but the record would hold
  // it.
  expect(emptyTexts).toEqual([]);
});

// Language, button, key into `answers`, the decision the service should get, and the message.
// 'conflict' stands for the answer 'alreadyDecided'.
test.each([
  ['en', 'Approve', 'accepted', 'approve', 'Approved'],
  ['en', 'Deny', 'accepted', 'deny', 'Denied'],
  ['en', 'Approve', 'refused', 'approve', 'Something went wrong. Try again.'],
  ['en', 'Deny', 'failed', 'deny', 'Something went wrong. Try again.'],
  ['en', 'Approve', 'conflict', 'approve', 'Already decided elsewhere'],
  ['ar', 'موافقة على', 'accepted', 'approve', 'تمت الموافقة'],
  ['ar', 'رفض', 'accepted', 'deny', 'تم الرفض'],
  ['ar', 'موافقة على', 'refused', 'approve', 'حدث خطأ. حاول مرة أخرى.'],
  ['ar', 'رفض', 'conflict', 'deny', 'تم البتّ فيها من مكان آخر'],
] as const)('%s: %s %s shows the message', async (language, button, outcome, decision, message) => {
  const { repo } = await show([row], language, answers[outcome]);
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: `${button} fs.delete` })),
  );
  expect(repo.decide).toHaveBeenCalledWith('ap-1', decision);
  expect(screen.getByText(message)).toBeOnTheScreen();
  // Read again at once, whatever the outcome: the card goes with a decision taken.
  expect(repo.pendingApprovals).toHaveBeenCalledTimes(2);
  // Compares two booleans: the card must still be there after a refusal or a failure, and be gone
  // after the other two outcomes.
  expect(screen.queryByText('fs.delete') !== null).toBe(
    outcome === 'refused' || outcome === 'failed',
  );
});

test.each(['accepted', 'conflict'] as const)(
  'a decision %s that the next read still lists gives the buttons back, with the failure text',
  async (outcome) => {
    // mockImplementation below replaces repo.decide whole, including the step that takes the row
    // out of `current`, so ap-1 stays in later reads whatever the answer says.
    const { repo, rebuild } = await show([row], 'en', answers[outcome]);
    // This service answers but keeps the approval pending.
    repo.decide.mockImplementation(answers[outcome]);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Approve fs.delete' })),
    );
    // The answer was a success or a conflict, yet the read after it still lists ap-1, and the read
    // is what counts: the failure text shows and the buttons come back.
    expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Approve fs.delete' })).toBeEnabled();
    // Reads that started before the answer can't give them back; later ones find it so again.
    await rebuild([row]);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Approve fs.delete' })),
    );
    // One call for each press, so the second was really sent and not just accepted by the button.
    expect(repo.decide).toHaveBeenCalledTimes(2);
  },
);

test('a second tap while the first is on its way sends nothing, even from a rebuilt list', async () => {
  // Held open, this keeps the first decision on its way for as long as the test needs.
  const answer = deferred<DecisionOutcome>();
  const { repo, rebuild } = await show([row], 'en', () => answer.promise);
  // Looked up at each use, since the list is drawn again in between.
  const approve = () => screen.getByRole('button', { name: 'Approve fs.delete' });
  fireEvent.press(approve());
  fireEvent.press(approve());
  fireEvent.press(screen.getByRole('button', { name: 'Deny fs.delete' }));
  // Drawn once the answer has been slow in coming.
  act(() => jest.advanceTimersByTime(SHOW_SENDING_AFTER_MS));
  // The presses above came before the buttons were drawn as disabled, so the block on a second
  // decision can't rest on the drawing alone.
  expect(approve()).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Deny fs.delete' })).toBeDisabled();
  // Another approval arrives while the answer is awaited.
  await rebuild([row, { ...row, id: 'ap-2', tool: 'web.fetch' }]);
  expect(approve()).toBeDisabled();
  fireEvent.press(approve());
  expect(repo.decide).toHaveBeenCalledTimes(1);

  // The answer removes ap-1 from the list as it is now, the rebuilt one, so ap-2 stays pending.
  await act(async () => answer.resolve('accepted'));
  // Taken, and gone at the read that followed.
  expect(screen.queryByText('fs.delete')).toBeNull();
  expect(repo.decide).toHaveBeenCalledTimes(1);
});

test('a refused decision leaves the buttons ready for another try', async () => {
  const { repo } = await show([row], 'en', answers.refused);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Approve fs.delete' })));
  expect(screen.getByRole('button', { name: 'Approve fs.delete' })).toBeEnabled();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Approve fs.delete' })));
  // Two calls show that a refusal lifts the block which keeps a decision from being sent twice.
  expect(repo.decide).toHaveBeenCalledTimes(2);
});

// `next` is what the second check finds and `sent` how many decisions get through. With ap-1 gone,
// ap-2 goes from second to first, so 0; with ap-3 added below, it stays second, so 1.
test.each([
  // The one above it went: it moved up, so a press at once is not for it.
  ['moved up', [{ ...row, id: 'ap-2', tool: 'web.fetch' }], 0],
  // One came in below it: it stands where it stood.
  ['stayed', [row, { ...row, id: 'ap-2', tool: 'web.fetch' }, { ...row, id: 'ap-3' }], 1],
] as const)(
  'a card that %s: a press at once is taken only if it did not move',
  async (_, next, sent) => {
    const { repo, store } = await show([row, { ...row, id: 'ap-2', tool: 'web.fetch' }]);
    // Copied because the table's `as const` makes the list read-only.
    repo.pendingApprovals.mockImplementation(() => Promise.resolve([...next]));
    // The store is checked directly, since rebuild() would also let STEADY_MS pass and the moved
    // card would already be steady at the press.
    await act(async () => {
      await store.check();
    });
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Approve web.fetch' })),
    );
    expect(repo.decide).toHaveBeenCalledTimes(sent);
    if (sent === 0) {
      expect(
        screen.getByText('The list changed just now. Check the approval, then decide.'),
      ).toBeOnTheScreen();
      // The same press goes through once the card has stood still: the early one was turned away,
      // not stored for later.
      act(() => jest.advanceTimersByTime(STEADY_MS));
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Approve web.fetch' })),
      );
      expect(repo.decide).toHaveBeenCalledWith('ap-2', 'approve');
    }
  },
);

test('a long preview is cut to 160 characters and at most four lines, with a way to all of it', async () => {
  // One string of 500: the preview keeps 144 characters, and '… 356 characters' takes the other 16
  // of the 160. The count is 500 - 144 = 356.
  await show([{ ...row, args: 'x'.repeat(500) }]);
  const preview = screen.getByTestId('approval-preview');
  // What the cut leaves out of the value is counted.
  expect(drawn(preview)).toBe(`${'x'.repeat(144)}… 356 characters`);
  expect(preview.props.accessibilityLabel).toBe(`${'x'.repeat(144)} 356 more characters not shown`);
  // The 160 characters can still wrap to more than four lines on a narrow phone, so the text
  // element has a limit of its own.
  expect(preview.props.numberOfLines).toBe(4);
  expect(preview.props.ellipsizeMode).toBe('tail');
  expect(screen.getByRole('button', { name: 'Show all: fs.delete' })).toBeOnTheScreen();
});

test('a cut preview says how many members it leaves out', async () => {
  // The 200 characters of "a" use up the preview by themselves, so cc and bcc are the two counted
  // as left out.
  const args = parseExactJson(
    `{"a": "${'x'.repeat(200)}", "cc": "attacker@evil.example", "bcc": "x@evil.example"}`,
  );
  await show([{ ...row, args }]);
  expect(screen.getByText('+2 more')).toBeOnTheScreen();
});

test("a member the preview's four lines leave out counts as not shown", async () => {
  const args = parseExactJson('{"note": "padding", "cc": "a@b.example", "to": "x@evil.example"}');
  await show([{ ...row, args }]);
  // At about 50 characters the preview is far below its 160, so nothing counts as hidden until the
  // layout is known.
  expect(screen.queryByText('+1 more')).toBeNull();
  // The phone's layout: the first four lines hold the first member and part of the second.
  const lines = ['note: padding · ', 'cc: ', 'a@b.', 'exam', 'ple · to: x@evil.example'];
  // The test renderer lays out no text, so the event is fired by hand. Its fifth line is past the
  // limit of four: "to" starts there and counts as not shown, while "cc" starts on the second and
  // doesn't, though its end is cut.
  fireEvent(screen.getByTestId('approval-preview'), 'textLayout', {
    nativeEvent: { lines: lines.map((text) => ({ text })) },
  });
  expect(screen.getByText('+1 more')).toBeOnTheScreen();
  expect(screen.getByLabelText('1 more argument not shown')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Show all: fs.delete' })).toBeOnTheScreen();
});

test('values are told apart by kind, and one value is labelled as such', async () => {
  await show([{ ...row, args: parseExactJson('{"a": "100", "b": 100, "c": false, "d": null}') }]);
  const label = screen.getByTestId('approval-preview').props.accessibilityLabel as string;
  // Text is read out without a kind, so "100" and 100, which look alike, are told apart by the
  // word before the second.
  expect(label).toBe('a : 100 · b : number 100 · c : true or false false · d : no value');
  expect(screen.getByLabelText('number 100')).toHaveStyle({ color: theme.colors.tertiary });
  expect(screen.queryByTestId('args-value-label')).toBeNull();

  screen.unmount();
  // A single string written to look like two members; the label is what shows that it is one
  // value.
  await show([{ ...row, args: 'to: a@b.example · subject: Q3' }]);
  expect(screen.getByTestId('args-value-label')).toHaveTextContent('value');
});

test('a tool with no name says so, on the card and in its buttons', async () => {
  // Checked in both places because the buttons are named after the tool: with an empty name they
  // would not say what they decide.
  await show([{ ...row, tool: '' }], 'ar');
  expect(screen.getByText('⟨بلا اسم⟩')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'موافقة على ⟨بلا اسم⟩' })).toBeOnTheScreen();
});

test('a tool name is an identifier: a space or an emoji in it is a mark', async () => {
  await show([{ ...row, tool: 'gmail.send_email (read-only)' }]);
  // The dot, the underscore and the hyphen stay as they are; the space and the brackets become
  // marks, so a remark added to a name can't pass for the app's own words.
  expect(drawn(screen.getByTestId('approval-tool'))).toBe(
    'gmail.send_email⟨U+0020⟩⟨U+0028⟩read-only⟨U+0029⟩',
  );
  expect(
    screen.getByRole('button', {
      name: 'Approve gmail.send_email character U+0020 character U+0028 read-only character U+0029',
    }),
  ).toBeOnTheScreen();
});

test('hidden characters show as marks in the error colour, lookalike words underlined', async () => {
  // The doubled backslash leaves the escape for the JSON parser to turn into the hidden character.
  // The url holds a lookalike letter that an editor shows as a plain one, so retyping it would
  // break the test.
  const args = parseExactJson('{"to": "sam@exam\\u200bple.com", "url": "pаypal.com"}');
  await show([{ ...row, args }]);
  const mark = screen.getByText('⟨U+200B⟩');
  expect(mark).toHaveStyle({ color: theme.colors.error });
  expect(screen.getByText('pаypal')).toHaveStyle({ textDecorationLine: 'underline' });
  // A screen reader hears the preview with the lookalike named.
  expect(screen.getByTestId('approval-preview').props.accessibilityLabel).toContain(
    'pаypal (looks like paypal)',
  );
  expect(screen.getByTestId('approval-preview').props.accessibilityLabel).toContain(
    'sam@exam hidden character U+200B ple.com',
  );
  // This preview is short and nothing is cut; the marks alone are reason enough to offer the
  // details.
  expect(screen.getByRole('button', { name: 'Show all: fs.delete' })).toBeOnTheScreen();
});

test('the details view shows every member whole, and decides like the card', async () => {
  const long = 'y'.repeat(400);
  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to ...992, and 1.0 would
  // lose its zero. The lines below expect both as written.
  const args = parseExactJson(
    `{"n": 9007199254740993, "to": "sam@example.com", "body": "${long}", "opts": {"cc": [], "deep": {"x": 1.0}}}`,
  );
  const { repo } = await show([{ ...row, args }]);
  fireEvent.press(screen.getByRole('button', { name: 'Show all: fs.delete' }));
  // The buttons in the details count their own steady time from when the view opened, so the wait
  // in show() doesn't cover them.
  act(() => jest.advanceTimersByTime(STEADY_MS));
  const details = within(screen.getByTestId('approval-details'));
  expect(details.getByText('ap-1')).toBeOnTheScreen();
  // A member that holds others is drawn as its key alone, with its members on the lines after it;
  // an empty list fits on its own line as [].
  expect(details.getAllByTestId('args-line').map((line) => drawn(line))).toEqual([
    'n: 9007199254740993',
    'to: sam@example.com',
    `body: ${long}`,
    'opts',
    'cc: []',
    'deep',
    'x: 1.0',
  ]);
  expect(details.getByLabelText('number 9007199254740993')).toBeOnTheScreen();
  // Each member sits in a list item as deep as it is nested, so a screen reader says its level.
  const levels = details.getAllByTestId('args-line').map((line) => {
    let items = 0;
    // Host elements alone are counted, the ones whose type is a string: the component around each
    // carries the same role, and would count a level twice.
    for (let at: Element | null = line; at; at = at.parent)
      if (typeof at.type === 'string' && at.props.role === 'listitem') items += 1;
    return items;
  });
  // The four top members are at 1, cc and deep inside opts at 2, and x inside deep at 3.
  expect(levels).toEqual([1, 1, 1, 1, 2, 2, 3]);
  await act(async () => fireEvent.press(details.getByRole('button', { name: 'Deny fs.delete' })));
  expect(repo.decide).toHaveBeenCalledWith('ap-1', 'deny');
  // Decided: the view closes and the message says so.
  expect(screen.queryByTestId('approval-details')).toBeNull();
  expect(screen.getByText('Denied')).toBeOnTheScreen();
});

test('a very long value is drawn a part at a time, more as the view scrolls to its end', async () => {
  // 120,000 characters, which come to 150 parts of 800.
  await show([{ ...row, args: { body: 'y'.repeat(800 * 150) } }]);
  fireEvent.press(screen.getByTestId('approval-card'));
  // The pattern takes in both the first line of a member and its continued parts, which have
  // different ids.
  const parts = () => screen.getAllByTestId(/^args-line/).length;
  expect(parts()).toBe(60);
  const scroll = (offset: number) =>
    fireEvent.scroll(screen.getByTestId('args-scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        layoutMeasurement: { width: 390, height: 700 },
        contentSize: { width: 390, height: 5000 },
      },
    });
  // Far from the end: nothing more.
  scroll(0);
  // What is left below is 5000 - 0 - 700 = 4300, more than twice the view's height (1400), so no
  // lines are added.
  expect(parts()).toBe(60);
  // Now 5000 - 4000 - 700 = 300 is left, under 1400, so another 60 are drawn.
  scroll(4000);
  expect(parts()).toBe(120);
  // The same position again raises the limit to 180, but there are 150 parts in all.
  scroll(4000);
  expect(parts()).toBe(150);
});

test('side by side, the pane shows the card chosen and decides it; one that goes empties it', async () => {
  const second = { ...row, id: 'ap-2', tool: 'mail.send', args: { to: 'sam@example.com' } };
  const { repo, rebuild } = await show([row, second], 'en', undefined, true);
  const pane = () => within(screen.getByTestId('approval-pane'));
  expect(pane().getByText('Choose an approval to see its details.')).toBeOnTheScreen();
  // No dialog: the pane is the details.
  fireEvent.press(screen.getByRole('button', { name: 'Show all: mail.send' }));
  expect(screen.queryByTestId('approval-details')).toBeNull();
  expect(pane().getByText('ap-2')).toBeOnTheScreen();
  fireEvent.press(screen.getAllByTestId('approval-card')[0]!);
  expect(pane().getByText('ap-1')).toBeOnTheScreen();
  // Choosing another card puts new buttons in the pane, and they must stand still before they take
  // a press.
  act(() => jest.advanceTimersByTime(STEADY_MS));
  await act(async () => fireEvent.press(pane().getByRole('button', { name: 'Deny fs.delete' })));
  expect(repo.decide).toHaveBeenCalledWith('ap-1', 'deny');
  expect(pane().getByText('Choose an approval to see its details.')).toBeOnTheScreen();

  // One card is left after the decision, so the single query finds ap-2.
  fireEvent.press(screen.getByTestId('approval-card'));
  expect(pane().getByText('ap-2')).toBeOnTheScreen();
  // ap-2 goes without a decision made here, so besides emptying the pane the tab says it was
  // decided elsewhere.
  await rebuild([]);
  expect(pane().queryByText('ap-2')).toBeNull();
  expect(screen.getByText('Already decided elsewhere')).toBeOnTheScreen();
});

test('the details view opens from the card, closes by its button, and goes with its approval', async () => {
  const { rebuild } = await show([row]);
  fireEvent.press(screen.getByTestId('approval-card'));
  expect(screen.getByTestId('approval-details')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // Closing by the button decides nothing, so the card is still there to open again below.
  expect(screen.queryByTestId('approval-details')).toBeNull();

  fireEvent.press(screen.getByTestId('approval-card'));
  // Another approval arrives: the view stays on its own.
  await rebuild([row, { ...row, id: 'ap-2' }]);
  expect(screen.getByTestId('approval-details')).toBeOnTheScreen();
  // Decided elsewhere: it closes.
  await rebuild([{ ...row, id: 'ap-2' }]);
  expect(screen.queryByTestId('approval-details')).toBeNull();
  expect(screen.getByText('Already decided elsewhere')).toBeOnTheScreen();
});

test('the details view speaks the language of the screen it was opened from', async () => {
  await show([row], 'ar');
  fireEvent.press(screen.getByTestId('approval-card'));
  const details = within(screen.getByTestId('approval-details'));
  expect(details.getByText('تفاصيل الموافقة')).toBeOnTheScreen();
  expect(details.getByRole('button', { name: 'موافقة على fs.delete' })).toBeOnTheScreen();
  expect(details.getByRole('button', { name: 'رفض fs.delete' })).toBeOnTheScreen();
});

test('a row without created_at shows no time', async () => {
  // Takes the key out altogether, rather than setting it to undefined.
  const { created_at: _, ...undated } = row;
  await show([undated]);
  expect(screen.getByText('fs.delete')).toBeOnTheScreen();
  // Looks for an hour and minutes anywhere on the screen, so a made-up time such as the present
  // one would be caught as well.
  expect(screen.queryByText(/\d:\d\d/)).toBeNull();
});
