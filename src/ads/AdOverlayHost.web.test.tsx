// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdOverlayHost } from './AdOverlayHost.web';
import { AdView } from './AdView';
import type { RewardedAd } from './adPort';
import { SIMULATED_LOAD_MS, createSimulatedAdNetwork } from './adNetwork.web';
import { SIMULATED_WATCH_MS, SimulatedAdScreen } from './simulatedAdScreen';

let screen: SimulatedAdScreen;

beforeEach(() => {
  vi.useFakeTimers();
  screen = new SimulatedAdScreen();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function loadedRewarded() {
  const network = createSimulatedAdNetwork({ testAds: true, screen });
  let ad: RewardedAd | undefined;
  network.loadRewarded('test-rewarded', { onLoaded: (loaded) => (ad = loaded), onFailedToLoad: () => {} });
  await act(() => vi.advanceTimersByTimeAsync(SIMULATED_LOAD_MS));
  return { network, ad: ad! };
}

describe('ad overlay of the simulated network', () => {
  it('draws nothing without an ad, and a rewarded ad over the app until its close button', async () => {
    const { container } = render(<AdOverlayHost screen={screen} />);
    expect(container.innerHTML).toBe('');

    const { network, ad } = await loadedRewarded();
    const onDismissed = vi.fn();
    const onEarned = vi.fn();
    ad.fullScreenContentCallback = { onDismissed };
    act(() => ad.show(onEarned));
    expect(view.getByTestId('ad-overlay-rewarded')).toBeTruthy();
    expect(view.getByTestId('ad-overlay-reward').textContent).toContain('Closing now earns nothing');

    await act(() => vi.advanceTimersByTimeAsync(SIMULATED_WATCH_MS));
    expect(onEarned).toHaveBeenCalledTimes(1);
    expect(view.getByTestId('ad-overlay-reward').textContent).toContain('Reward earned');

    fireEvent.click(view.getByLabelText('Close ad'));
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(view.queryByTestId('ad-overlay-rewarded')).toBeNull();
    expect(network.isFullScreenAdOnScreen()).toBe(false);
  });

  it('shows a loaded banner as a labelled box of its size, and nothing once released', async () => {
    const network = createSimulatedAdNetwork({ testAds: true, screen });
    const banner = network.createBanner('test-banner', { width: 320, height: 50 }, { onLoaded() {}, onFailedToLoad() {} });
    render(<AdView ad={banner} />);
    expect(view.queryByTestId('banner-ad')).toBeNull();
    act(() => banner.load());
    await act(() => vi.advanceTimersByTimeAsync(SIMULATED_LOAD_MS));
    const box = view.getByTestId('banner-ad');
    expect(box.textContent).toContain('test-banner');
    expect(getComputedStyle(box).width).toBe('320px');
    act(() => banner.release());
    expect(view.queryByTestId('banner-ad')).toBeNull();
  });
});
