import { memo, type RefObject } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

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
}

/**
 * The tab bar, the heading and one page per tab. Pages are a virtualized horizontal list, so only
 * the pages near the selected one exist, and a tab change re-renders none of them.
 */
export const HomeTabs = memo(function HomeTabs({ labels, selected, entriesOf, onSelect, onOpen, pages, onPageScroll }: Props) {
  const scale = useScale();
  const width = scale.screenWidth;
  return (
    <>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.tabBar}
        contentContainerStyle={{ paddingHorizontal: scale.w(20), gap: scale.w(10) }}
        accessibilityRole="tablist"
      >
        {labels.map((label, index) => {
          const isSelected = index === selected;
          return (
            <Pressable
              key={label}
              accessibilityRole="tab"
              aria-selected={isSelected}
              onPress={() => onSelect(index)}
              style={[
                styles.tab,
                { borderRadius: scale.r(20), paddingHorizontal: scale.w(18), height: scale.h(40) },
                isSelected && styles.tabSelected,
              ]}
            >
              <Text style={[styles.tabLabel, { fontSize: scale.sp(15) }, isSelected && styles.tabLabelSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>

      <Text style={[styles.heading, { fontSize: scale.sp(18), marginHorizontal: scale.w(20), marginVertical: scale.h(14) }]}>
        Choose Your Topics
      </Text>

      <FlatList
        ref={pages}
        style={styles.pages}
        data={labels}
        keyExtractor={(label) => label}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
        initialNumToRender={1}
        windowSize={3}
        onScroll={onPageScroll}
        scrollEventThrottle={32}
        renderItem={({ item }) => <CategoryListView label={item} entries={entriesOf(item)} width={width} scale={scale} onOpen={onOpen} />}
      />
    </>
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
