// A modal dialog: Material 3's basic dialog over a scrim, modal for keyboards and screen readers
// alike. Focus moves into it and stays there, Escape (the back button on Android) and a tap on
// the scrim close it, the screen behind it is inert and out of the accessibility tree, and it is
// a dialog named by its title. All of that from the frame it first shows in: react-native-web's
// modal takes focus and Escape only once its opening animation has ended, so on the web the
// dialog fades in by itself, over a modal that does not animate. Full screen (phones, short
// windows) its actions sit beside the title at the top, always in reach, and its content takes
// the rest.
import {
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  type ReactNode,
} from 'react';
import { Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { headingProps, hiddenFromReaders } from './a11y';
import { useS } from '../domain/strings';
import { metrics, useAppTheme } from './theme';
import { Button } from './button';
import { Modal } from './modal';
import { useWindowClass } from './window-class';

const web = Platform.OS === 'web';
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

export type DialogAction = { label: string; onPress: () => void; color?: string };

// While a dialog is open, the app behind it takes no focus, no clicks and no screen reader: the
// dialog itself is drawn outside the app's root element (web).
function _setBackgroundInert(inert: boolean): void {
  if (!web || typeof document === 'undefined') return;
  const root = document.getElementById('root');
  if (root) root.inert = inert;
}

export function ModalDialog({
  visible,
  title,
  children,
  actions,
  onDismiss,
  onClosed,
  testID,
  fullScreen = false,
}: {
  visible: boolean;
  title: string;
  children?: ReactNode;
  /** Text buttons, in order; the first takes the focus when the dialog opens. */
  actions: DialogAction[];
  /** Closing without an answer: Escape, back, a tap on the scrim. */
  onDismiss: () => void;
  /**
   * Once it has gone, and (web) focus is back on what opened it: the time to move focus
   * elsewhere, as the dialog holds on to it until then.
   */
  onClosed?: () => void;
  testID?: string;
  /** Over the whole window; the content should fill it (flex 1) and scroll. */
  fullScreen?: boolean;
}) {
  const theme = useAppTheme();
  // None outside the app's provider (a dialog on its own).
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const { short } = useWindowClass();
  const s = useS();
  const titleId = `dialog-title-${useId().replace(/[^\w-]/g, '')}`;

  const motion = theme.animation.scale !== 0;
  const surfaceRef = useRef<View>(null);
  // The app behind goes inert and focus goes to the first Tab stop, before the frame is drawn
  // (the effects of a press or a key run as it is handled), but after the web's modal has taken
  // note of the opener it gives the focus back to.
  useEffect(() => {
    if (!visible) return;
    _setBackgroundInert(true);
    _focusFirstStop(surfaceRef.current);
    return () => _setBackgroundInert(false);
  }, [visible]);

  // One answer per opening, however many ways it is closed at once (Escape is heard as it goes
  // down, and the web's modal hears it again as it comes up).
  const answered = useRef(false);
  useLayoutEffect(() => {
    if (visible) answered.current = false;
  }, [visible]);
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });
  const dismissOnce = useCallback(() => {
    if (answered.current) return;
    answered.current = true;
    dismiss.current();
  }, []);
  useEffect(() => {
    if (!visible || !web || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      dismissOnce();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, dismissOnce]);

  // Android's Modal tells nothing when it has gone, and holds no focus meanwhile.
  const closed = useRef(onClosed);
  useLayoutEffect(() => {
    closed.current = onClosed;
  });
  const wasVisible = useRef(visible);
  useEffect(() => {
    if (Platform.OS === 'android' && wasVisible.current && !visible) closed.current?.();
    wasVisible.current = visible;
  }, [visible]);

  const buttons = actions.map((action, i) => (
    <Button
      key={i}
      mode="text"
      onPress={action.onPress}
      textColor={action.color}
      accessibilityLabel={action.label}
      contentStyle={styles.action}
    >
      {action.label}
    </Button>
  ));

  return (
    <Modal
      visible={visible}
      transparent
      // None when the system asks for less motion (the theme's scale is 0 then); on the web the
      // content fades in by itself.
      animationType={motion && !web ? 'fade' : 'none'}
      onRequestClose={dismissOnce}
      onDismiss={() => closed.current?.()}
      // The web's modal takes these onto its dialog element.
      {...(web ? { 'aria-labelledby': titleId } : null)}
    >
      <View
        style={[
          styles.centre,
          short && styles.shortCentre,
          fullScreen && styles.whole,
          { direction: s.isArabic ? 'rtl' : 'ltr' },
          web && motion ? styles.fadeIn : null,
        ]}
        // A phone's screen reader stays inside the dialog (iOS; Android's Modal is a window).
        accessibilityViewIsModal
      >
        <View
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          // The scrim is for pointers only, so it is no control (a pressable one could take the
          // focus): Escape and back close the dialog for everyone else.
          onStartShouldSetResponder={() => true}
          onResponderRelease={dismissOnce}
          {...hiddenFromReaders}
          testID={testID ? `${testID}-scrim` : undefined}
        />
        <View
          ref={surfaceRef}
          testID={testID}
          style={[
            styles.surface,
            fullScreen && [
              styles.wholeSurface,
              {
                paddingTop: 8 + insets.top,
                paddingBottom: insets.bottom,
                paddingStart: 16 + insets.left,
                paddingEnd: 4 + insets.right,
              },
            ],
            { backgroundColor: theme.colors.elevation.level3 },
          ]}
        >
          {fullScreen ? (
            <View style={styles.wholeHeader}>
              <View {...headingProps(2)} nativeID={titleId} style={styles.fill}>
                <Text variant="titleLarge" style={{ color: theme.colors.onSurface }}>
                  {title}
                </Text>
              </View>
              {buttons}
            </View>
          ) : null}
          {fullScreen ? (
            children
          ) : (
            // A window too short for it scrolls the title and text; the buttons stay in sight.
            <ScrollView
              style={styles.shrink}
              contentContainerStyle={styles.body}
              {...(web && short
                ? { role: 'region', 'aria-labelledby': titleId, tabIndex: 0 }
                : null)}
            >
              <View {...headingProps(2)} nativeID={titleId}>
                <Text variant="headlineSmall" style={{ color: theme.colors.onSurface }}>
                  {title}
                </Text>
              </View>
              {children}
            </ScrollView>
          )}
          {fullScreen ? null : <View style={styles.actions}>{buttons}</View>}
        </View>
      </View>
    </Modal>
  );
}

// Its first Tab stop takes the focus, as the web's modal would give it once its animation ended:
// the element is there already, if not yet drawn. Not the short window's scroll area: its text is
// read from the dialog's name, and the first action is what Enter should press.
function _focusFirstStop(surface: View | null): void {
  if (!web || !surface) return;
  const element = surface as unknown as HTMLElement;
  element
    .querySelector<HTMLElement>('[tabindex]:not([tabindex="-1"]):not([role="region"])')
    ?.focus();
}

const styles = StyleSheet.create({
  // As react-native-web's own fade.
  // (Web-only styles, which React Native's types don't know.)
  fadeIn: {
    animationDuration: '250ms',
    animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
    animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } },
  } as unknown as ViewStyle,
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  surface: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    gap: 16,
  },
  shortCentre: { padding: 8 },
  shrink: { flexShrink: 1 },
  body: { gap: 16 },
  whole: { padding: 0, alignItems: 'stretch' },
  wholeSurface: {
    flex: 1,
    minWidth: 0,
    maxWidth: undefined,
    borderRadius: 0,
    gap: 8,
  },
  wholeHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  fill: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginEnd: -12 },
  action: { minHeight: metrics.touchTarget },
});
