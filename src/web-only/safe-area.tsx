// Stands in for react-native-safe-area-context in the web build (metro.config.js). The page does
// not ask to be drawn under a phone's notch or home bar (public/index.html's viewport has no
// `viewport-fit=cover`), so the browser's safe-area insets are 0 and stay 0: the package's
// measuring provider, its resize listener and its padded view have nothing to do. The insets
// read at start (src/ui/window-metrics.web.ts) are passed on as they are.
import { createContext, useContext, type ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

export type EdgeInsets = { top: number; right: number; bottom: number; left: number };
export type Rect = { x: number; y: number; width: number; height: number };
export type Metrics = { insets: EdgeInsets; frame: Rect };

const NONE: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** As the package's on the web: no metrics before the page is measured. */
export const initialWindowMetrics: Metrics | null = null;

export const SafeAreaInsetsContext = createContext<EdgeInsets | null>(null);

export function SafeAreaProvider({
  children,
  initialMetrics,
  style,
}: {
  children?: ReactNode;
  initialMetrics?: Metrics | null;
  style?: StyleProp<ViewStyle>;
}) {
  const outer = useContext(SafeAreaInsetsContext);
  return (
    <View style={[{ flex: 1 }, style]}>
      <SafeAreaInsetsContext.Provider value={initialMetrics?.insets ?? outer ?? NONE}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

export function useSafeAreaInsets(): EdgeInsets {
  const insets = useContext(SafeAreaInsetsContext);
  if (!insets) throw new Error('No safe area insets: render a <SafeAreaProvider> above this');
  return insets;
}

/** A view padded by the insets on every side. */
export function SafeAreaView({ style, ...props }: ViewProps) {
  const { top, right, bottom, left } = useSafeAreaInsets();
  return (
    <View
      style={[
        { paddingTop: top, paddingRight: right, paddingBottom: bottom, paddingLeft: left },
        style,
      ]}
      {...props}
    />
  );
}
