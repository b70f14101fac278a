// What the web app shows, instead of itself, inside another site's frame (see
// platform/framing.web.ts): nothing there can be clicked through a page laid over it.
import { useLayoutEffect } from 'react';
import { StyleSheet, Text, useColorScheme, View } from 'react-native';

import { S } from '../domain/strings';
import { setDocumentLanguage } from '../ui/direction';
import { useLanguageInEffect } from '../ui/locale';
import { themeFor } from '../ui/theme';

/**
 * Takes no props. The language and colour scheme come from hooks, and a scheme other than 'dark',
 * a missing one included, is drawn as light.
 */
export function FramedNotice() {
  const language = useLanguageInEffect();
  const s = S.of(language);
  const rtl = language === 'ar';
  const { colors, fonts } = themeFor(useColorScheme() === 'dark' ? 'dark' : 'light', language);
  // A layout effect runs before the browser paints, so the document's language and direction are
  // set by the time the text is first seen.
  useLayoutEffect(() => setDocumentLanguage(language, rtl), [language, rtl]);
  // Shared by the title and the body. It carries only colour and font, so the sizes and the
  // title's weight in the fixed styles stay in force.
  const text = { color: colors.onBackground, fontFamily: fonts.bodyLarge.fontFamily };
  return (
    <View
      style={[
        styles.notice,
        { backgroundColor: colors.background, direction: rtl ? 'rtl' : 'ltr' },
      ]}
      accessibilityRole="alert"
    >
      <Text accessibilityRole="header" style={[styles.title, text]}>
        {s.framedTitle}
      </Text>
      <Text style={[styles.body, text]}>{s.framedBody}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 22, fontWeight: '700' },
  body: { fontSize: 16, lineHeight: 22 },
});
