// The card's preview of the arguments: at most four lines of it, and what of it really shows as
// laid out, so that the card counts a member pushed out of sight as not shown.
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Preview } from '../../domain/logic';
import { useS } from '../../domain/strings';
import { AgentRuns, type Fit } from '../../ui/agent-text';
import { LTR_TEXT } from '../../ui/text-blocks';
import { useAppTheme } from '../../ui/theme';

export const PREVIEW_LINES = 4;

/**
 * What of `preview` shows, heard from its layout: members shown whole enough to read their key,
 * and whether anything is clipped. Until the first layout, what the cut left out.
 */
export function usePreviewFit(preview: Preview) {
  const [fit, setFit] = useState<Fit | null>(null);
  const onFit = useCallback(
    (next: Fit) =>
      setFit((prev) =>
        prev && prev.shownMembers === next.shownMembers && prev.clipped === next.clipped
          ? prev
          : next,
      ),
    [],
  );
  const hiddenMembers = fit
    ? Math.max(0, preview.members - fit.shownMembers)
    : preview.hiddenMembers;
  return { onFit, hiddenMembers, clipped: fit?.clipped ?? false };
}

export function ArgsPreview({ preview, onFit }: { preview: Preview; onFit: (fit: Fit) => void }) {
  const s = useS();
  const theme = useAppTheme();
  return (
    <View style={styles.box}>
      {preview.single ? (
        // One value, not members: said so, in the app's own words.
        <Text
          variant="labelMedium"
          style={{ color: theme.colors.onSurfaceVariant }}
          testID="args-value-label"
        >
          {s.value}
        </Text>
      ) : null}
      <AgentRuns
        runs={preview.runs}
        numberOfLines={PREVIEW_LINES}
        style={[styles.ltr, theme.fonts.bodyMedium, { color: theme.colors.onSurface }]}
        onFit={onFit}
        testID="approval-preview"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Each box clips its own drawing: marks stacked on a letter stay inside.
  box: { alignItems: 'flex-start', alignSelf: 'stretch', overflow: 'hidden' },
  ltr: LTR_TEXT,
});
