import { memo, useCallback, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { fonts } from '../../ui/fonts';
import { images } from '../../ui/images';
import type { Scale } from '../../ui/scale';
import { Text } from '../../ui/text';
import { entryLook, type TabEntry } from './tabMap';

interface Props {
  label: string;
  entries: TabEntry[];
  width: number;
  /** The page's height once the pager has been laid out. */
  height: number | undefined;
  scale: Scale;
  /**
   * Whether the page is to be drawn: the tab shown, or a page beside it while the user swipes the
   * pager. A page drawn once stays drawn; one never asked for is an empty frame of its size.
   */
  live: boolean;
  onOpen: (entry: TabEntry) => void;
}

/** Rows drawn below the fold at first, so the first moment of a scroll (a wheel notch, a finger starting to move) finds rows already there. */
const ROWS_AHEAD = 2;

/** One tab's prompts: a virtualized list, so thousands of prompts cost only what is on screen. */
export const CategoryListView = memo(function CategoryListView({ label, entries, width, height, scale, live, onOpen }: Props) {
  const rowHeight = scale.h(64);
  const gap = scale.h(12);
  const [drawn, setDrawn] = useState(live);
  if (live && !drawn) setDrawn(true);
  // The rows further below wait until the user touches or scrolls the page: a page looked at and
  // left costs only what it showed.
  const [scrolling, setScrolling] = useState(false);
  const startScrolling = useCallback(() => setScrolling(true), []);
  if (!drawn) return <View style={{ width, height }} />;
  return (
    <FlatList
      testID={`category-list-${label}`}
      style={{ width, height }}
      contentContainerStyle={{ paddingHorizontal: scale.w(20), paddingBottom: scale.h(24) }}
      data={entries}
      keyExtractor={(_entry, index) => String(index)}
      getItemLayout={(_data, index) => ({ length: rowHeight + gap, offset: (rowHeight + gap) * index, index })}
      // Only the rows that fit and a couple more at first, and two screens of rows either side once
      // scrolling: rows below the fold are drawn as they come near, a batch at a time.
      initialNumToRender={Math.ceil((height ?? scale.screenHeight) / (rowHeight + gap)) + ROWS_AHEAD}
      maxToRenderPerBatch={10}
      windowSize={scrolling ? 5 : 1}
      // A finger landing on the page, or a mouse coming over it, is the moment before a scroll:
      // the rows below are drawn then, before the first step of a fling needs them.
      onTouchStart={scrolling ? undefined : startScrolling}
      onPointerEnter={scrolling ? undefined : startScrolling}
      onScroll={scrolling ? undefined : startScrolling}
      scrollEventThrottle={16}
      renderItem={({ item, index }) => {
        const look = entryLook(index);
        return (
          <View style={{ height: rowHeight + gap, paddingBottom: gap }}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.title || 'Untitled prompt'}
              onPress={() => onOpen(item)}
              testID="category-entry"
              style={({ pressed }) => [
                styles.entry,
                { backgroundColor: look.background, borderColor: look.border, borderRadius: scale.r(14), paddingHorizontal: scale.w(16) },
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.title, { fontSize: scale.sp(16) }]} numberOfLines={1}>
                {item.title}
              </Text>
              <Image
                source={images.categoryTitle}
                style={{ width: scale.r(24), height: scale.r(24), tintColor: look.border }}
                accessibilityElementsHidden
                importantForAccessibility="no"
              />
            </Pressable>
          </View>
        );
      }}
      ListEmptyComponent={
        <Text style={[styles.empty, { fontSize: scale.sp(15), marginTop: scale.h(24) }]}>No prompts here yet.</Text>
      }
    />
  );
});

const styles = StyleSheet.create({
  entry: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderWidth: 1 },
  title: { flex: 1, fontFamily: fonts.medium, color: '#1E1B3A', marginRight: 12 },
  pressed: { opacity: 0.7 },
  empty: { fontFamily: fonts.regular, color: '#6E6AA8', textAlign: 'center' },
});
