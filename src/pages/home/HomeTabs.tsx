import { memo, useCallback, useState, type RefObject } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { fonts } from '../../ui/fonts';
import { useScale } from '../../ui/scale';
import { Text } from '../../ui/text';
import { CategoryListView } from './CategoryListView';
import type { TabEntry } from './tabMap';
import { palette, theme } from '../../ui/theme';

// Tab labels are text: the readable purple, for the labels on white and behind the white label.
const ACCENT = theme.accentText;

interface Props {
  labels: string[];
  selected: number;
  entriesOf: (label: string) => TabEntry[];
  onSelect: (index: number) => void;
  onOpen: (entry: TabEntry) => void;
  pages?: RefObject<FlatList<string> | null>;
  onPageScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onPageDragStart?: () => void;
  /** The pages beside the one shown are drawn too: the user is swiping, or about to. */
  neighboursLive?: boolean;
  onPageTouch?: () => void;
}

/**
 * The tab bar, the heading and one page per tab. Pages are a virtualized horizontal list, so only
 * the pages near the selected one exist; of those only the selected one draws its rows until the
 * user swipes, and a tab change re-renders only the pages it wakes.
 */
export const HomeTabs = memo(function HomeTabs({
  labels,
  selected,
  entriesOf,
  onSelect,
  onOpen,
  pages,
  onPageScroll,
  onPageDragStart,
  neighboursLive = false,
  onPageTouch,
}: Props) {
  const scale = useScale();
  const width = scale.screenWidth;
  // Each page is held to the pager's own height. Android and iOS stretch a horizontal list's
  // pages to it anyway, but a browser lets a page grow to its whole list: it then never scrolls,
  // and its virtualized list goes on to draw every row it has.
  const [pageHeight, setPageHeight] = useState<number>();
  const onPagerLayout = useCallback((event: LayoutChangeEvent) => setPageHeight(event.nativeEvent.layout.height), []);
  // A new renderer re-renders the pages the list holds, but each is memoised: only one whose
  // props changed (the page woken) draws again.
  const renderPage = useCallback(
    ({ item, index }: { item: string; index: number }) => (
      <CategoryListView
        label={item}
        entries={entriesOf(item)}
        width={width}
        height={pageHeight}
        scale={scale}
        live={index === selected || (neighboursLive && Math.abs(index - selected) === 1)}
        onOpen={onOpen}
      />
    ),
    [entriesOf, width, pageHeight, scale, onOpen, selected, neighboursLive],
  );
  return (
    <>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.tabBar}
        contentContainerStyle={{ paddingHorizontal: scale.w(20), gap: scale.w(10) }}
        accessibilityRole="tablist"
      >
        {labels.map((label, index) => (
          <TabButton
            key={label}
            label={label}
            index={index}
            isSelected={index === selected}
            onSelect={onSelect}
            fontSize={scale.sp(15)}
            radius={scale.r(20)}
            paddingHorizontal={scale.w(18)}
            height={scale.h(40)}
          />
        ))}
      </ScrollView>

      <Text style={[styles.heading, { fontSize: scale.sp(18), marginHorizontal: scale.w(20), marginVertical: scale.h(14) }]}>
        Choose Your Topics
      </Text>

      <FlatList
        ref={pages}
        style={styles.pages}
        testID="home-pages"
        onLayout={onPagerLayout}
        data={labels}
        keyExtractor={(label) => label}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
        initialNumToRender={1}
        windowSize={3}
        onScroll={onPageScroll}
        onScrollBeginDrag={onPageDragStart}
        onTouchStart={onPageTouch}
        scrollEventThrottle={32}
        renderItem={renderPage}
      />
    </>
  );
});

interface TabButtonProps {
  label: string;
  index: number;
  isSelected: boolean;
  onSelect: (index: number) => void;
  fontSize: number;
  radius: number;
  paddingHorizontal: number;
  height: number;
}

/** One tab; a selection re-renders only the two tabs whose state changed, however many there are. */
const TabButton = memo(function TabButton({ label, index, isSelected, onSelect, fontSize, radius, paddingHorizontal, height }: TabButtonProps) {
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={isSelected}
      onPress={() => onSelect(index)}
      style={[styles.tab, { borderRadius: radius, paddingHorizontal, height }, isSelected && styles.tabSelected]}
    >
      <Text style={[styles.tabLabel, { fontSize }, isSelected && styles.tabLabelSelected]}>{label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tabBar: { flexGrow: 0 },
  tab: { justifyContent: 'center', borderWidth: 1, borderColor: ACCENT },
  tabSelected: { backgroundColor: ACCENT },
  tabLabel: { fontFamily: fonts.medium, color: ACCENT },
  tabLabelSelected: { color: palette.white },
  heading: { fontFamily: fonts.semiBold, color: theme.text },
  pages: { flex: 1 },
});
