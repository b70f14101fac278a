// The sign-in screen. Signing in only changes the session; the gate then shows the home screen.
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Linking,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput,
} from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { headingProps, moveFocusSoon, usePageTitle } from '../../ui/a11y';
import { BrandLogo } from '../../ui/logo';
import type { Repo } from '../../backend/repo';
import { useS, type S } from '../../domain/strings';
import { metrics, useAppTheme } from '../../ui/theme';
import { LanguageButton } from '../../ui/language-button';
import { TextField } from '../../ui/text-field';
import {
  emptyFields,
  failureText,
  signInFailure,
  type Field,
  type SignInFailure,
} from './sign-in-error';
import { Button } from '../../ui/button';

// Password managers read these; the browser names differ from the native ones.
const autofill =
  Platform.OS === 'web'
    ? { email: 'email', password: 'current-password' }
    : { email: 'email', password: 'password' };

const ERROR_ID = 'sign-in-error';

export function LoginScreen({
  repo,
  takeFocus = false,
  signUpUrl,
}: {
  repo: Pick<Repo, 'signIn'>;
  takeFocus?: boolean;
  /** Where accounts are made; without it the sign-up line is plain text. */
  signUpUrl?: string;
}) {
  const s = useS();
  const theme = useAppTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Kept as what went wrong rather than as text, so a language switch says it again in the other.
  const [error, setError] = useState<SignInFailure | undefined>(undefined);
  const [empty, setEmpty] = useState<Map<Field, (s: S) => string>>(() => new Map());

  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const headingRef = useRef<View>(null);
  const buttonRef = useRef<View>(null);
  // Where a failed attempt leaves the focus: the field or the button it was started from, which
  // lost it while the button was disabled.
  const startedFrom = useRef<'password' | 'button'>('button');
  usePageTitle(s.appName);
  // Shown after a sign-out: the focus went with the home screen.
  useEffect(() => {
    if (takeFocus) moveFocusSoon(() => headingRef.current);
  }, [takeFocus]);
  // State updates land a render later; the ref stops a second submit in between.
  const busyRef = useRef(false);

  const submit = async () => {
    if (busyRef.current) return;
    setError(undefined);
    // An empty field can't be right: said here, with no request.
    const missing = emptyFields(email, password);
    setEmpty(missing);
    if (missing.size > 0) {
      moveFocusSoon(() => (missing.has('email') ? emailRef.current : passwordRef.current));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await repo.signIn(email.trim(), password);
    } catch (e) {
      // Once the screen has gone (signed in elsewhere), React drops these updates and its refs
      // are detached, so a late failure moves nothing.
      setError(signInFailure(e));
      const back = startedFrom.current === 'password' ? passwordRef : buttonRef;
      moveFocusSoon(() => back.current);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const errorText = error ? failureText(error, s) : undefined;
  const fieldError = (field: Field) => {
    const missing = empty.get(field);
    if (missing) return { text: missing(s) };
    if (error?.kind === 'known' && error.fields.includes(field) && errorText) {
      return { text: errorText, shownBy: ERROR_ID };
    }
    return undefined;
  };
  // Typing in a field marked empty takes the mark away.
  const edited = (field: Field) => {
    if (!empty.has(field)) return;
    setEmpty((now) => {
      const next = new Map(now);
      next.delete(field);
      return next;
    });
  };

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <View style={styles.top}>
        <LanguageButton />
      </View>
      <KeyboardAvoidingView
        role="main"
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.form} role="form">
            <View style={styles.logo}>
              <BrandLogo size={84} solid />
            </View>
            <View ref={headingRef} {...headingProps(1, { focusTarget: true })}>
              <Text variant="headlineMedium" style={[styles.title, theme.weights['700']]}>
                {s.appName}
              </Text>
            </View>
            <Text
              variant="bodyLarge"
              style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}
            >
              {s.tagline}
            </Text>
            <TextField
              label={s.email}
              icon="alternate_email"
              ltr
              inputRef={emailRef}
              value={email}
              onChangeText={(text) => {
                setEmail(text);
                edited('email');
              }}
              error={fieldError('email')}
              keyboardType="email-address"
              autoComplete={autofill.email as 'email'}
              textContentType="emailAddress"
              importantForAutofill="yes"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
              testID="email"
            />
            <TextField
              label={s.password}
              icon="lock_outline"
              ltr
              inputRef={passwordRef}
              value={password}
              onChangeText={(text) => {
                setPassword(text);
                edited('password');
              }}
              error={fieldError('password')}
              secureTextEntry
              autoComplete={autofill.password as 'password'}
              textContentType="password"
              importantForAutofill="yes"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              returnKeyType="go"
              onSubmitEditing={() => {
                if (busyRef.current) return;
                startedFrom.current = 'password';
                void submit();
              }}
              testID="password"
            />
            {errorText !== undefined ? (
              <Text
                variant="bodyMedium"
                style={{ color: theme.colors.error }}
                accessibilityLiveRegion="polite"
                role="alert"
                nativeID={ERROR_ID}
                testID="sign-in-error"
              >
                {errorText}
              </Text>
            ) : null}
            <View>
              <Button
                ref={buttonRef}
                mode="contained"
                onPress={() => {
                  startedFrom.current = 'button';
                  void submit();
                }}
                disabled={busy}
                accessibilityLabel={s.signIn}
                accessibilityState={{ disabled: busy, busy }}
                style={styles.button}
                contentStyle={styles.buttonContent}
                testID="sign-in"
              >
                {busy ? '' : s.signIn}
              </Button>
              {busy ? (
                // Over the button rather than in its label, which is a single line of text.
                <View pointerEvents="none" style={styles.busy}>
                  <Spinner color={theme.colors.onSurfaceDisabled} label={s.loading} />
                </View>
              ) : null}
            </View>
            {/* The link is a block of its own, so it can be a full touch target. */}
            <View style={styles.signUp}>
              <Text variant="bodyMedium">{s.noAccountYet}</Text>
              {signUpUrl ? (
                <Text
                  variant="bodyMedium"
                  role="link"
                  style={[styles.link, { color: theme.colors.primary }]}
                  onPress={() => {
                    // The browser follows the link itself.
                    if (Platform.OS !== 'web') void Linking.openURL(signUpUrl).catch(() => {});
                  }}
                  {...(Platform.OS === 'web'
                    ? { href: signUpUrl, hrefAttrs: { target: '_blank', rel: 'noopener' } }
                    : null)}
                  testID="sign-up"
                >
                  {s.signUpOnWebsite}
                </Text>
              ) : (
                <Text variant="bodyMedium">{s.signUpOnWebsite}</Text>
              )}
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const SPINNER = 22;
const SPINNER_STROKE = 2.5;

/** The button's busy mark: a turning arc, 22 by 22 with a 2.5 stroke. */
const Spinner = function Spinner({ color, label }: { color: string; label: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const r = (SPINNER - SPINNER_STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <Animated.View
      testID="sign-in-busy"
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={{
        width: SPINNER,
        height: SPINNER,
        transform: [
          { rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) },
        ],
      }}
    >
      <Svg width={SPINNER} height={SPINNER}>
        <Circle
          cx={SPINNER / 2}
          cy={SPINNER / 2}
          r={r}
          stroke={color}
          strokeWidth={SPINNER_STROKE}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </Svg>
    </Animated.View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingTop: 4 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 420, gap: 16 },
  logo: { alignItems: 'center' },
  title: { textAlign: 'center' },
  centred: { textAlign: 'center' },
  signUp: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    columnGap: 4,
    // The link's padding reaches into the gaps around the line rather than widening them.
    marginVertical: -(metrics.touchTarget - 20) / 2,
  },
  // bodyMedium's 20-point line, padded to the 48-point target.
  link: {
    textDecorationLine: 'underline',
    paddingVertical: (metrics.touchTarget - 20) / 2,
    textAlign: 'center',
  },
  button: { borderRadius: metrics.buttonMinHeight / 2 },
  buttonContent: { minHeight: metrics.buttonMinHeight },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
