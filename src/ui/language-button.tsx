// The button that switches the language: named in the language it switches to, and marked as
// that language, so a screen reader says it in the right voice.
import { StyleSheet } from 'react-native';

import { langProps, otherLanguage } from './a11y';
import { toggleLanguage } from './locale';
import { useS } from '../domain/strings';
import { metrics } from './theme';
import { Button } from './button';

export function LanguageButton() {
  const s = useS();
  return (
    <Button
      mode="text"
      onPress={() => toggleLanguage(s)}
      accessibilityLabel={s.language}
      contentStyle={styles.content}
      host={langProps(otherLanguage(s))}
    >
      {s.language}
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { minHeight: metrics.touchTarget },
});
