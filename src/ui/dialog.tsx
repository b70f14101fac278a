// A modal dialog: Material 3's basic dialog over a scrim, modal for keyboards and screen readers
// alike. Focus moves into it and stays there, Escape (the back button on Android) and a tap on
// the scrim close it, the screen behind it is inert and out of the accessibility tree, and it is
// a dialog named by its title. All of that from the frame it first shows in: react-native-web's
// modal takes focus and Escape only once its opening animation has ended, so on the web the
// dialog fades in by itself, over a modal that does not animate.
import { useCallback, useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { headingProps, hiddenFromReaders } from './a11y';
import { useS } from '../domain/strings';
import { metrics, useAppTheme } from './theme';
import { Button } from './button';
import { Modal } from './modal';

const web = Platform.OS === 'web';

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
}) {
  const theme = useAppTheme();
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
          style={[styles.surface, { backgroundColor: theme.colors.elevation.level3 }]}
        >
          <View {...headingProps(2)} nativeID={titleId}>
            <Text variant="headlineSmall" style={{ color: theme.colors.onSurface }}>
              {title}
            </Text>
          </View>
          {children}
          <View style={styles.actions}>
            {actions.map((action, i) => (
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
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

// Its first Tab stop takes the focus, as the web's modal would give it once its animation ended:
// the element is there already, if not yet drawn.
function _focusFirstStop(surface: View | null): void {
  if (!web || !surface) return;
  const element = surface as unknown as HTMLElement;
  element.querySelector<HTMLElement>('[tabindex]:not([tabindex="-1"])')?.focus();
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
    minWidth: 280,
    maxWidth: 560,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    gap: 16,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginEnd: -12 },
  action: { minHeight: metrics.touchTarget },
});
