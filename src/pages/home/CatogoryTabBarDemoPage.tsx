import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdView } from '../../ads/AdView';
import type { BannerAd } from '../../ads/adPort';
import { useServices } from '../../ServicesContext';
import { BalanceBadge } from '../../ui/BalanceBadge';
import { fonts } from '../../ui/fonts';
import { images } from '../../ui/images';
import { MenuButton } from '../../ui/MenuButton';
import { useScale } from '../../ui/scale';
import { Text } from '../../ui/text';
import { CategoryListView } from './CategoryListView';
import { CatogoryTabBarDemoPageState } from './CatogoryTabBarDemoPageState';

const ACCENT = '#7B70F0';

export function CatogoryTabBarDemoPage({ bannerAd }: { bannerAd?: BannerAd }) {
  const services = useServices();
  const scale = useScale();
  const width = scale.screenWidth;
  const widthRef = useRef(width);
  widthRef.current = width;
  const [state] = useState(
    () =>
      new CatogoryTabBarDemoPageState(
        {
          navigator: services.navigator,
          ads: services.ads,
          http: services.http,
          ledgerPorts: services.ledger,
          appExit: services.appExit,
          screenWidth: () => widthRef.current,
        },
        bannerAd,
      ),
  );
  useSyncExternalStore(state.subscribe, () => state.snapshot);

  useEffect(() => {
    state.init();
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // The back action asks before leaving, but only while home itself is on top.
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    return services.systemBack.subscribe(() => {
      void state.onWillPop();
      return true;
    });
  }, [focused, services.systemBack, state]);

  const pages = useRef<FlatList<string>>(null);
  const selectTab = useCallback(
    (index: number) => {
      state.selectTab(index);
      pages.current?.scrollToIndex({ index, animated: true });
    },
    [state],
  );
  const onPageScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = event.nativeEvent.contentOffset.x;
      const index = Math.round(x / widthRef.current);
      if (Math.abs(x - index * widthRef.current) < 2) state.selectTab(index);
    },
    [state],
  );
  const openEntry = useCallback((entry: Parameters<typeof state.openEntry>[0]) => void state.openEntry(entry), [state]);

  const banner = state.slotBanner;
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="home-screen">
      <Image source={images.categoryBgTop} style={[styles.bgTop, { width }]} resizeMode="cover" accessibilityElementsHidden importantForAccessibility="no" />
      <Image source={images.categoryBgBottom} style={styles.bgBottom} accessibilityElementsHidden importantForAccessibility="no" />

      <View style={[styles.header, { paddingHorizontal: scale.w(20), height: scale.h(64) }]}>
        <MenuButton onPress={() => state.setDrawerOpen(true)} />
        <Text accessibilityRole="header" style={[styles.title, { fontSize: scale.sp(22) }]}>
          Pellix
        </Text>
        <BalanceBadge balance={state.balance} onPress={() => void state.openBalance()} />
      </View>

      {banner ? (
        <View style={{ height: scale.h(52), marginBottom: scale.h(12), alignItems: 'center' }} testID="banner-slot">
          <AdView ad={banner} />
        </View>
      ) : null}

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.tabBar}
        contentContainerStyle={{ paddingHorizontal: scale.w(20), gap: scale.w(10) }}
        accessibilityRole="tablist"
      >
        {state.tabLabels.map((label, index) => {
          const selected = index === state.selectedTab;
          return (
            <Pressable
              key={label}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => selectTab(index)}
              style={[
                styles.tab,
                { borderRadius: scale.r(20), paddingHorizontal: scale.w(18), height: scale.h(40) },
                selected && styles.tabSelected,
              ]}
            >
              <Text style={[styles.tabLabel, { fontSize: scale.sp(15) }, selected && styles.tabLabelSelected]}>{label}</Text>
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
        data={state.tabLabels}
        keyExtractor={(label) => label}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
        initialNumToRender={1}
        windowSize={3}
        onScroll={onPageScroll}
        scrollEventThrottle={32}
        renderItem={({ item }) => <CategoryListView entries={state.entriesOf(item)} width={width} scale={scale} onOpen={openEntry} />}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  bgTop: { position: 'absolute', top: 0, left: 0 },
  bgBottom: { position: 'absolute', bottom: 0, right: 0 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: '#FFFFFF' },
  title: { fontFamily: fonts.semiBold, color: '#000000' },
  tabBar: { flexGrow: 0 },
  tab: { justifyContent: 'center', borderWidth: 1, borderColor: ACCENT },
  tabSelected: { backgroundColor: ACCENT },
  tabLabel: { fontFamily: fonts.medium, color: ACCENT },
  tabLabelSelected: { color: '#FFFFFF' },
  heading: { fontFamily: fonts.semiBold, color: '#000000' },
  pages: { flex: 1 },
});
