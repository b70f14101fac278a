/*
 * Renders the sign-in screen with a fake repo and checks what a person sees, what is sent, and
 * where each failure is shown. Tests type through fill(), press through submit(), and decide the
 * outcome by making the signIn mock resolve, reject or stay pending. That mock is shared, so it is
 * reset before each test and must be given its answer before the submit that uses it. Failures
 * mostly pass through signInErrorOf first, so the error mapping and the screen's texts are tested
 * together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import { signInErrorOf } from '../../backend/client-auth';
import { localeOverride } from '../../ui/locale';
import { AppProviders, deferred, fakeRepo, renderWithApp } from '../../testing/render';
import { LoginScreen } from './login';

// The same stand-in for the backend as the home screen's tests use.
const repo = fakeRepo();
const signInMock = repo.signIn;
/**
 * Queries skip elements hidden from accessibility by default. This option finds them as well, for
 * the logo, the field messages and the spinner.
 */
const hidden = { includeHiddenElements: true };

// Under fake timers, timed work runs only when a test advances the clock, and no test here does.
// The reset also discards one-time answers that a test left unused.
beforeEach(() => {
  jest.useFakeTimers();
  signInMock.mockReset();
});
afterEach(() => jest.useRealTimers());

/**
 * These are functions because the fields exist only after a render, and each call finds the
 * element with its current props.
 */
const email = () => screen.getByTestId('email');
const password = () => screen.getByTestId('password');

function fill(address: string, secret: string) {
  fireEvent.changeText(email(), address);
  fireEvent.changeText(password(), secret);
}

/**
 * The async act also waits for an already settled signIn to update the screen. With a pending
 * promise it returns while the screen is still busy.
 */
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
    // Comparing with toBe shows that the label leads to the input itself, not to a wrapper around
    // it.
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
  // Checked in Arabic, where the layout runs right to left but an address and a password still
  // have to read left to right.
  for (const field of [email(), password()]) {
    expect(field).toHaveStyle({ writingDirection: 'ltr', textAlign: 'left' });
  }
});

test('the email is sent trimmed and the password exactly as typed', async () => {
  signInMock.mockResolvedValue();
  renderWithApp(<LoginScreen repo={repo} />);
  // Spaces around an address are typing slips, but in a password they may be part of it, so only
  // the first is trimmed.
  fill('  me@example.com \t', ' pass word ');
  await submit();
  expect(signInMock).toHaveBeenCalledWith('me@example.com', ' pass word ');
});

test.each([
  ['both fields', '', '', ['Enter your email', 'Enter your password'], 'email'],
  ['the email, spaces only', '  ', 'x', ['Enter your email'], 'email'],
  ['the password', 'me@example.com', '', ['Enter your password'], 'password'],
] as const)(
  'an empty field (%s) is caught here, without a request, and marked',
  async (_, address, secret, shown, first) => {
    const texts: readonly string[] = shown;
    renderWithApp(<LoginScreen repo={repo} />);
    fill(address, secret);
    await submit();
    expect(signInMock).not.toHaveBeenCalled();
    for (const text of texts) expect(screen.getByText(text, hidden)).toBeOnTheScreen();
    // The hint is how a screen reader hears the message. A field that was filled in must have
    // none, so the password-only row expects undefined here.
    expect(email().props.accessibilityHint).toBe(
      texts.includes('Enter your email') ? 'Enter your email' : undefined,
    );
    expect(password().props.accessibilityHint).toBe(
      texts.includes('Enter your password') ? 'Enter your password' : undefined,
    );
    // The error line is for failed requests. Empty fields are reported at the fields themselves.
    expect(screen.queryByTestId('sign-in-error')).toBeNull();
    // Typing takes the field's mark away.
    fireEvent.changeText(first === 'email' ? email() : password(), 'a');
    // Only the edited field loses its mark. In the row with both fields empty, shown[0] is the
    // email's message, and that is the one looked for.
    expect(screen.queryByText(shown[0], hidden)).toBeNull();
    expect((first === 'email' ? email() : password()).props.accessibilityHint).toBeUndefined();
  },
);

test('the empty-field texts are Arabic in Arabic, and follow a switch', async () => {
  const { rerender } = render(
    <AppProviders language="ar">
      <LoginScreen repo={repo} />
    </AppProviders>,
  );
  await submit();
  expect(screen.getByText('أدخل بريدك الإلكتروني', hidden)).toBeOnTheScreen();
  expect(screen.getByText('أدخل كلمة المرور', hidden)).toBeOnTheScreen();
  expect(signInMock).not.toHaveBeenCalled();
  // Rerendering keeps the screen's state. The marks are stored as functions of the strings, so
  // they change language without another submit.
  rerender(
    <AppProviders language="en">
      <LoginScreen repo={repo} />
    </AppProviders>,
  );
  expect(screen.getByText('Enter your email', hidden)).toBeOnTheScreen();
  expect(screen.getByText('Enter your password', hidden)).toBeOnTheScreen();
});

// Every answer the service is known to give, and what the person reads for it.
test.each([
  [
    'wrong credentials',
    signInErrorOf(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials')),
    'Wrong email or password.',
    'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
    ['email', 'password'],
  ],
  [
    'wrong credentials, from a service that sends no code',
    signInErrorOf(new AuthApiError('Invalid login credentials', 400, undefined)),
    'Wrong email or password.',
    'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
    ['email', 'password'],
  ],
  [
    'the rate limit',
    signInErrorOf(new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit')),
    'Too many attempts. Wait a minute, then try again.',
    'محاولات كثيرة جدًا. انتظر دقيقة ثم حاول مرة أخرى.',
    [],
  ],
  [
    'a 429 without a code',
    signInErrorOf(new AuthApiError('Too Many Requests', 429, undefined)),
    'Too many attempts. Wait a minute, then try again.',
    'محاولات كثيرة جدًا. انتظر دقيقة ثم حاول مرة أخرى.',
    [],
  ],
  [
    'an unconfirmed email',
    signInErrorOf(new AuthApiError('Email not confirmed', 400, 'email_not_confirmed')),
    'Confirm your email first, with the link we sent you.',
    'أكّد بريدك الإلكتروني أولًا، بالرابط الذي أرسلناه إليك.',
    ['email'],
  ],
  ...(['Failed to fetch', 'fetch failed', 'Network request failed'] as const).map(
    (message) =>
      [
        `no network (“${message}”)`,
        signInErrorOf(new AuthRetryableFetchError(message, 0)),
        'Can’t reach the service. Check your connection and try again.',
        'تعذّر الوصول إلى الخدمة. تحقّق من اتصالك وحاول مرة أخرى.',
        [],
      ] as const,
  ),
  ...([500, 503, 530] as const).map(
    (status) =>
      [
        `the service down (${status})`,
        signInErrorOf(new AuthRetryableFetchError('{}', status)),
        'The service isn’t working right now. Try again in a few minutes.',
        'الخدمة لا تعمل الآن. حاول مرة أخرى بعد بضع دقائق.',
        [],
      ] as const,
  ),
  [
    'an answer the app does not know',
    signInErrorOf(
      new AuthApiError('Signups not allowed for this instance', 422, 'signup_disabled'),
    ),
    'The service said: \u2068Signups not allowed for this instance\u2069',
    'قالت الخدمة: \u2068Signups not allowed for this instance\u2069',
    [],
  ],
  [
    'an unknown answer with hidden characters and line breaks',
    signInErrorOf(new AuthApiError('Bad\n\u202Eanswer', 400, 'odd')),
    'The service said: \u2068Bad answer\u2069',
    'قالت الخدمة: \u2068Bad answer\u2069',
    [],
  ],
  [
    'any other error',
    new Error('boom'),
    'Something went wrong. Try again.',
    'حدث خطأ. حاول مرة أخرى.',
    [],
  ],
] as const)(
  '%s: the error line says it in both languages',
  async (_, error, english, arabic, fields) => {
    // The mock rejects with the error as the screen would receive it, already converted by
    // signInErrorOf except in the last row, which passes a plain Error.
    signInMock.mockRejectedValue(error);
    const { rerender } = render(
      <AppProviders language="ar">
        <LoginScreen repo={repo} />
      </AppProviders>,
    );
    fill('me@example.com', 'x');
    await submit();
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(arabic);
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
    // The fields the answer is about are marked, and described by it.
    const marked: readonly string[] = fields;
    // A marked field repeats the error line as its hint. Wrong credentials mark both fields
    // because the answer doesn't say which one is wrong, an unconfirmed email marks only the
    // email, and a rate limit marks neither.
    expect(email().props.accessibilityHint).toBe(marked.includes('email') ? arabic : undefined);
    expect(password().props.accessibilityHint).toBe(
      marked.includes('password') ? arabic : undefined,
    );
    // A language switch says it again in the other language.
    rerender(
      <AppProviders language="en">
        <LoginScreen repo={repo} />
      </AppProviders>,
    );
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(english);
    // Still one call: the second language came from the stored failure, not from asking again.
    expect(signInMock).toHaveBeenCalledTimes(1);
  },
);

test('while signing in: spinner, disabled button, no second submit from button or keyboard; the error line clears', async () => {
  // One-time answers are used up in order: this rejection serves the first submit, and the pending
  // promise below serves the second.
  signInMock.mockRejectedValueOnce(
    signInErrorOf(new AuthApiError('Invalid login credentials', 400, 'x')),
  );
  renderWithApp(<LoginScreen repo={repo} />);
  fill('me@example.com', 'wrong');
  await submit();
  expect(screen.getByTestId('sign-in-error')).toBeOnTheScreen();

  // Holding the promise open keeps the screen busy for as long as the checks need.
  const pending = deferred<void>();
  signInMock.mockReturnValueOnce(pending.promise);
  await submit();
  expect(screen.queryByTestId('sign-in-error')).toBeNull();
  expect(screen.getByTestId('sign-in-busy', hidden)).toBeOnTheScreen();
  // The visible label is emptied while busy, yet the button keeps its accessible name, so the next
  // query still finds it.
  expect(screen.queryByText('Sign in')).toBeNull();
  expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
  // The two routes are stopped separately: the button by being disabled, the keyboard by the
  // screen's busy ref. The expected two calls are the failed attempt and the pending one.
  await submit();
  await act(async () => fireEvent(password(), 'submitEditing'));
  expect(signInMock).toHaveBeenCalledTimes(2);
  // The fields stay editable.
  fireEvent.changeText(password(), 'right');
  expect(password().props.value).toBe('right');

  // Resolving runs the finally block in the screen's submit, which frees the button on success as
  // it does on failure.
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
  // React reports problems through console.error, so the spy both silences and records them. The
  // process listener catches a rejection that nobody handled.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    renderWithApp(<LoginScreen repo={repo} />);
    fill('me@example.com', 'secret');
    await submit();
    screen.unmount();
    // The rejection arrives after unmounting, so the screen's catch block runs with its refs
    // detached and its state updates dropped.
    await act(async () => pending.reject(new Error('late')));
    // One more turn gives a late error or unhandled rejection time to show up before the checks.
    await act(async () => {});
    expect(signInMock).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    // Done in finally so that a failed check doesn't leave the listener or the silenced console to
    // later tests.
    process.off('unhandledRejection', unhandled);
    errors.mockRestore();
  }
});

test('the language button switches to the other language', async () => {
  renderWithApp(<LoginScreen repo={repo} />);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'العربية' })));
  expect(localeOverride.get()).toBe('ar');
});
