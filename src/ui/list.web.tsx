// The web's list: a scroll view that draws the first rows, and more as its end comes near.
// Rows once drawn stay drawn (the browser skips laying out and painting those out of sight), so
// the page carries none of the virtualised list's machinery: about 13 KB gzip.
import {
  Fragment,
  startTransition,
  isValidElement,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type FlatListProps,
  type ViewStyle,
} from 'react-native';

import { SHORT_MAX_HEIGHT } from './window-class';

export type ListProps<T> = FlatListProps<T>;

/** Rows drawn at first, unless the caller says; and how many more each time the end nears. */
const FIRST = 10;
const MORE = 20;
/** No row is shorter: a row holds at least one touch target. */
const MIN_ROW = 48;

/** A header, footer or empty state, given as an element or as a component. */
function element(Given: ComponentType | ReactElement | null | undefined) {
  if (Given == null || isValidElement(Given)) return Given ?? null;
  return <Given />;
}

export function List<T>({
  data,
  renderItem,
  keyExtractor,
  ItemSeparatorComponent,
  ListHeaderComponent,
  ListEmptyComponent,
  ListFooterComponent,
  initialNumToRender,
  contentContainerStyle,
  style,
  keyboardShouldPersistTaps,
  testID,
  'aria-label': label,
}: ListProps<T>) {
  const rows = (data ?? []) as readonly T[];
  // A list at its top that starts with another row (a search typed, a newcomer): only a
  // screenful is drawn again at once, the rest as the end nears, as at first. Never fewer rows
  // than could be in sight, however short; and further down, what was drawn stays, so nothing
  // moves under the reader.
  const first = Math.max(initialNumToRender ?? FIRST, 1);
  const [count, setCount] = useState(first);
  const { height } = useWindowDimensions();
  const screenful = Math.max(first, Math.ceil(height / MIN_ROW));
  const head = rows.length === 0 ? null : keyExtractor ? keyExtractor(rows[0]!, 0) : rows[0];
  const [drawnFrom, setDrawnFrom] = useState(head);
  const [atTop, setAtTop] = useState(true);
  if (drawnFrom !== head) {
    setDrawnFrom(head);
    if (atTop && count > screenful) setCount(screenful);
  }
  const end = useRef<View>(null);
  const more = count < rows.length;
  useEffect(() => {
    const node = end.current as unknown as Element | null;
    if (!more || !node || typeof IntersectionObserver === 'undefined') return;
    // A screen ahead of the end, so rows are drawn before they scroll into sight.
    const seen = new IntersectionObserver(
      (entries) => {
        // Behind any input: what a keystroke or a tap changes is drawn first.
        if (entries.some((e) => e.isIntersecting)) startTransition(() => setCount((n) => n + MORE));
      },
      { rootMargin: '100% 0px' },
    );
    seen.observe(node);
    return () => seen.disconnect();
  }, [more, count]);
  // Rows with nothing to focus (a short window's activity) can't be scrolled by keyboard unless
  // the list itself takes the focus: a named list does, while it has more than fits, and always
  // in a short window (known before a hidden tab's list is first measured).
  const [box, setBox] = useState({ seen: 0, content: 0 });
  const scrolls = label !== undefined && (box.content > box.seen + 1 || height < SHORT_MAX_HEIGHT);
  const Separator = ItemSeparatorComponent as ComponentType | null | undefined;
  const shown = rows.slice(0, count);
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      onScroll={(e) => {
        const { contentOffset, layoutMeasurement } = e.nativeEvent;
        setAtTop(contentOffset.y < layoutMeasurement.height);
      }}
      scrollEventThrottle={100}
      testID={testID}
      onLayout={(e) => {
        const seen = e.nativeEvent.layout.height;
        setBox((b) => (b.seen === seen ? b : { ...b, seen }));
      }}
      onContentSizeChange={(_w, content) =>
        setBox((b) => (b.content === content ? b : { ...b, content }))
      }
      {...(scrolls ? { tabIndex: 0, role: 'region', 'aria-label': label } : null)}
    >
      {element(ListHeaderComponent)}
      {rows.length === 0
        ? element(ListEmptyComponent)
        : shown.map((item, index) => (
            <Fragment key={keyExtractor ? keyExtractor(item, index) : String(index)}>
              {index > 0 && Separator ? <Separator /> : null}
              <View style={styles.row}>
                {renderItem?.({ item, index, separators: NO_SEPARATORS })}
              </View>
            </Fragment>
          ))}
      {more ? <View ref={end} style={styles.end} /> : null}
      {element(ListFooterComponent)}
    </ScrollView>
  );
}

const NO_SEPARATORS = {
  highlight: () => {},
  unhighlight: () => {},
  updateProps: () => {},
};

// Out of sight, a row costs no layout or paint; it keeps the height it was last drawn at.
// (CSS that React Native's style types don't know; react-native-web passes it on.)
const _offscreen = { contentVisibility: 'auto', containIntrinsicSize: 'auto 120px' } as ViewStyle;

const styles = StyleSheet.create({
  row: _offscreen,
  end: { height: 1 },
});
