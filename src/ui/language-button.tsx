// The button that switches the language: named in the language it switches to, and marked as
// that language, so a screen reader says it in the right voice.
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { langProps, otherLanguage } from './a11y';
import { toggleLanguage } from './locale';
import { useS } from '../domain/strings';
import { metrics } from './theme';

export function LanguageButton() {
  const s = useS();
  return (
    <Button
      mode="text"
      onPress={() => toggleLanguage(s)}
      accessibilityLabel={s.language}
      contentStyle={styles.content}
      {...langProps(otherLanguage(s))}
    >
      {s.language}
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { minHeight: metrics.touchTarget },
});
