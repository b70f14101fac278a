/*
 * Covers the message area at two levels: the banner reducer as a pure function run over a table,
 * and the whole host as rendered, driven by calls and checked by what is on screen. A small
 * component mounted inside the providers hands the context's messages object out to the tests, so
 * it has to be rendered before they call anything. Time is Jest's fake clock, so message timeouts
 * and closing animations move only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import {
  bannerReducer,
  MessageScope,
  useMessages,
  type BannerContent,
  type Localized,
  type Messages,
} from './messages';
import { AppProviders, renderWithApp } from '../testing/render';

/**
 * Shared by the whole file and not reset between tests: it holds what the last committed `Grab`
 * read from the context.
 */
const grabbed: { messages?: Messages } = {};
function Grab() {
  const messages = useMessages();
  // Without a dependency list this runs after every render of `Grab`. Under a `MessageScope` it
  // therefore picks up the scope's own object, not the host's.
  useEffect(() => {
    grabbed.messages = messages;
  });
  return <Text>screen</Text>;
}
/**
 * Each call looks up `grabbed.messages` when it is made; it is still undefined when this object is
 * built.
 */
const messages = {
  showBanner: (b: BannerContent) => grabbed.messages!.showBanner(b),
  showMessage: (t: Localized) => grabbed.messages!.showMessage(t),
  clearBanners: () => grabbed.messages!.clearBanners(),
  holdBanners: (hold: boolean) => grabbed.messages!.holdBanners(hold),
};

/**
 * Long enough for the closing animations (200 ms for a banner, 100 ms for a short message, times
 * the theme's scale), yet below the 4000 ms after which a short message goes by itself.
 */
const settle = () => act(() => jest.advanceTimersByTime(1_000));
const content = (text: string, onPress = jest.fn()): BannerContent => ({
  icon: 'notifications_active',
  text,
  actions: [{ label: 'Go', onPress }],
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('bannerReducer', () => {
  const a = { id: 1, content: content('a') };
  const b = { id: 2, content: content('b') };
  const idle = { shown: null, visible: false, queue: [] };

  test.each([
    [
      'shows at once when idle',
      idle,
      { type: 'show', item: a },
      { shown: a, visible: true, queue: [] },
    ],
    [
      'queues behind the banner shown',
      { shown: a, visible: true, queue: [] },
      { type: 'show', item: b },
      { shown: a, visible: true, queue: [b] },
    ],
    [
      'queues behind a banner still closing',
      { shown: a, visible: false, queue: [] },
      { type: 'show', item: b },
      { shown: a, visible: false, queue: [b] },
    ],
    [
      'clear drops the queue and closes',
      { shown: a, visible: true, queue: [b] },
      { type: 'clear' },
      { shown: a, visible: false, queue: [] },
    ],
    [
      'the next one follows a closed banner',
      { shown: a, visible: false, queue: [b] },
      { type: 'hidden' },
      { shown: b, visible: true, queue: [] },
    ],
    [
      'nothing left after the last closes',
      { shown: a, visible: false, queue: [] },
      { type: 'hidden' },
      idle,
    ],
    [
      'a "hidden" while shown changes nothing',
      { shown: a, visible: true, queue: [b] },
      { type: 'hidden' },
      { shown: a, visible: true, queue: [b] },
    ],
  ] as const)('%s', (_name, before, event, after) => {
    // The table is `as const`, so its queues are readonly and do not fit `BannerState`; the cast
    // only quiets the types.
    expect(bannerReducer(before as never, event)).toEqual(after);
  });
});

describe('banner', () => {
  test('stays until an action, which hides it and runs once', () => {
    const onPress = jest.fn();
    renderWithApp(<Grab />);
    act(() => {
      messages.showBanner(content('Hello', onPress));
    });
    settle();
    // A banner has no timer of its own, so a minute passes without effect.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Hello')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    // No time passes between the presses, so the button is still mounted while the banner closes.
    // The first press made `visible` false, and the action's handler returns early on that.
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    settle();
    expect(screen.queryByText('Hello')).toBeNull();
    expect(screen.getByText('screen')).toBeOnTheScreen();
  });

  test('texts read from the string table follow a language switch', () => {
    render(
      <AppProviders language="en">
        <Grab />
      </AppProviders>,
    );
    act(() => {
      messages.showBanner({
        icon: 'notifications_active',
        // The host keeps the function, not its result, and resolves it again at each render.
        text: (s) => s.newApproval,
        actions: [{ label: (s) => s.view, onPress: () => {} }],
      });
    });
    // The same component types at the same place keep the host mounted, and with it the banner's
    // state.
    screen.rerender(
      <AppProviders language="ar">
        <Grab />
      </AppProviders>,
    );
    expect(screen.getByText('وكيل يطلب موافقتك.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'عرض' })).toBeOnTheScreen();
  });

  test('after clearBanners the new banner waits for the old one to close', () => {
    renderWithApp(<Grab />);
    act(() => {
      messages.showBanner(content('first'));
    });
    act(() => {
      messages.showBanner(content('queued'));
    });
    settle();
    // Clearing leaves "first" as `shown` with `visible` false and an empty queue. "second" is then
    // queued, not shown, because `shown` is still set; it comes up on the "hidden" event that ends
    // the animation.
    act(() => {
      messages.clearBanners();
      messages.showBanner(content('second'));
    });
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(screen.queryByText('second')).toBeNull();
    settle();
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.queryByText('queued')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();
  });

  test('while held, banners neither come nor go; released, they do', () => {
    renderWithApp(<Grab />);
    act(() => {
      messages.showBanner(content('first'));
    });
    act(() => messages.holdBanners(true));
    // The reducer moves on during the hold, to "first" closing with "second" queued, but the host
    // draws the state saved when the hold began. The banner is still told it is visible, so no
    // closing animation starts and no "hidden" arrives.
    act(() => {
      messages.clearBanners();
      messages.showBanner(content('second'));
    });
    settle();
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(screen.queryByText('second')).toBeNull();
    // Released: the first closes as it would have, then the second comes.
    act(() => messages.holdBanners(false));
    settle();
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();
  });
});

describe('short message', () => {
  test('a new message replaces the old, whose timer does not close it', () => {
    renderWithApp(<Grab />);
    act(() => messages.showMessage('one'));
    act(() => jest.advanceTimersByTime(3_000));
    act(() => messages.showMessage('two'));
    expect(screen.queryByText('one')).toBeNull();
    // "one" was due to close at 4000 ms. The clock now stands at 5000 ms, while "two", shown at
    // 3000 ms, is due at 7000 ms.
    act(() => jest.advanceTimersByTime(2_000));
    expect(screen.getByText('two')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(4_000));
    settle();
    expect(screen.queryByText('two')).toBeNull();
  });
});

describe('short messages and the language', () => {
  const shown = (ui: React.ReactNode, language: 'en' | 'ar') => (
    <AppProviders language={language}>{ui}</AppProviders>
  );
  // The message drawn on screen is hidden from screen readers, and queries skip it by default.
  // With this option they find both copies: the drawn one and the one in the status region.
  const all = { includeHiddenElements: true };

  test('one read from the string table is said again in the other language', () => {
    render(shown(<Grab />, 'en'));
    act(() => messages.showMessage((s) => s.deleted));
    expect(screen.getByTestId('status-region')).toHaveTextContent('Memory deleted');
    screen.rerender(shown(<Grab />, 'ar'));
    expect(screen.getAllByText('تم حذف الذكرى', all)).toHaveLength(2);
    expect(screen.queryAllByText('Memory deleted', all)).toHaveLength(0);
  });

  test('a plain string ends at a switch, and does not come back with the language', () => {
    render(shown(<Grab />, 'en'));
    act(() => messages.showMessage('Approved'));
    screen.rerender(shown(<Grab />, 'ar'));
    // No time is advanced: a message ended by a switch is unmounted at once, without its fade.
    expect(screen.queryAllByText('Approved', all)).toHaveLength(0);
    // The ended state is stored in `gone`. Were the message only hidden while the languages
    // differ, it would return here.
    screen.rerender(shown(<Grab />, 'en'));
    expect(screen.queryAllByText('Approved', all)).toHaveLength(0);
  });
});

describe('message scope', () => {
  function Signed({ inside }: { inside: boolean }) {
    return inside ? (
      <MessageScope>
        <Grab />
      </MessageScope>
    ) : (
      <Text>signed out</Text>
    );
  }
  const all = { includeHiddenElements: true };

  test('its messages end when it goes, and later ones from it are not shown', () => {
    renderWithApp(<Signed inside />);
    // Taken while the scope is mounted, as a pending request would hold it; its `showMessage`
    // checks whether the scope is still live at each call.
    const inside = grabbed.messages!;
    act(() => inside.showMessage((s) => s.deleted));
    expect(screen.getAllByText('Memory deleted', all)).toHaveLength(2);
    screen.rerender(<Signed inside={false} />);
    expect(screen.queryAllByText('Memory deleted', all)).toHaveLength(0);
    // A deletion whose answer comes after sign-out.
    act(() => inside.showMessage((s) => s.deleted));
    expect(screen.queryAllByText('Memory deleted', all)).toHaveLength(0);
  });

  test('a message of the host itself, shown as the scope goes, stays', () => {
    // As the session-ended notice does: outside the scope, at the sign-out it explains.
    function Notice({ inside }: { inside: boolean }) {
      const messages = useMessages();
      // React runs the cleanups of a commit before its new effects, so the scope ends its own
      // message first and this one then replaces it. `endScope` also compares the message's scope,
      // which is null for one shown from here.
      useEffect(() => {
        if (!inside) messages.showMessage((s) => s.sessionEnded);
      }, [inside, messages]);
      return null;
    }
    function App({ inside }: { inside: boolean }) {
      return (
        <>
          <Notice inside={inside} />
          <Signed inside={inside} />
        </>
      );
    }
    renderWithApp(<App inside />);
    // `Grab` sits inside the scope, so this message belongs to it and must go with it.
    act(() => grabbed.messages!.showMessage((s) => s.deleted));
    screen.rerender(<App inside={false} />);
    expect(screen.queryAllByText('Memory deleted', all)).toHaveLength(0);
    expect(screen.getByTestId('status-region')).toHaveTextContent(
      'Your session has ended. Sign in again.',
    );
  });
});

describe('status region', () => {
  const region = () => screen.getByTestId('status-region');

  test('is there before any message, says each one, and empties when it goes', () => {
    renderWithApp(<Grab />);
    expect(region()).toBeOnTheScreen();
    act(() => messages.showMessage('Approved'));
    expect(region()).toHaveTextContent('Approved');
    act(() => jest.advanceTimersByTime(5_000));
    settle();
    expect(region()).toHaveTextContent('');
  });

  test('the same message twice is a new text each time, so it is said twice', () => {
    renderWithApp(<Grab />);
    act(() => messages.showMessage('Approved'));
    const first = screen.getByText('Approved');
    act(() => messages.showMessage('Approved'));
    const second = screen.getByText('Approved');
    // The text is keyed by the message's number, so a repeat mounts a new element even though the
    // words are equal.
    expect(second).not.toBe(first);
    // The message drawn on screen is not read a second time.
    expect(screen.getAllByText('Approved')).toHaveLength(1);
    expect(screen.getAllByText('Approved', { includeHiddenElements: true })).toHaveLength(2);
  });
});
