// The web: react-native-web's own spinner, turned by a CSS animation. Paper's asks Animated for
// the native driver, which the web does not have, and the page's console warns of it.
import { ActivityIndicator } from 'react-native';

import type { LoadingIndicatorProps } from './loading-indicator';
import { useAppTheme } from './theme';

export function LoadingIndicator({ size = 24, color, ...props }: LoadingIndicatorProps) {
  const theme = useAppTheme();
  return <ActivityIndicator size={size} color={color ?? theme.colors.primary} {...props} />;
}
