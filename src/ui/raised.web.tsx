// The web: the shadow Paper's Surface draws there (one CSS box shadow, Material 3's offsets and
// blurs at 0.3 opacity), on an animatable view, without Paper's surface machinery.
import { Animated } from 'react-native';

import type { RaisedProps } from './raised';

const OFFSET = [0, 1, 2, 4];
const BLUR = [0, 3, 6, 8];

export function Raised({ level, style, children, ...props }: RaisedProps) {
  return (
    <Animated.View
      style={[
        {
          shadowColor: '#000',
          shadowOpacity: 0.3,
          shadowOffset: { width: 0, height: OFFSET[level] ?? 0 },
          shadowRadius: BLUR[level] ?? 0,
        },
        style,
      ]}
      {...props}
    >
      {children}
    </Animated.View>
  );
}
