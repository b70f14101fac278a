// A time an agent's row gave, as the tabs show it: with its year when not this one, and marked
// when it has not come yet (a row can say anything about when it was made).
import { StyleSheet, Text as NativeText, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { Json } from '../domain/logic';
import { useS } from '../domain/strings';
import { useAppTheme } from './theme';
import { whenOf } from './when';

export function WhenText({
  value,
  variant = 'bodySmall',
  style,
}: {
  value: Json | undefined;
  variant?: 'bodySmall' | 'bodyLarge';
  style?: StyleProp<TextStyle>;
}) {
  const s = useS();
  const { colors } = useAppTheme();
  const { text, future } = whenOf(s, value);
  if (!text) return null;
  return (
    <Text variant={variant} style={style} testID="when">
      {text}
      {future ? (
        <NativeText style={[styles.future, { color: colors.error }]} testID="when-future">
          {` · ${s.inTheFuture}`}
        </NativeText>
      ) : null}
    </Text>
  );
}

const styles = StyleSheet.create({ future: { fontWeight: '600' } });
