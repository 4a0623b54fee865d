import { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, Image, StyleSheet, View, type FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdView } from '../../ads/AdView';
import type { BannerAd } from '../../ads/adPort';
import { useServices } from '../../ServicesContext';
import { useChangeNotifier } from '../../state/changeNotifier';
import { images } from '../../ui/images';
import { PartBoundary } from '../../ui/PartBoundary';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useScale } from '../../ui/scale';
import { HostedDrawer, useBackActionAfterDrawer } from '../../widgets/HostedDrawer';
import { CatogoryTabBarDemoPageState } from './CatogoryTabBarDemoPageState';
import { HomeTabs } from './HomeTabs';
import type { TabEntry } from './tabMap';
import { theme } from '../../ui/theme';

export function CatogoryTabBarDemoPage({ bannerAd }: { bannerAd?: BannerAd }) {
  const services = useServices();
  const scale = useScale();
  const width = scale.screenWidth;
  const [state] = useState(
    () =>
      new CatogoryTabBarDemoPageState(
        {
          navigator: services.navigator,
          ads: services.ads,
          http: services.http,
          ledgerPorts: services.ledger,
          appExit: services.appExit,
          screenWidth: () => Dimensions.get('window').width,
        },
        bannerAd,
      ),
  );
  const version = useChangeNotifier(state);

  useEffect(() => {
    state.init();
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // An open drawer closes first; only then does back ask about leaving.
  useBackActionAfterDrawer(services.back, state.drawer, () => {
    void state.onWillPop();
    return true;
  });

  const pages = useRef<FlatList<string>>(null);
  // The page a tapped tab scrolls to: the pages passed on the way there do not select their tabs,
  // or every tab between the two would be selected in turn (and the bar redrawn for each).
  const scrollTarget = useRef<number | undefined>(undefined);
  // The pages beside the shown one draw their rows only once the user reaches for the pager (a
  // touch, a drag, a scroll of their own); a tap on a tab goes back to drawing only its page.
  const [swiping, setSwiping] = useState(false);
  const startSwiping = useCallback(() => setSwiping(true), []);
  const selectTab = useCallback(
    (index: number) => {
      const from = state.selectedTab;
      scrollTarget.current = index === from ? undefined : index;
      setSwiping(false);
      state.selectTab(index);
      // The next page slides in; a page further away is shown at once, so that the pages on the
      // way are neither drawn nor scrolled past.
      pages.current?.scrollToIndex({ index, animated: Math.abs(index - from) <= 1 });
    },
    [state],
  );
  const onPageScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = event.nativeEvent.contentOffset.x;
      const index = Math.round(x / width);
      if (Math.abs(x - index * width) >= 2) {
        if (scrollTarget.current === undefined) setSwiping(true);
        return;
      }
      if (scrollTarget.current !== undefined && scrollTarget.current !== index) return;
      scrollTarget.current = undefined;
      state.selectTab(index);
    },
    [state, width],
  );
  // A swipe takes over from a tap's scroll.
  const onPageDragStart = useCallback(() => {
    scrollTarget.current = undefined;
    setSwiping(true);
  }, []);
  const openEntry = useCallback((entry: TabEntry) => void state.openEntry(entry), [state]);
  const entriesOf = useCallback((label: string) => state.entriesOf(label), [state]);

  const banner = state.slotBanner;
  const slotSize = state.slotSize;
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="home-screen">
      <Image source={images.categoryBgTop} style={[styles.bgTop, { width }]} resizeMode="cover" accessibilityElementsHidden importantForAccessibility="no" />
      <Image source={images.categoryBgBottom} style={styles.bgBottom} accessibilityElementsHidden importantForAccessibility="no" />

      <PartBoundary resetKey={version}>
        <ScreenHeader
          title="Pellix"
          balance={state.balance}
          onMenu={() => state.drawer.open()}
          onBalance={() => void state.openBalance()}
        />
      </PartBoundary>

      {slotSize ? (
        // 52 units, or the banner's own height when it is taller: an ad is never cut off. While a
        // failed banner waits for its retry the slot stays, empty.
        <View style={{ height: Math.max(scale.h(52), slotSize.height), marginBottom: scale.h(12), alignItems: 'center' }} testID="banner-slot">
          <PartBoundary resetKey={banner}>{banner ? <AdView ad={banner} /> : null}</PartBoundary>
        </View>
      ) : null}

      <PartBoundary resetKey={version}>
        <HomeTabs
          labels={state.tabLabels}
          selected={state.selectedTab}
          entriesOf={entriesOf}
          onSelect={selectTab}
          onPageDragStart={onPageDragStart}
          neighboursLive={swiping}
          onPageTouch={startSwiping}
          onOpen={openEntry}
          pages={pages}
          onPageScroll={onPageScroll}
        />
      </PartBoundary>
      <HostedDrawer drawer={state.drawer} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  bgTop: { position: 'absolute', top: 0, left: 0 },
  bgBottom: { position: 'absolute', bottom: 0, right: 0 },
});
