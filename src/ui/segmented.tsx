// Material 3's segmented button for switching between views of one list, drawn with plain views
// (Paper's springs are not in the web build). It is a tab list: the arrow keys move along the
// segments (mirrored in right to left), Home and End go to the ends, and only the selected one is
// a Tab stop.
import { memo, type RefObject } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableStateCallbackType,
} from 'react-native';

import { useTabKeys } from './nav-bar';
import { stateLayer, useAppTheme } from './theme';

export type Segment = { key: string; label: string };

const web = Platform.OS === 'web';

type _State = PressableStateCallbackType & { hovered?: boolean };

/** The id of a segment's tab on the web, for its panel's `aria-labelledby`. */
export const segmentId = (key: string) => `segment-${key}`;

export const Segmented = memo(function Segmented({
  segments,
  index,
  onSelect,
  rtl,
  panelId,
  selectedRef,
}: {
  segments: readonly Segment[];
  index: number;
  onSelect: (index: number) => void;
  rtl: boolean;
  /** The id of the panel a segment shows, from its key (web). */
  panelId: (key: string) => string;
  /** Set to the selected segment's element, to move focus to it. */
  selectedRef?: RefObject<View | null>;
}) {
  const theme = useAppTheme();
  const { colors } = theme;
  const { tabs, onKeyDown } = useTabKeys(segments.length, rtl, onSelect);

  return (
    <View role="tablist" style={[styles.row, { borderColor: colors.outline }]}>
      {segments.map((segment, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={segment.key}
            ref={(node) => {
              tabs.current[i] = node;
              if (selectedRef && selected) selectedRef.current = node;
            }}
            onPress={() => onSelect(i)}
            accessibilityRole={Platform.OS === 'ios' ? 'button' : 'tab'}
            accessibilityState={{ selected }}
            testID={segmentId(segment.key)}
            style={[
              styles.segment,
              i > 0
                ? { borderStartWidth: StyleSheet.hairlineWidth, borderColor: colors.outline }
                : null,
              selected ? { backgroundColor: colors.secondaryContainer } : null,
            ]}
            {...(web
              ? {
                  nativeID: segmentId(segment.key),
                  'aria-selected': selected,
                  'aria-controls': panelId(segment.key),
                  tabIndex: selected ? 0 : -1,
                  onKeyDown: onKeyDown(i),
                }
              : null)}
          >
            {({ pressed, hovered }: _State) => (
              <>
                {pressed || hovered ? (
                  <View
                    style={[StyleSheet.absoluteFill, stateLayer(colors.onSurface, pressed)]}
                    pointerEvents="none"
                  />
                ) : null}
                <Text
                  numberOfLines={1}
                  style={[
                    theme.fonts.labelLarge,
                    { color: selected ? colors.onSecondaryContainer : colors.onSurface },
                  ]}
                >
                  {segment.label}
                </Text>
              </>
            )}
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: 24,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    // The touch target the platforms ask for (the design's 40 would be too small).
    minHeight: 48,
  },
});
