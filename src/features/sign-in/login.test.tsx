import { act, fireEvent, screen } from '@testing-library/react-native';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import { localeOverride } from '../../ui/locale';
import { deferred, fakeRepo, renderWithApp } from '../../testing/render';
import { LoginScreen } from './login';

// The same stand-in for the backend as the home screen's tests use.
const repo = fakeRepo();
const signInMock = repo.signIn;
const hidden = { includeHiddenElements: true };

beforeEach(() => {
  jest.useFakeTimers();
  signInMock.mockReset();
});
afterEach(() => jest.useRealTimers());

const email = () => screen.getByTestId('email');
const password = () => screen.getByTestId('password');

function fill(address: string, secret: string) {
  fireEvent.changeText(email(), address);
  fireEvent.changeText(password(), secret);
}

async function submit() {
  await act(async () => fireEvent.press(screen.getByTestId('sign-in')));
}

test.each([
  [
    'en',
    'Tavrin',
    'Approve what your AI agents do, from anywhere.',
    'Email',
    'Password',
    'Sign in',
    'العربية',
  ],
  [
    'ar',
    'تافرين',
    'وافق على ما تفعله وكلاؤك الذكية من أي مكان.',
    'البريد الإلكتروني',
    'كلمة المرور',
    'تسجيل الدخول',
    'English',
  ],
] as const)(
  'in %s it shows the mark, the texts, both fields and the buttons',
  (language, title, tagline, emailLabel, passwordLabel, signInLabel, languageLabel) => {
    renderWithApp(<LoginScreen repo={repo} />, { language });
    expect(screen.getByTestId('brand-logo', hidden)).toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(tagline)).toBeOnTheScreen();
    expect(screen.getByLabelText(emailLabel)).toBe(email());
    expect(screen.getByLabelText(passwordLabel)).toBe(password());
    expect(screen.getByRole('button', { name: signInLabel })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: languageLabel })).toBeOnTheScreen();
  },
);

test('the fields ask for an address and a hidden password, left to right, with autofill hints', () => {
  renderWithApp(<LoginScreen repo={repo} />, { language: 'ar' });
  expect(email().props).toMatchObject({
    keyboardType: 'email-address',
    autoComplete: 'email',
    textContentType: 'emailAddress',
    returnKeyType: 'next',
  });
  expect(password().props).toMatchObject({
    secureTextEntry: true,
    autoComplete: 'password',
    textContentType: 'password',
  });
  for (const field of [email(), password()]) {
    expect(field).toHaveStyle({ writingDirection: 'ltr', textAlign: 'left' });
  }
});

test('the email is sent trimmed and the password exactly as typed', async () => {
  signInMock.mockResolvedValue();
  renderWithApp(<LoginScreen repo={repo} />);
  fill('  me@example.com \t', ' pass word ');
  await submit();
  expect(signInMock).toHaveBeenCalledWith('me@example.com', ' pass word ');
});

test('empty fields still ask the service, and its message shows', async () => {
  signInMock.mockRejectedValue(
    new AuthApiError('missing email or phone', 400, 'validation_failed'),
  );
  renderWithApp(<LoginScreen repo={repo} />);
  await submit();
  expect(signInMock).toHaveBeenCalledWith('', '');
  expect(screen.getByText('missing email or phone')).toBeOnTheScreen();
});

test.each([
  [
    'a wrong password',
    new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
    'Invalid login credentials',
  ],
  ['no network', new AuthRetryableFetchError('Failed to fetch', 0), 'Failed to fetch'],
  ['any other error', new Error('boom'), 'حدث خطأ. حاول مرة أخرى.'],
])(
  '%s: the error line shows the right text, untranslated when it is the service’s',
  async (_, error, text) => {
    signInMock.mockRejectedValue(error);
    renderWithApp(<LoginScreen repo={repo} />, { language: 'ar' });
    fill('me@example.com', 'x');
    await submit();
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
  },
);

test('while signing in: spinner, disabled button, no second submit from button or keyboard; the error line clears', async () => {
  signInMock.mockRejectedValueOnce(new AuthApiError('Invalid login credentials', 400, 'x'));
  renderWithApp(<LoginScreen repo={repo} />);
  fill('me@example.com', 'wrong');
  await submit();
  expect(screen.getByTestId('sign-in-error')).toBeOnTheScreen();

  const pending = deferred<void>();
  signInMock.mockReturnValueOnce(pending.promise);
  await submit();
  expect(screen.queryByTestId('sign-in-error')).toBeNull();
  expect(screen.getByTestId('sign-in-busy', hidden)).toBeOnTheScreen();
  expect(screen.queryByText('Sign in')).toBeNull();
  expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
  await submit();
  await act(async () => fireEvent(password(), 'submitEditing'));
  expect(signInMock).toHaveBeenCalledTimes(2);
  // The fields stay editable.
  fireEvent.changeText(password(), 'right');
  expect(password().props.value).toBe('right');

  await act(async () => pending.resolve());
  expect(screen.queryByTestId('sign-in-busy', hidden)).toBeNull();
  expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
});

test('the keyboard’s submit action in the password field signs in', async () => {
  signInMock.mockResolvedValue();
  renderWithApp(<LoginScreen repo={repo} />);
  fill('me@example.com', 'secret');
  await act(async () => fireEvent(password(), 'submitEditing'));
  expect(signInMock).toHaveBeenCalledWith('me@example.com', 'secret');
});

test('a sign-in that ends after the screen has gone changes nothing and throws nothing', async () => {
  const pending = deferred<void>();
  signInMock.mockReturnValue(pending.promise);
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    renderWithApp(<LoginScreen repo={repo} />);
    await submit();
    screen.unmount();
    await act(async () => pending.reject(new Error('late')));
    await act(async () => {});
    expect(signInMock).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
    errors.mockRestore();
  }
});

test('the language button switches to the other language', async () => {
  renderWithApp(<LoginScreen repo={repo} />);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'العربية' })));
  expect(localeOverride.get()).toBe('ar');
});
