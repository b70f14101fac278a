// Phones: Paper's spinner, whose animations run on the native driver.
import { ActivityIndicator } from 'react-native-paper';

export interface LoadingIndicatorProps {
  /** Points; 24 unless told. */
  size?: number;
  /** The theme's primary colour unless told. */
  color?: string;
  testID?: string;
  accessibilityLabel?: string;
}

export function LoadingIndicator({ size = 24, ...props }: LoadingIndicatorProps) {
  return <ActivityIndicator size={size} {...props} />;
}
