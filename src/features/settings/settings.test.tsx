// The settings view on a phone, with expo-local-authentication stood in.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';

import { preferences } from '../../platform/preferences';
import { renderWithApp } from '../../testing/render';
import { SettingsView } from './settings-view';

jest.mock('expo-local-authentication', () => ({
  authenticateAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
}));
const stored: { text: string | null } = { text: null };
// Each method looks at stored.text when it is called, so a test can read what was written or swap
// the text between two calls. Null means that nothing is kept.
jest.mock('../../platform/preference-storage', () => ({
  preferenceStorage: {
    read: async () => stored.text,
    write: async (text: string) => void (stored.text = text),
    clear: async () => void (stored.text = null),
  },
}));

const level = LocalAuthentication.getEnrolledLevelAsync as jest.Mock;
const authenticate = LocalAuthentication.authenticateAsync as jest.Mock;

// mockReset drops the answers as well as the recorded calls. Each test therefore sets its own lock
// level before show(), and calls[0] is that test's first prompt.
beforeEach(() => {
  level.mockReset();
  authenticate.mockReset();
});
// The preferences object is shared by all tests here, so a theme or unlock left set would become
// the next test's starting state.
afterEach(async () => {
  await preferences.clear();
});

async function show(language: 'en' | 'ar' = 'en') {
  renderWithApp(
    <SettingsView
      visible
      onClose={() => {}}
      email="sam@example.com"
      alerts={null}
      version="1.2.3"
    />,
    { language },
  );
  // UnlockSetting starts with its support unknown and the switch disabled. This empty act lets the
  // support promise settle, so tests see the final switch and note.
  await act(async () => {});
}

const unlockSwitch = () => screen.getByTestId('unlock-switch');

test.each([
  ['en', 'Off: this device has no screen lock. Set a passcode in the system’s settings first.'],
  ['ar', 'متوقف: لا قفل شاشة على هذا الجهاز. اضبط رمز مرور في إعدادات النظام أولًا.'],
] as const)('%s: with no screen lock the switch stays off and says why', async (language, why) => {
  level.mockResolvedValue(LocalAuthentication.SecurityLevel.NONE);
  await show(language);
  expect(unlockSwitch()).toBeDisabled();
  expect(unlockSwitch().props.accessibilityState).toMatchObject({ checked: false });
  expect(screen.getByText(why)).toBeOnTheScreen();
});

test('turning it on asks for the unlock first, and is kept on the device', async () => {
  level.mockResolvedValue(LocalAuthentication.SecurityLevel.SECRET);
  authenticate.mockResolvedValue({ success: true });
  await show();
  expect(screen.getByText('sam@example.com')).toBeOnTheScreen();
  expect(screen.getByText('Version 1.2.3')).toBeOnTheScreen();
  await act(async () => fireEvent(unlockSwitch(), 'valueChange', true));
  // With disableDeviceFallback false the passcode can confirm too, which matters here because the
  // level is SECRET, with no biometrics enrolled.
  expect(authenticate.mock.calls[0][0]).toMatchObject({
    promptMessage: 'Turn on unlock to approve',
    disableDeviceFallback: false,
  });
  expect(preferences.get().unlock).toEqual({ kind: 'device' });
  expect(JSON.parse(stored.text!)).toMatchObject({ unlock: { kind: 'device' } });
});

test.each([
  ['on', null, { success: false, error: 'user_cancel' }],
  ['off', { kind: 'device' } as const, { success: false, error: 'user_cancel' }],
])(
  'turning it %s with the unlock cancelled changes nothing, and says so',
  async (_way, was, result) => {
    await preferences.update({ unlock: was });
    level.mockResolvedValue(LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG);
    authenticate.mockResolvedValue(result);
    await show();
    // The value sent is the opposite of the current one: null sends true, a device setting sends
    // false. Sending the current value would return early in change() and prompt for nothing.
    await act(async () => fireEvent(unlockSwitch(), 'valueChange', was === null));
    expect(preferences.get().unlock).toEqual(was);
    expect(screen.getByText('Not changed: unlock was cancelled')).toBeOnTheScreen();
  },
);

test('a lock removed since: the switch may still go off, with nothing to ask', async () => {
  await preferences.update({ unlock: { kind: 'device' } });
  level.mockResolvedValue(LocalAuthentication.SecurityLevel.NONE);
  await show();
  // The switch is disabled for a missing lock only while it is off. Here it is on, so it can still
  // be turned off.
  expect(unlockSwitch()).toBeEnabled();
  await act(async () => fireEvent(unlockSwitch(), 'valueChange', false));
  expect(authenticate).not.toHaveBeenCalled();
  expect(preferences.get().unlock).toBeNull();
});

test('the theme is one of three, chosen at once', async () => {
  level.mockResolvedValue(LocalAuthentication.SecurityLevel.NONE);
  await show();
  expect(screen.getByRole('radio', { name: 'System' })).toBeChecked();
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Dark' })));
  expect(preferences.get().theme).toBe('dark');
  expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'System' })).not.toBeChecked();
});

test('what was kept survives a restart, and sign-out forgets it', async () => {
  await preferences.update({ theme: 'light', unlock: { kind: 'device' } });
  // A new run reads what the device kept.
  const kept = stored.text;
  // clear() empties the stored text along with the values in memory, so the text is saved first
  // and put back afterwards. Only then does load() have something to read.
  await preferences.clear();
  stored.text = kept;
  await preferences.load();
  expect(preferences.get()).toEqual({ theme: 'light', unlock: { kind: 'device' } });
  await preferences.clear();
  expect(stored.text).toBeNull();
});
