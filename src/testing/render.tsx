// Helpers for component tests: the providers the app puts around every screen, and a fake repository.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperIcon } from '../ui/icons';
import type { Decision, DecisionOutcome, PushDevice, Repo } from '../backend/repo';
import type { WatchCause } from '../backend/watcher';
import { MessageHost } from '../ui/messages';
import { LanguageContext } from '../domain/strings';
import { theme } from '../ui/theme';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export function AppProviders({
  language = 'en',
  children,
}: {
  language?: 'en' | 'ar';
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={{ icon: paperIcon }}>
        <LanguageContext.Provider value={language}>
          <MessageHost>{children}</MessageHost>
        </LanguageContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` inside the app's providers; `rerender` keeps them. */
export function renderWithApp(
  ui: ReactElement,
  { language = 'en', ...options }: { language?: 'en' | 'ar' } & Omit<RenderOptions, 'wrapper'> = {},
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders language={language}>{children}</AppProviders>
  );
  return render(ui, { ...options, wrapper });
}

type Mocked<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? jest.Mock<R, A> : T[K];
};

export type FakeRepo = Mocked<Repo> & {
  /**
   * Starts the `onChange` of every watcher not yet stopped, as a realtime change or a tick would
   * (or, with `freshToken`, a refreshed session token).
   */
  notify(cause?: WatchCause): void;
  /** How many watchers are running. */
  watching(): number;
};

/** A repository whose reads resolve to empty lists and whose calls are all `jest.fn`s. */
export function fakeRepo(overrides: Partial<Repo> = {}): FakeRepo {
  const watchers = new Set<(cause: WatchCause) => void>();
  const repo: Mocked<Repo> = {
    signIn: jest.fn(async (_email: string, _password: string) => {}),
    pendingApprovals: jest.fn(async () => []),
    decidedApprovals: jest.fn(async () => []),
    activity: jest.fn(async () => []),
    memories: jest.fn(async () => []),
    accounts: jest.fn(async () => []),
    deleteMemory: jest.fn(async (_id: string) => {}),
    signOut: jest.fn(async () => {}),
    decide: jest.fn(
      async (_id: string, _decision: Decision): Promise<DecisionOutcome> => 'accepted',
    ),
    registerPushDevice: jest.fn(async (_device: PushDevice) => {}),
    watchApprovals: jest.fn((onChange: (cause: WatchCause) => void) => {
      const entry = (cause: WatchCause) => onChange(cause);
      watchers.add(entry);
      return () => {
        watchers.delete(entry);
      };
    }),
  };
  for (const [name, impl] of Object.entries(overrides) as [
    keyof Repo,
    (...args: never[]) => unknown,
  ][]) {
    (repo[name] as jest.Mock).mockImplementation(impl);
  }
  return {
    ...repo,
    notify: (cause: WatchCause = 'look') => {
      for (const onChange of [...watchers]) onChange(cause);
    },
    watching: () => watchers.size,
  };
}

/** A promise with its settling functions, to end fetches in the order a test chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
