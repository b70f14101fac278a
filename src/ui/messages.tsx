// The application's message area: a banner at the top and a short message at the bottom. It sits
// above the gate, so a message outlives the screen that raised it (a banner stays over sign-in).
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { hiddenFromReaders, moveFocusSoon, visuallyHidden } from './a11y';
import { Icon, type IconName } from './icons';
import { useS, type S } from '../domain/strings';
import { metrics, stateLayer, useAppTheme } from './theme';
import { windowClass } from './window-class';
import { Raised } from './raised';

/** A text, or how to read it from the string table so that it follows a language switch. */
export type Localized = string | ((s: S) => string);
export type BannerAction = { label: Localized; onPress(): void };
export type BannerContent = { icon: IconName; text: Localized; actions: BannerAction[] };

const _resolve = (text: Localized, s: S) => (typeof text === 'string' ? text : text(s));

export interface Messages {
  /**
   * A short message at the bottom for the toolkit's short time; it replaces one already shown.
   * Read from the string table, it is said again in the new language after a switch; as a plain
   * string, a switch ends it. Shown inside a `MessageScope`, it ends when that scope does.
   */
  showMessage(text: Localized): void;
  /**
   * Queues a banner: it shows once those before it have been hidden, and stays until hidden.
   * Pressing one of its actions hides it first, then runs the action.
   */
  showBanner(banner: BannerContent): number;
  /**
   * Hides the banner shown, with its closing animation; the next queued one follows. With the
   * number `showBanner` gave, only that banner goes (shown or queued), if it is still there.
   */
  hideBanner(id?: number): void;
  /** Drops the queued banners and hides the one shown; a banner queued afterwards follows it. */
  clearBanners(): void;
  /**
   * While held, the banner area keeps what it shows, and banners shown or hidden meanwhile wait:
   * a banner coming or going moves the screen under a pointer or finger that rests on it.
   */
  holdBanners(hold: boolean): void;
  /** Lifts short messages above a bar at the bottom of the screen; 0 when the bar goes. */
  setBottomInset(height: number): void;
}

const MessagesContext = createContext<Messages | null>(null);

/** Who showed a short message: a `MessageScope`, or nobody (the host's own, which stays). */
class Scope {
  private _live = true;
  get live(): boolean {
    return this._live;
  }
  open(): void {
    this._live = true;
  }
  close(): void {
    this._live = false;
  }
}

/** What a scope needs of the host beyond the messages themselves. */
type Host = {
  show(text: Localized, scope: Scope | null): void;
  endScope(scope: Scope): void;
};
const HostContext = createContext<Host | null>(null);

export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (!messages) throw new Error('useMessages needs a MessageHost above it');
  return messages;
}

type Shown = { id: number; content: BannerContent };
type BannerState = { shown: Shown | null; visible: boolean; queue: Shown[] };
type BannerEvent =
  | { type: 'show'; item: Shown }
  | { type: 'hide'; id?: number }
  | { type: 'clear' }
  | { type: 'hidden' };

// One banner at a time: the next one waits until the closing animation of the last has ended.
export function bannerReducer(state: BannerState, event: BannerEvent): BannerState {
  switch (event.type) {
    case 'show':
      return state.shown
        ? { ...state, queue: [...state.queue, event.item] }
        : { shown: event.item, visible: true, queue: state.queue };
    case 'hide':
      if (event.id !== undefined && state.shown?.id !== event.id) {
        const queue = state.queue.filter((item) => item.id !== event.id);
        return queue.length === state.queue.length ? state : { ...state, queue };
      }
      return state.visible ? { ...state, visible: false } : state;
    case 'clear':
      return state.visible || state.queue.length ? { ...state, visible: false, queue: [] } : state;
    case 'hidden': {
      // Paper also reports a "hidden" when it mounts invisible; only a closing banner moves on.
      if (state.visible || !state.shown) return state;
      const [next, ...rest] = state.queue;
      return next
        ? { shown: next, visible: true, queue: rest }
        : { shown: null, visible: false, queue: [] };
    }
  }
}

const idle: BannerState = { shown: null, visible: false, queue: [] };

const web = Platform.OS === 'web';

type _WebElement = { contains(other: unknown): boolean; isConnected?: boolean; focus?(): void };

/** What has focus now (web only). */
const _activeElement = (): _WebElement | null =>
  web && typeof document !== 'undefined' ? document.activeElement : null;

export function MessageHost({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const s = useS();
  const insets = useSafeAreaInsets();

  const [banner, dispatch] = useReducer(bannerReducer, idle);
  const nextId = useRef(0);

  // A new key per message: the old Snackbar's timer must not close the new message. `gone`: it was
  // ended rather than timed out, so it goes at once, without the closing fade.
  const [message, setMessage] = useState<ShortMessage>(noMessage);
  const [bottomInset, setBottomInsetState] = useState(0);

  // Read when a message is shown; the functions below stay the same across a language switch.
  const arabic = useRef(s.isArabic);
  useLayoutEffect(() => {
    arabic.current = s.isArabic;
  });
  const show = useCallback(
    (text: Localized, scope: Scope | null) =>
      setMessage((m) => ({
        key: m.key + 1,
        text,
        arabic: arabic.current,
        scope,
        visible: true,
        gone: false,
      })),
    [],
  );
  const showMessage = useCallback((text: Localized) => show(text, null), [show]);
  const endScope = useCallback(
    (scope: Scope) =>
      setMessage((m) => (m.scope === scope && !m.gone ? { ...m, visible: false, gone: true } : m)),
    [],
  );
  const host = useMemo<Host>(() => ({ show, endScope }), [show, endScope]);
  // A plain string is in the language it was made in: a switch ends it.
  if (!message.gone && typeof message.text === 'string' && message.arabic !== s.isArabic) {
    setMessage({ ...message, visible: false, gone: true });
  }
  const messageText = _resolve(message.text, s);
  const showBanner = useCallback((content: BannerContent) => {
    nextId.current += 1;
    dispatch({ type: 'show', item: { id: nextId.current, content } });
    return nextId.current;
  }, []);
  const hideBanner = useCallback((id?: number) => dispatch({ type: 'hide', id }), []);
  const clearBanners = useCallback(() => dispatch({ type: 'clear' }), []);
  // While held: the banner state as it was drawn when the hold began.
  const [held, setHeld] = useState<BannerState | null>(null);
  const current = useRef(banner);
  useLayoutEffect(() => {
    current.current = banner;
  });
  const holdBanners = useCallback(
    (hold: boolean) => setHeld((was) => (hold ? (was ?? current.current) : null)),
    [],
  );
  const drawn = held ?? banner;
  const setBottomInset = useCallback(
    (height: number) => setBottomInsetState(Math.max(0, height)),
    [],
  );

  const messages = useMemo<Messages>(
    () => ({ showMessage, showBanner, hideBanner, clearBanners, holdBanners, setBottomInset }),
    [showMessage, showBanner, hideBanner, clearBanners, holdBanners, setBottomInset],
  );

  // Where focus was before it entered the banner (web): it goes back there when the banner goes
  // with focus in it, unless the action has put it somewhere else.
  const bannerRef = useRef<View>(null);
  const focusBefore = useRef<_WebElement | null>(null);
  const onBannerFocus = (e: { nativeEvent?: unknown; relatedTarget?: unknown }) => {
    const from = (e as { relatedTarget?: _WebElement | null }).relatedTarget ?? null;
    const box = bannerRef.current as unknown as _WebElement | null;
    if (from && box && !box.contains(from)) focusBefore.current = from;
  };
  const restoreFocus = useCallback(() => {
    const box = bannerRef.current as unknown as _WebElement | null;
    const active = _activeElement();
    if (!web || !box || !active || !box.contains(active)) return;
    const back = focusBefore.current;
    moveFocusSoon(() => {
      const now = _activeElement();
      const lost = !now || now === (document.body as unknown) || box.contains(now);
      return lost && back?.isConnected ? back : null;
    });
  }, []);

  const shown = drawn.shown;
  // The same while the banner is: a short message shown under it does not draw it again.
  const actions = useMemo(
    () =>
      (shown?.content.actions ?? []).map((action) => ({
        label: _resolve(action.label, s),
        onPress: () => {
          // A second tap during the closing animation must not run the action again (discrete
          // events flush their update first, so this render's `visible` is current).
          if (!drawn.visible) return;
          restoreFocus();
          dispatch({ type: 'hide' });
          action.onPress();
        },
      })),
    [shown, s, drawn.visible, restoreFocus],
  );
  const onBannerHidden = useCallback(() => dispatch({ type: 'hidden' }), []);

  // While a banner holds the top of the screen, it takes the status bar's inset from the screen below.
  // Only when that changes anything: a new value would make every reader of the insets below
  // (the whole screen) draw again for each banner.
  const takesTop = shown !== null && insets.top !== 0;
  const screenInsets = useMemo(
    () => (takesTop ? { ...insets, top: 0 } : insets),
    [takesTop, insets],
  );
  const messageInsets = useMemo(
    () => (bottomInset > 0 ? { ...insets, bottom: 0 } : insets),
    [bottomInset, insets],
  );
  const bannerBackground = theme.colors.primaryContainer;
  const { width, height, fontScale } = useWindowDimensions();
  const sideMargin = Math.max(0, (width - metrics.columnMaxWidth) / 2);
  const { short } = windowClass(width, height, fontScale);

  return (
    <HostContext.Provider value={host}>
      <MessagesContext.Provider value={messages}>
        <View style={styles.fill}>
          <View
            ref={bannerRef}
            testID="message-banner"
            // A short window has no height to give it: it lies over the top of the screen.
            style={
              shown
                ? [
                    { paddingTop: insets.top, backgroundColor: bannerBackground },
                    short && styles.overBanner,
                  ]
                : null
            }
            pointerEvents={shown ? 'auto' : 'none'}
            {...(shown ? (web ? { onFocus: onBannerFocus } : null) : hiddenFromReaders)}
          >
            {shown ? (
              <_Banner
                // A new one for each banner shown, open in its first frame; hiding slides it up.
                key={shown.id}
                visible={drawn.visible}
                icon={shown.content.icon}
                text={_resolve(shown.content.text, s)}
                actions={actions}
                onHidden={onBannerHidden}
              />
            ) : null}
          </View>
          <SafeAreaInsetsContext.Provider value={screenInsets}>
            <View
              style={[styles.fill, styles.screen, { backgroundColor: theme.colors.background }]}
            >
              {children}
            </View>
          </SafeAreaInsetsContext.Provider>
          <SafeAreaInsetsContext.Provider value={messageInsets}>
            {message.key > 0 && !message.gone ? (
              <_ShortMessage
                key={message.key}
                visible={message.visible}
                text={messageText}
                // In the content's column on a wide screen, like the banner.
                wrapperStyle={{ bottom: bottomInset, paddingHorizontal: sideMargin }}
                onDismiss={() =>
                  setMessage((m) => (m.key === message.key ? { ...m, visible: false } : m))
                }
              />
            ) : null}
          </SafeAreaInsetsContext.Provider>
          <_StatusRegion text={message.visible ? messageText : ''} serial={message.key} />
        </View>
      </MessagesContext.Provider>
    </HostContext.Provider>
  );
}

type ShortMessage = {
  key: number;
  text: Localized;
  /** The language in effect when it was shown. */
  arabic: boolean;
  scope: Scope | null;
  visible: boolean;
  gone: boolean;
};
const noMessage: ShortMessage = {
  key: 0,
  text: '',
  arabic: false,
  scope: null,
  visible: false,
  gone: false,
};

/**
 * The short messages shown from inside end when it goes (the home screen's, at sign-out), and
 * any it asks for later are not shown. Banners are not its own: they stay.
 */
export function MessageScope({ children }: { children: ReactNode }) {
  const outer = useMessages();
  const host = useContext(HostContext);
  if (!host) throw new Error('MessageScope needs a MessageHost above it');
  const [scope] = useState(() => new Scope());
  useEffect(() => {
    scope.open();
    return () => {
      scope.close();
      host.endScope(scope);
    };
  }, [scope, host]);
  const messages = useMemo<Messages>(
    () => ({
      ...outer,
      showMessage: (text: Localized) => {
        if (scope.live) host.show(text, scope);
      },
    }),
    [outer, host, scope],
  );
  return <MessagesContext.Provider value={messages}>{children}</MessagesContext.Provider>;
}

/**
 * A polite live region that is always there, so that a change of its text is announced. Each
 * message is a new text node in it, so that the same message twice is announced twice.
 */
const _StatusRegion = function StatusRegion({ text, serial }: { text: string; serial: number }) {
  useEffect(() => {
    // iOS's screen reader has no live regions.
    if (text && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text, serial]);
  return (
    <View
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={visuallyHidden}
      testID="status-region"
    >
      <Text key={serial}>{text}</Text>
    </View>
  );
};

/** How long a short message stays: Material's short snackbar. */
const MESSAGE_MS = 4000;

/**
 * The short message, drawn as Material's snackbar. It is fully there in the frame it is first
 * drawn (a list redraw after a decision could hold a fade-in's frames back), goes after
 * MESSAGE_MS by `onDismiss`, and fades out once `visible` is false. Paper's own snackbar fades with
 * Animated's native driver even on the web, where there is none and the console says so. The
 * status region says the text; this copy is hidden from screen readers.
 */
const _ShortMessage = function ShortMessage({
  visible,
  text,
  wrapperStyle,
  onDismiss,
}: {
  visible: boolean;
  text: string;
  wrapperStyle: object;
  onDismiss: () => void;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(1));
  const [gone, setGone] = useState(!visible);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    if (visible) {
      const timer = setTimeout(() => dismiss.current(), MESSAGE_MS);
      return () => clearTimeout(timer);
    }
    const fading = Animated.timing(opacity, {
      toValue: 0,
      duration: 100 * theme.animation.scale,
      useNativeDriver: !web,
    });
    fading.start(({ finished }) => finished && setGone(true));
    return () => fading.stop();
  }, [visible, opacity, theme.animation.scale]);

  if (gone) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.messageWrapper,
        { paddingBottom: insets.bottom, paddingHorizontal: Math.max(insets.left, insets.right) },
        wrapperStyle,
      ]}
    >
      <Raised
        level={2}
        pointerEvents="box-none"
        style={[
          styles.message,
          { backgroundColor: theme.colors.inverseSurface, borderRadius: theme.roundness, opacity },
        ]}
        {...hiddenFromReaders}
      >
        <Text
          variant="bodyMedium"
          style={[styles.messageText, { color: theme.colors.inverseOnSurface }]}
        >
          {text}
        </Text>
      </Raised>
    </View>
  );
};

const ICON_BOX = 40;

/**
 * The banner: an icon and a text on one line, the actions below them at the end side, laid out
 * in the content's column. It is drawn open; `visible` false slides it up, then `onHidden`.
 */
const _Banner = memo(function Banner({
  visible,
  icon,
  text,
  actions,
  onHidden,
}: {
  visible: boolean;
  icon: IconName;
  text: string;
  actions: { label: string; onPress: () => void }[];
  onHidden: () => void;
}) {
  const theme = useAppTheme();
  const [position] = useState(() => new Animated.Value(1));
  const [height, setHeight] = useState<number | null>(null);
  const hidden = useRef(onHidden);
  useLayoutEffect(() => {
    hidden.current = onHidden;
  });

  useEffect(() => {
    if (visible) return;
    const closing = Animated.timing(position, {
      toValue: 0,
      duration: 200 * theme.animation.scale,
      useNativeDriver: false,
    });
    closing.start(() => hidden.current());
    return () => closing.stop();
  }, [visible, position, theme.animation.scale]);

  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  return (
    // The content keeps its height and stays at the bottom while the box above it shrinks.
    <Animated.View
      style={[
        styles.bannerBox,
        height === null ? null : { height: Animated.multiply(position, height) },
      ]}
    >
      <View onLayout={onLayout} style={styles.bannerColumn}>
        <View style={styles.bannerLine}>
          <View style={styles.bannerIcon}>
            <Icon name={icon} color={theme.colors.primary} />
          </View>
          <Text
            variant="bodyMedium"
            style={[styles.bannerText, theme.weights['600'], { color: theme.colors.onSurface }]}
            role="alert"
          >
            {text}
          </Text>
        </View>
        <View style={styles.bannerActions}>
          {actions.map((action, i) => (
            <_BannerAction key={i} label={action.label} onPress={action.onPress} />
          ))}
        </View>
      </View>
    </Animated.View>
  );
});

type _PressState = { pressed: boolean; hovered?: boolean };

/**
 * A banner's action, drawn as Material's text button. Paper's own button (a surface, a ripple and
 * an animated elevation for each) was most of the banner's render, which a new approval waits for.
 */
const _BannerAction = function BannerAction({
  label,
  onPress,
}: {
  label: string;
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.bannerButton}>
      {({ pressed, hovered }: _PressState) => (
        <>
          {pressed || hovered ? (
            <View style={[styles.bannerButtonLayer, stateLayer(theme.colors.primary, pressed)]} />
          ) : null}
          <Text variant="labelLarge" style={[styles.bannerLabel, { color: theme.colors.primary }]}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overBanner: { position: 'absolute', top: 0, start: 0, end: 0, zIndex: 1, elevation: 3 },
  bannerBox: { overflow: 'hidden', justifyContent: 'flex-end' },
  bannerColumn: {
    width: '100%',
    maxWidth: metrics.columnMaxWidth,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
    gap: 4,
  },
  bannerLine: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  bannerIcon: {
    width: ICON_BOX,
    height: ICON_BOX,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { flex: 1 },
  bannerActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  bannerButton: {
    minHeight: metrics.touchTarget,
    minWidth: 64,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerButtonLayer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    borderRadius: 20,
  },
  bannerLabel: { marginHorizontal: 12, textAlign: 'center' },
  messageWrapper: { position: 'absolute', bottom: 0, width: '100%' },
  message: { margin: 8, minHeight: 48, justifyContent: 'center' },
  messageText: { marginHorizontal: 16, marginVertical: 14 },
  // In a browser the screen gets a layer of its own (opaque, so its text keeps its smoothing): a
  // banner that pushes it down then moves that layer instead of painting the whole screen again.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- a web-only prop
  screen: web ? ({ willChange: 'transform' } as object) : {},
});
