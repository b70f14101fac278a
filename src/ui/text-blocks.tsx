// Blocks for text an agent wrote: technical text left to right in either language, prose that
// sets its own direction, and status marks a screen reader reads by name.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { useS } from '../domain/strings';
import { AgentText } from './agent-text';
import { useAppTheme } from './theme';

/**
 * Text laid out left to right in either language (technical text an agent wrote); `direction`
 * keeps native from swapping the physical alignment under right to left.
 */
export const LTR_TEXT = { direction: 'ltr', writingDirection: 'ltr', textAlign: 'left' } as const;

/**
 * Technical text an agent wrote (tool names, aliases), laid out left to right in either
 * language, placed at the start side and centred vertically. `maxLines` cuts it with an ellipsis.
 * It wraps at any character where it has no break opportunity of its own.
 */
export const LtrText = function LtrText({
  text,
  maxLines,
  style,
}: {
  text: string;
  maxLines?: number;
  style?: StyleProp<TextStyle>;
}) {
  const theme = useAppTheme();
  const s = useS();
  return (
    <View style={styles.ltrBox}>
      <AgentText
        text={text}
        style={[theme.fonts.bodyMedium, { color: theme.colors.onSurface }, styles.ltrText, style]}
        numberOfLines={maxLines}
        wrapAnywhere
        breaks
        // Technical names, in Latin letters as a rule.
        lang={s.isArabic ? 'en' : undefined}
      />
    </View>
  );
};

/**
 * Prose an agent wrote (errors, memories) in either language, in a box of its own: its content
 * sets its direction, so an English sentence in the Arabic interface keeps its punctuation where
 * it belongs, while the box keeps to the interface's start edge like every other row (an Arabic
 * error in the English app starts at the left, as the time above it does). It needs a `style`
 * with font and colour.
 */
export function ForeignText({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const s = useS();
  return (
    <AgentText
      text={text}
      mode="block"
      dir="auto"
      style={[styles.foreign, _startAligned(s.isArabic), style]}
    />
  );
}

// The interface's start edge, whatever the text's own direction. Native swaps a physical
// alignment under right to left by itself, where `auto` would follow the text; the web does not.
const _startAligned = (arabic: boolean): TextStyle =>
  Platform.OS === 'web' ? { textAlign: arabic ? 'right' : 'left' } : { textAlign: 'left' };

/**
 * A status mark (an icon or a dot) that screen readers read as `label`, as they read no icon.
 */
export function Mark({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View
      role="img"
      aria-label={label}
      accessibilityLabel={label}
      accessible={Platform.OS !== 'web'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  foreign: { writingDirection: 'auto' },
  ltrBox: { alignSelf: 'stretch', alignItems: 'flex-start', justifyContent: 'center' },
  ltrText: LTR_TEXT,
});
