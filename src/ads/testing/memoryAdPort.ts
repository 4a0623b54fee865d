import type { AdLoadError, AdPort, FullScreenKind, LoadCallbacks, RewardItem } from '../adPort';
import { FullScreenHandle, FullScreenTracker, loadOutcome, type FullScreenPresenter } from '../fullScreenHandle';

/** One full-screen load the screen under test has asked for; the test answers it when it likes. */
export interface PendingLoad {
  readonly kind: FullScreenKind;
  readonly unitId: string;
  /** The ad this load produced, once it has loaded. */
  ad?: FullScreenHandle;
  /** How the load ended, once it has. */
  outcome?: 'loaded' | 'failed';
}

/**
 * An ad network in memory for screen-state tests: loads wait until the test settles them, shown
 * ads stay up until the test reports what the user did. The ads are the adapters' own
 * `FullScreenHandle`, so the once-only rules of the real adapters hold here too.
 */
export class MemoryAdPort implements AdPort {
  readonly loads: PendingLoad[] = [];
  /** Ads put on screen, in order; an entry stays after the ad has gone. */
  readonly presented: FullScreenHandle[] = [];
  readonly released: FullScreenHandle[] = [];
  private readonly tracker = new FullScreenTracker();
  private readonly outcomes = new Map<PendingLoad, ReturnType<typeof loadOutcome<FullScreenHandle>>>();
  private readonly presenter: FullScreenPresenter = {
    present: (ad) => {
      this.presented.push(ad);
    },
    dispose: (ad) => {
      this.released.push(ad);
    },
  };

  async initialize(): Promise<void> {}

  async anchoredAdaptiveBannerSize(): Promise<undefined> {
    return undefined;
  }

  createBanner(): never {
    throw new Error('MemoryAdPort has no banners');
  }

  loadInterstitial(unitId: string, callbacks: LoadCallbacks<FullScreenHandle>): void {
    this.start('interstitial', unitId, callbacks);
  }

  loadRewarded(unitId: string, callbacks: LoadCallbacks<FullScreenHandle>): void {
    this.start('rewarded', unitId, callbacks);
  }

  loadAppOpen(unitId: string, _orientation: 'portrait', callbacks: LoadCallbacks<FullScreenHandle>): void {
    this.start('appOpen', unitId, callbacks);
  }

  isFullScreenAdOnScreen(): boolean {
    return this.tracker.onScreen;
  }

  /** The newest load not yet answered. */
  get pending(): PendingLoad | undefined {
    return [...this.loads].reverse().find((load) => load.outcome === undefined);
  }

  /** The ad on screen now, if any. */
  get onScreen(): FullScreenHandle | undefined {
    return this.presented.find((ad) => ad.isPresenting);
  }

  /** Answers a load with a fresh ad (the newest pending load unless named). */
  fill(load: PendingLoad | undefined = this.pending): FullScreenHandle {
    if (!load) throw new Error('no pending load');
    const ad = new FullScreenHandle(load.kind, load.unitId, this.presenter, this.tracker);
    load.ad = ad;
    load.outcome = 'loaded';
    this.outcomes.get(load)!.loaded(ad);
    return ad;
  }

  /** Answers a load with a failure (the newest pending load unless named). */
  fail(load: PendingLoad | undefined = this.pending, error: AdLoadError = { code: 'no-fill', message: 'No fill.' }): void {
    if (!load) throw new Error('no pending load');
    load.outcome = 'failed';
    this.outcomes.get(load)!.failed(error);
  }

  /** The ad on screen reports that it is up, then, if asked, that the user earned the reward. */
  watch(ad: FullScreenHandle, reward?: RewardItem): void {
    ad.reportShowed();
    if (reward) ad.reportEarnedReward(reward);
  }

  private start(kind: FullScreenKind, unitId: string, callbacks: LoadCallbacks<FullScreenHandle>): void {
    const load: PendingLoad = { kind, unitId };
    this.loads.push(load);
    this.outcomes.set(load, loadOutcome(callbacks));
  }
}
