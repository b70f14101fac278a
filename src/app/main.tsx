// The app's entry and root: settings, the backend client, language and direction, theme, and the
// gate that shows the sign-in screen or the home screen.
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform, ScrollView, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { PaperProvider, ThemeProvider, useTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { framedByAnotherOrigin } from '../platform/framing';
import { afterNextFrame } from '../ui/a11y';
import { setDocumentLanguage, setLayoutDirection } from '../ui/direction';
import { paperIcon } from '../ui/icons';
import { languageNow, useLanguageInEffect } from '../ui/locale';
import { loadFonts, loadOtherFonts } from '../ui/fonts';
import { readReducedMotion, reducedMotion } from '../platform/motion';
import { preferences, usePreferences } from '../platform/preferences';
import { MessageHost, MessageScope, useMessages } from '../ui/messages';
import {
  authSnapshot,
  initBackend,
  preloadBackendData,
  prepareSignIn,
  signIn,
  subscribeAuth,
} from '../backend/client';
import type * as SignedIn from './signed-in';
import { FramedNotice } from './framed-notice';
import { LoginScreen } from '../features/sign-in/login';
import { readSettings, type SettingsResult } from './settings';
import { LanguageContext } from '../domain/strings';
import { themeFor } from '../ui/theme';
import { initialMetrics } from '../ui/window-metrics';

type Home = Pick<typeof SignedIn, 'HomeScreen' | 'SupabaseRepo'>;

// The home screen's code, with the repository's, is a chunk of its own in the web build, so the
// sign-in screen never waits for it: it loads once the person starts on that screen, or straight
// away for a stored session. Signing in needs only the backend client.
let _home: Home | null = null;
let _homeLoad: Promise<Home> | null = null;
const _homeListeners = new Set<() => void>();

/** Loads the home screen's code (once; again after a failure). */
export function loadHomeScreen(): Promise<Home> {
  // The backend client's auth and database halves come with it: signing in needs the first, the
  // home screen's first read the second.
  prepareSignIn();
  preloadBackendData();
  _homeLoad ??= import('./signed-in').then(
    (m) => {
      _home = m;
      for (const listener of [..._homeListeners]) listener();
      return m;
    },
    (error: unknown) => {
      _homeLoad = null;
      throw error;
    },
  );
  return _homeLoad;
}

function _subscribeHome(listener: () => void) {
  _homeListeners.add(listener);
  return () => {
    _homeListeners.delete(listener);
  };
}

const _homeLoaded = () => _home !== null;

/** All the sign-in screen asks of the backend. */
const _signingIn = { signIn };

/**
 * Whether the home screen's code is in, and how to ask for it early. With a session it is asked
 * for at once. Signed out, on the web, it is asked for when the sign-in screen first takes focus
 * (the person is about to sign in), so the page's first seconds are left to the form; on phones,
 * where it is part of the one bundle, after the frame that draws the sign-in screen.
 */
function useHomeLoaded(signedIn: boolean): { loaded: boolean; prepare: () => void } {
  const loaded = useSyncExternalStore(_subscribeHome, _homeLoaded, _homeLoaded);
  const [wanted, setWanted] = useState(false);
  const want = signedIn || wanted;
  useEffect(() => {
    if (loaded) return;
    let done = false;
    let cancelFrame: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      // A chunk that failed to arrive is asked for again a little later.
      loadHomeScreen().catch(() => {
        if (!done) timer = setTimeout(load, 1000);
      });
    };
    if (want) load();
    else if (Platform.OS !== 'web') cancelFrame = afterNextFrame(load);
    return () => {
      done = true;
      cancelFrame?.();
      clearTimeout(timer);
    };
  }, [loaded, want]);
  return { loaded, prepare: useCallback(() => setWanted(true), []) };
}

/** Says why, when the service rather than the person ended the session. */
function SessionEndedNotice() {
  const snapshot = useSyncExternalStore(subscribeAuth, authSnapshot, authSnapshot);
  const messages = useMessages();
  const told = useRef<object | null>(null);
  useEffect(() => {
    if (snapshot.ended !== 'refused' || told.current === snapshot) return;
    told.current = snapshot;
    // Shown here, outside the home screen's scope, so the sign-out it explains doesn't end it.
    messages.showMessage((s) => s.sessionEnded);
  }, [snapshot, messages]);
  return null;
}

/**
 * Rebuilds on every authentication event and shows what the client's current session calls for.
 * A token refresh keeps the home screen (same component, same place) and only hands it a new repo.
 */
export function Gate({ webBaseUrl }: { webBaseUrl: string }) {
  const snapshot = useSyncExternalStore(subscribeAuth, authSnapshot, authSnapshot);
  const signedIn = snapshot.session !== null;
  const { loaded: homeLoaded, prepare: prepareHome } = useHomeLoaded(signedIn);
  const { colors } = useTheme();
  // A screen that replaces the other takes the focus, which went with the control that made the
  // swap (sign-in, sign-out); the first screen of a run leaves it where the platform puts it.
  const [firstSignedIn] = useState(signedIn);
  const [swapped, setSwapped] = useState(false);
  if (!swapped && signedIn !== firstSignedIn) setSwapped(true);
  const takeFocus = swapped || signedIn !== firstSignedIn;
  // This device's choices belong to the person signed in: signing out forgets them.
  useEffect(() => {
    if (!signedIn) void preferences.clear();
  }, [signedIn]);
  if (!signedIn) {
    // Focus inside the screen (a field, a button) bubbles here on the web.
    return (
      <View style={styles.fill} onFocus={prepareHome}>
        <LoginScreen repo={_signingIn} takeFocus={takeFocus} signUpUrl={webBaseUrl} />
      </View>
    );
  }
  // One component for good once loaded, so a token refresh keeps the screen's state.
  const home = homeLoaded ? _home : null;
  // Only if the code is not in yet (a sign-in quicker than its load): the screen's background.
  // The short messages of a signed-in session end with it.
  return (
    <MessageScope>
      {home ? (
        // A new repository at every build of the gate (it holds nothing but the base URL).
        <home.HomeScreen
          repo={new home.SupabaseRepo(webBaseUrl)}
          takeFocus={takeFocus}
          email={snapshot.session?.user?.email ?? ''}
        />
      ) : (
        <View style={[styles.fill, { backgroundColor: colors.background }]} />
      )}
    </MessageScope>
  );
}

/**
 * The page's own colours (web only): the browser draws scroll bars, form controls and the area
 * around the app in the scheme shown, so no white shows around a dark app.
 */
function _setDocumentColours(scheme: 'light' | 'dark', background: string): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.documentElement.style.colorScheme = scheme;
  document.documentElement.style.backgroundColor = background;
  document.body.style.backgroundColor = background;
}

/** The themed application around the gate; rebuilt in full when the language changes. */
export function AppShell({ webBaseUrl }: { webBaseUrl: string }) {
  const language = useLanguageInEffect();
  const rtl = language === 'ar';
  // Paper reads the direction while its components render, so it is set before they do.
  setLayoutDirection(rtl);
  // The person's choice, or the system's light or dark setting, followed as it changes.
  const system = useColorScheme() === 'dark' ? 'dark' : 'light';
  const { theme: chosen } = usePreferences();
  const scheme = chosen === 'system' ? system : chosen;
  // No banner, dialog or field animation when the system asks for less motion.
  const still = useSyncExternalStore(reducedMotion.subscribe, reducedMotion.get, reducedMotion.get);
  const [metrics] = useState(initialMetrics);
  const paperTheme = themeFor(scheme, language, still);

  useLayoutEffect(() => {
    setDocumentLanguage(language, rtl);
  }, [language, rtl]);
  useLayoutEffect(() => {
    _setDocumentColours(scheme, paperTheme.colors.background);
  }, [scheme, paperTheme]);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <View
        testID="app-root"
        style={[
          styles.fill,
          { direction: rtl ? 'rtl' : 'ltr', backgroundColor: paperTheme.colors.background },
        ]}
        {...(Platform.OS === 'web' ? { dir: rtl ? 'rtl' : 'ltr', lang: language } : null)}
      >
        <PaperProvider theme={paperTheme} settings={{ icon: paperIcon }}>
          {/* Paper's provider sets the animation scale itself, to 1 whenever it is given a
              theme; this one hands the components the theme as it is. */}
          <ThemeProvider theme={paperTheme}>
            <LanguageContext.Provider value={language}>
              <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
              <MessageHost>
                <SessionEndedNotice />
                <Gate webBaseUrl={webBaseUrl} />
              </MessageHost>
            </LanguageContext.Provider>
          </ThemeProvider>
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

/** Shown instead of the app when it can't start: says what is wrong, plainly. */
export function StartupFailure({ problems }: { problems: string[] }) {
  return (
    <ScrollView contentContainerStyle={styles.failure} accessibilityRole="alert">
      <Text style={styles.failureTitle}>Tavrin can&apos;t start</Text>
      {problems.map((problem, i) => (
        <Text key={i} style={styles.failureLine}>
          {`• ${problem}`}
        </Text>
      ))}
    </ScrollView>
  );
}

function _message(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** What start-up leads to: the problems that stop it, or the web base URL for the app. */
export async function start(
  read: SettingsResult = readSettings(),
): Promise<{ ok: true; webBaseUrl: string } | { ok: false; problems: string[] }> {
  if (!read.ok) return read;
  try {
    await initBackend(read.settings);
  } catch (error) {
    return {
      ok: false,
      problems: [`The backend client could not be initialised: ${_message(error)}`],
    };
  }
  return { ok: true, webBaseUrl: read.settings.webBaseUrl };
}

type Started = Awaited<ReturnType<typeof start>>;

let _started: Promise<Started> | null = null;

/** Start-up, once for the process: the app and a notification's background task share it. */
export function startOnce(): Promise<Started> {
  return (_started ??= start());
}

/**
 * The root as phones need it: registered at once (React Native runs the root component as soon
 * as the bundle has loaded, and one registered later is "not registered"), drawing nothing while
 * start-up runs (the splash screen stays up meanwhile), then the app or the failure.
 */
export function Root({ ready }: { ready: Promise<Started> }) {
  const [started, setStarted] = useState<Started | null>(null);
  useEffect(() => {
    let live = true;
    void ready.then((result) => {
      if (live) setStarted(result);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  useEffect(() => {
    if (started) SplashScreen.hideAsync().catch(() => {});
  }, [started]);
  if (!started) return null;
  return started.ok ? (
    <AppShell webBaseUrl={started.webBaseUrl} />
  ) : (
    <StartupFailure problems={started.problems} />
  );
}

export async function main(): Promise<void> {
  // Inside another site's frame nothing starts, not even the backend client: a page laid over
  // the app could have its Approve clicked, and a host that sends no header can't forbid it.
  if (framedByAnotherOrigin()) {
    registerRootComponent(FramedNotice);
    return;
  }
  SplashScreen.preventAutoHideAsync().catch(() => {});
  let finish!: (started: Started) => void;
  const ready = new Promise<Started>((resolve) => (finish = resolve));
  registerRootComponent(function TavrinApp() {
    return <Root ready={ready} />;
  });
  // The first screen is drawn in its own fonts, not first in a fallback: they load meanwhile.
  const language = languageNow();
  const fonts = loadFonts(language, false);
  const motion = readReducedMotion();
  const started = await startOnce();
  const signedIn = started.ok && authSnapshot().session !== null;
  await Promise.all([
    // The theme chosen is the first frame's; signed out, there is nothing to read.
    signedIn ? preferences.load() : null,
    // A stored session opens on the home screen: its first frame waits for that screen's code,
    // and for the weights it draws with that the sign-in screen doesn't.
    signedIn ? loadHomeScreen().catch(() => {}) : null,
    signedIn ? loadFonts(language, true) : fonts,
    motion,
  ]);
  finish(started);
  loadOtherFonts(language);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failure: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: '#F9F9FA',
  },
  failureTitle: { fontSize: 22, fontWeight: '700', color: '#1B1B21' },
  failureLine: { fontSize: 16, lineHeight: 22, color: '#1B1B21' },
});
