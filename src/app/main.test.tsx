// The app shell around stand-in screens: language, direction, and what start-up shows on failure.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { AccessibilityInfo, AppState, I18nManager, StyleSheet } from 'react-native';

import { localeOverride } from '../ui/locale';
import { AppShell, loadHomeScreen, main, Root, start, StartupFailure } from './main';
import { initBackend } from '../backend/client';
import { readSettings } from './settings';
import { loadFonts } from '../ui/fonts';
import { readReducedMotion } from '../platform/motion';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: jest.fn(), useLocales: jest.fn() }));
// With registration mocked, main() can run in a test, and the component it registers can be taken
// from the recorded call and rendered by hand.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));
jest.mock('../backend/client', () => {
  // Made once and returned by each authSnapshot call, so code that compares snapshots by identity
  // sees no change between reads.
  const signedOut = { session: null };
  return {
    authSnapshot: () => signedOut,
    // Never calls its listener, so the session stays null and the gate stays on the sign-in screen
    // throughout this file.
    subscribeAuth: () => () => {},
    initBackend: jest.fn(),
    preloadBackendData: () => {},
    prepareSignIn: () => {},
  };
});
jest.mock('../backend/repo', () => ({ SupabaseRepo: class {} }));
// A sign-in screen with some state of its own, to see it survive a language switch.
jest.mock('../features/sign-in/login', () => {
  // Required inside the factory because Jest runs it ahead of this file's imports, whose bindings
  // it may not use.
  const { useState } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const { useS } = jest.requireActual('../domain/strings');
  const { useTheme } = jest.requireActual('react-native-paper');
  return {
    LoginScreen: function StandInLogin() {
      const s = useS();
      const [taps, setTaps] = useState(0);
      // What the screen's animations are scaled by.
      const scale = String(useTheme().animation.scale);
      // The hint only carries the animation scale out to where a test can read it; the text
      // carries the app name in the current language and the tap count.
      return (
        <Text testID="login" onPress={() => setTaps(taps + 1)} accessibilityHint={scale}>
          {`${s.appName} ${taps}`}
        </Text>
      );
    },
  };
});
jest.mock('./home', () => ({ HomeScreen: () => null }));
// Fonts are ready at once by default; the test of the first frame swaps in a promise that it
// settles itself.
jest.mock('../ui/fonts', () => ({ loadFonts: jest.fn(async () => {}), loadOtherFonts: jest.fn() }));
jest.mock('../ui/messages', () => ({
  MessageHost: ({ children }: { children: unknown }) => children,
  MessageScope: ({ children }: { children: unknown }) => children,
  useMessages: () => ({ showMessage: () => {} }),
}));

// Loaded up front: arriving after the first frame, it would redraw the gate once a test had ended.
beforeAll(() => loadHomeScreen());

/**
 * Sets the device's languages in order of preference. The value holds for later reads too, until
 * device is called again, so a test can change it while the app is mounted.
 */
const device = (...codes: string[]) =>
  (getLocales as jest.Mock).mockReturnValue(
    codes.map((code) => ({ languageCode: code, languageTag: code })),
  );

/**
 * Flattened because a style prop may be a nested array, in which direction could sit at any depth.
 */
const direction = () => StyleSheet.flatten(screen.getByTestId('app-root').props.style).direction;

/**
 * Plays a trip to the background and back. The listeners come from the mock's record of calls, so
 * this works only after the render that registers them.
 */
function returnToForeground() {
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (state: string) => void);
  act(() => {
    // All listeners hear 'background' before any hears 'active', so one that acts only on a change
    // of state sees a real change.
    for (const l of listeners) l('background');
    for (const l of listeners) l('active');
  });
}

describe('language and direction', () => {
  test('a device set to Arabic starts in Arabic, right to left', () => {
    device('ar');
    render(<AppShell webBaseUrl="https://app.example" />);
    expect(screen.getByTestId('login')).toHaveTextContent('تافرين 0');
    expect(direction()).toBe('rtl');
    // The native layout flag is checked apart from the root's style, as the two are separate
    // settings and could disagree.
    expect(I18nManager.getConstants().isRTL).toBe(true);
  });

  test('a device set to neither language starts in English, left to right', () => {
    device('fr', 'de');
    render(<AppShell webBaseUrl="https://app.example" />);
    expect(screen.getByTestId('login')).toHaveTextContent('Tavrin 0');
    expect(direction()).toBe('ltr');
    // Also shows the flag being put back, since the Arabic test before this one left it true.
    expect(I18nManager.getConstants().isRTL).toBe(false);
  });

  test('the device language is read again on return to the foreground', () => {
    device('en');
    render(<AppShell webBaseUrl="https://app.example" />);
    device('ar');
    returnToForeground();
    expect(screen.getByTestId('login')).toHaveTextContent('تافرين 0');
  });

  test('a switch takes effect at once and keeps the screen’s state; the device is then ignored', () => {
    device('en');
    render(<AppShell webBaseUrl="https://app.example" />);
    // One tap takes the count to 1. The later texts must still end in 1; a remount on switching
    // would show 0.
    fireEvent.press(screen.getByTestId('login'));
    act(() => localeOverride.set('ar'));
    expect(screen.getByTestId('login')).toHaveTextContent('تافرين 1');
    expect(direction()).toBe('rtl');
    // The override is now English while the device turns to Arabic, so the English text after the
    // return can only come from the override.
    act(() => localeOverride.set('en'));
    device('ar');
    returnToForeground();
    expect(screen.getByTestId('login')).toHaveTextContent('Tavrin 1');
    expect(direction()).toBe('ltr');
  });
});

describe('start-up', () => {
  const valid = {
    EXPO_PUBLIC_BACKEND_URL: 'https://project.backend.example',
    EXPO_PUBLIC_BACKEND_KEY: 'key',
    EXPO_PUBLIC_WEB_BASE_URL: 'https://app.example',
  };

  // Two faults at once, a URL left out and a trailing slash, show that checking goes on past the
  // first problem.
  test('names every setting that is missing or wrong, and starts no client', async () => {
    const started = await start(
      readSettings({
        EXPO_PUBLIC_BACKEND_KEY: 'key',
        EXPO_PUBLIC_WEB_BASE_URL: 'https://app.example/',
      }),
    );
    expect(started.ok).toBe(false);
    // The condition is for the type checker: problems exists only on the failed variant of the
    // result.
    render(<StartupFailure problems={started.ok ? [] : started.problems} />);
    expect(screen.getByText(/EXPO_PUBLIC_BACKEND_URL is not set/)).toBeTruthy();
    expect(screen.getByText(/EXPO_PUBLIC_WEB_BASE_URL must not end with a slash/)).toBeTruthy();
    // The mock may keep its calls from one test to the next, so an earlier test that got as far as
    // initBackend could break this.
    expect(initBackend).not.toHaveBeenCalled();
  });

  test('says so when the backend client can’t be initialised', async () => {
    (initBackend as jest.Mock).mockRejectedValueOnce(new Error('no WebSocket'));
    // start resolves with a failure instead of rejecting, so its caller gets bad settings and a
    // broken client in the same shape. The error's own message follows the fixed text.
    expect(await start(readSettings(valid))).toEqual({
      ok: false,
      problems: ['The backend client could not be initialised: no WebSocket'],
    });
  });

  test('gives the web base URL once the client is ready', async () => {
    (initBackend as jest.Mock).mockResolvedValueOnce(undefined);
    expect(await start(readSettings(valid))).toEqual({
      ok: true,
      webBaseUrl: 'https://app.example',
    });
    // This comparison treats an undefined property as absent, so an optional setting that is unset
    // may be passed along without failing it.
    expect(initBackend).toHaveBeenCalledWith({
      backendUrl: 'https://project.backend.example',
      backendKey: 'key',
      webBaseUrl: 'https://app.example',
    });
  });
});

describe('the root', () => {
  test('is registered as main() begins, before start-up has awaited anything', async () => {
    const { registerRootComponent } = jest.requireMock<{ registerRootComponent: jest.Mock }>(
      'expo',
    );
    // Deliberately not awaited: the expectation below runs after only the synchronous part of
    // main(), up to its first await.
    const running = main();
    // Phones run the root as soon as the bundle has loaded: registered later, it never shows.
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    // Lets start-up finish inside this test, so that its remaining work does not run during the
    // next one.
    await running;
  });

  test('draws nothing until start-up has finished, then the app, and lets the splash go then', async () => {
    const SplashScreen = jest.requireMock<{ hideAsync: jest.Mock }>('expo-splash-screen');
    device('en');
    // The promise's executor runs synchronously, so finish is assigned before it is used; the
    // exclamation mark tells the compiler so.
    let finish!: (started: Awaited<ReturnType<typeof start>>) => void;
    const ready = new Promise<Awaited<ReturnType<typeof start>>>((r) => (finish = r));
    render(<Root ready={ready} />);
    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    // An async act also waits for the promise's continuations, so the redraw they cause is done
    // before the next line looks.
    await act(async () => finish({ ok: true, webBaseUrl: 'https://app.example' }));
    expect(screen.getByTestId('login')).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  test('the first frame waits for the fonts', async () => {
    const { registerRootComponent } = jest.requireMock<{ registerRootComponent: jest.Mock }>(
      'expo',
    );
    let fontsIn!: () => void;
    (loadFonts as jest.Mock).mockReturnValueOnce(new Promise<void>((r) => (fontsIn = r)));
    // The earlier test's main() left a call on this mock; without clearing it, calls[0] below
    // would be that run's component.
    registerRootComponent.mockClear();
    const running = main();
    const App = registerRootComponent.mock.calls[0][0] as () => React.JSX.Element;
    render(<App />);
    // Ten real milliseconds give the rest of start-up time to settle, so an empty screen
    // afterwards means that the fonts are being waited for.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.toJSON()).toBeNull();
    await act(async () => {
      fontsIn();
      await running;
    });
    // Anything drawn will do here, be it the app or a list of problems; only the waiting is under
    // test.
    expect(screen.toJSON()).not.toBeNull();
  });

  test('with reduced motion asked for, the app animates nothing', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValueOnce(true);
    // Read before rendering, so the app already has the setting in its first frame.
    await readReducedMotion();
    try {
      render(<AppShell webBaseUrl="https://app.example" />);
      expect(screen.getByTestId('login').props.accessibilityHint).toBe('0');
    } finally {
      // The setting outlives this test, so it is put back even when the expectation fails. The
      // read runs in act because the mounted app redraws on it, taking the scale from 0 to 1
      // without a new render call.
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValueOnce(false);
      await act(() => readReducedMotion());
    }
    // Followed as the setting changes.
    expect(screen.getByTestId('login').props.accessibilityHint).toBe('1');
  });

  test('a failed start-up shows what is wrong', async () => {
    render(
      <Root
        ready={Promise.resolve({ ok: false as const, problems: ['EXPO_PUBLIC_X is not set'] })}
      />,
    );
    // Even a promise that has already resolved is handled only after the first render, so the text
    // has to be waited for.
    expect(await screen.findByText(/EXPO_PUBLIC_X is not set/)).toBeOnTheScreen();
  });
});
