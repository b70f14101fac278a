// The application's message area: a banner at the top and a short message at the bottom. It sits
// above the gate, so a message outlives the screen that raised it (a banner stays over sign-in).
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Banner, Snackbar, Text, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from './icons';
import { useS, type S } from './strings';

/** A text, or how to read it from the string table so that it follows a language switch. */
export type Localized = string | ((s: S) => string);
export type BannerAction = { label: Localized; onPress(): void };
export type BannerSpec = { icon: IconName; text: Localized; actions: BannerAction[] };

const _resolve = (text: Localized, s: S) => (typeof text === 'string' ? text : text(s));

export interface Messages {
  /** A short message at the bottom for the toolkit's short time; it replaces one already shown. */
  showMessage(text: string): void;
  /**
   * Queues a banner: it shows once those before it have been hidden, and stays until hidden.
   * Pressing one of its actions hides it first, then runs the action.
   */
  showBanner(banner: BannerSpec): number;
  /**
   * Hides the banner shown, with its closing animation; the next queued one follows. With the
   * number `showBanner` gave, only that banner goes (shown or queued), if it is still there.
   */
  hideBanner(id?: number): void;
  /** Drops the queued banners and hides the one shown; a banner queued afterwards follows it. */
  clearBanners(): void;
  /** Lifts short messages above a bar at the bottom of the screen; 0 when the bar goes. */
  setBottomInset(height: number): void;
}

const MessagesContext = createContext<Messages | null>(null);

export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (!messages) throw new Error('useMessages needs a MessageHost above it');
  return messages;
}

type Shown = { id: number; spec: BannerSpec };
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

const hiddenFromReaders =
  Platform.OS === 'web'
    ? { 'aria-hidden': true as const }
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };

export function MessageHost({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const s = useS();
  const insets = useSafeAreaInsets();

  const [banner, dispatch] = useReducer(bannerReducer, idle);
  const nextId = useRef(0);

  // A new key per message: the old Snackbar's timer must not close the new message.
  const [message, setMessage] = useState<{ key: number; text: string; visible: boolean }>({
    key: 0,
    text: '',
    visible: false,
  });
  const [bottomInset, setBottomInsetState] = useState(0);

  const showMessage = useCallback((text: string) => {
    setMessage((m) => ({ key: m.key + 1, text, visible: true }));
  }, []);
  const showBanner = useCallback((spec: BannerSpec) => {
    nextId.current += 1;
    dispatch({ type: 'show', item: { id: nextId.current, spec } });
    return nextId.current;
  }, []);
  const hideBanner = useCallback((id?: number) => dispatch({ type: 'hide', id }), []);
  const clearBanners = useCallback(() => dispatch({ type: 'clear' }), []);
  const setBottomInset = useCallback(
    (height: number) => setBottomInsetState(Math.max(0, height)),
    [],
  );

  const messages = useMemo<Messages>(
    () => ({ showMessage, showBanner, hideBanner, clearBanners, setBottomInset }),
    [showMessage, showBanner, hideBanner, clearBanners, setBottomInset],
  );

  const shown = banner.shown;
  const actions = (shown?.spec.actions ?? []).map((action) => ({
    label: _resolve(action.label, s),
    accessibilityLabel: _resolve(action.label, s),
    onPress: () => {
      // A second tap during the closing animation must not run the action again (discrete
      // events flush their update first, so this render's `visible` is current).
      if (!banner.visible) return;
      dispatch({ type: 'hide' });
      action.onPress();
    },
  }));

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
  const bannerBackground = theme.colors.primaryContainer || theme.colors.primary;

  return (
    <MessagesContext.Provider value={messages}>
      <View style={styles.fill}>
        <View
          testID="message-banner"
          style={shown ? { paddingTop: insets.top, backgroundColor: bannerBackground } : null}
          pointerEvents={shown ? 'auto' : 'none'}
          {...(shown ? null : hiddenFromReaders)}
        >
          <Banner
            // A new Banner for each one shown: Paper's starts open when mounted visible, so the
            // text is there in the first frame drawn rather than after most of a 250 ms slide.
            // Hiding is still Paper's closing animation.
            key={shown ? shown.id : 'none'}
            visible={banner.visible}
            elevation={0}
            style={{ backgroundColor: bannerBackground }}
            icon={
              shown
                ? ({ size }) => (
                    <View style={[styles.bannerIcon, { width: size, height: size }]}>
                      <Icon name={shown.spec.icon} color={theme.colors.primary} />
                    </View>
                  )
                : undefined
            }
            actions={actions}
            onHideAnimationFinished={() => dispatch({ type: 'hidden' })}
          >
            {shown ? <Text style={styles.bannerText}>{_resolve(shown.spec.text, s)}</Text> : ''}
          </Banner>
        </View>
        <SafeAreaInsetsContext.Provider value={screenInsets}>
          <View style={styles.fill}>{children}</View>
        </SafeAreaInsetsContext.Provider>
        <SafeAreaInsetsContext.Provider value={messageInsets}>
          <Snackbar
            key={message.key}
            visible={message.visible}
            duration={Snackbar.DURATION_SHORT}
            wrapperStyle={{ bottom: bottomInset }}
            // Fully there in the frame it is first drawn: Paper fades it in from an effect, and
            // the list redraw that follows a decision can hold those frames back for a while.
            // Paper's fade-out still runs once it is dismissed.
            style={message.visible ? styles.shownAtOnce : undefined}
            onDismiss={() =>
              setMessage((m) => (m.key === message.key ? { ...m, visible: false } : m))
            }
          >
            {message.text}
          </Snackbar>
        </SafeAreaInsetsContext.Provider>
      </View>
    </MessagesContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bannerIcon: { alignItems: 'center', justifyContent: 'center' },
  bannerText: { fontWeight: '600' },
  shownAtOnce: { opacity: 1 },
});
