import type {
  AdLoadError,
  AdShowError,
  AppOpenAd,
  FullScreenContentCallback,
  FullScreenKind,
  InterstitialAd,
  LoadCallbacks,
  RewardItem,
  RewardedAd,
} from './adPort';

/** What an adapter does with a full-screen ad; it reports what happens through the handle. */
export interface FullScreenPresenter {
  present(ad: FullScreenHandle): void;
  /** Frees the platform's ad (and takes it off the screen if it is there). */
  dispose(ad: FullScreenHandle): void;
}

/** Counts the full-screen ads between `show` and their end, for `isFullScreenAdOnScreen`. */
export class FullScreenTracker {
  private count = 0;

  get onScreen(): boolean {
    return this.count > 0;
  }

  begin(): void {
    this.count++;
  }

  end(): void {
    this.count = Math.max(0, this.count - 1);
  }
}

type Phase = 'ready' | 'presenting' | 'used' | 'released';

const ALREADY_USED: AdShowError = { code: 'ad-already-used', message: 'The ad has already been shown.' };

const NAMES: Record<FullScreenKind, string> = {
  interstitial: 'InterstitialAd',
  rewarded: 'RewardedAd',
  appOpen: 'AppOpenAd',
};

/**
 * The bookkeeping every adapter's full-screen ad shares: an ad is shown at most once, a shown ad
 * ends in exactly one of dismissed or failed to show, a reward is earned at most once and only
 * while the ad is up, and a released ad reports nothing more.
 */
export class FullScreenHandle implements InterstitialAd, AppOpenAd, RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback<FullScreenHandle> | undefined;
  private phase: Phase = 'ready';
  private immersive = false;
  private rewarded = false;
  private onEarned: ((ad: FullScreenHandle, reward: RewardItem) => void) | undefined;

  constructor(
    readonly kind: FullScreenKind,
    readonly unitId: string,
    private readonly presenter: FullScreenPresenter,
    private readonly tracker: FullScreenTracker,
  ) {}

  get immersiveMode(): boolean {
    return this.immersive;
  }

  /** True from `show` until the ad is dismissed, fails to show or is released. */
  get isPresenting(): boolean {
    return this.phase === 'presenting';
  }

  get isReleased(): boolean {
    return this.phase === 'released';
  }

  setImmersiveMode(enabled: boolean): void {
    this.immersive = enabled;
  }

  show(onUserEarnedReward?: (ad: FullScreenHandle, reward: RewardItem) => void): void {
    if (this.phase === 'released') return;
    if (this.phase !== 'ready') {
      queueMicrotask(() => this.failedToShow(ALREADY_USED, false));
      return;
    }
    this.phase = 'presenting';
    this.onEarned = onUserEarnedReward;
    this.tracker.begin();
    try {
      this.presenter.present(this);
    } catch (error) {
      const message = error instanceof Error ? error.message : 'the ad could not be shown';
      queueMicrotask(() => this.reportFailedToShow({ code: 'show-failed', message }));
    }
  }

  release(): void {
    if (this.phase === 'released') return;
    if (this.phase === 'presenting') this.tracker.end();
    this.phase = 'released';
    this.fullScreenContentCallback = undefined;
    this.onEarned = undefined;
    this.presenter.dispose(this);
  }

  toString(): string {
    return `${NAMES[this.kind]}(${this.unitId})`;
  }

  // What the adapters report.

  reportShowed(): void {
    if (this.phase === 'presenting') this.fullScreenContentCallback?.onShowed?.(this);
  }

  reportEarnedReward(reward: RewardItem): void {
    if (this.phase !== 'presenting' || this.kind !== 'rewarded' || this.rewarded) return;
    this.rewarded = true;
    this.onEarned?.(this, reward);
  }

  reportDismissed(): void {
    if (this.phase !== 'presenting') return;
    this.phase = 'used';
    this.tracker.end();
    this.fullScreenContentCallback?.onDismissed?.(this);
  }

  reportFailedToShow(error: AdShowError): void {
    this.failedToShow(error, true);
  }

  private failedToShow(error: AdShowError, whilePresenting: boolean): void {
    if (whilePresenting ? this.phase !== 'presenting' : this.phase === 'released') return;
    if (whilePresenting) {
      this.phase = 'used';
      this.tracker.end();
    }
    this.fullScreenContentCallback?.onFailedToShow?.(this, error);
  }
}

/** Wraps a load's callbacks so that only the first outcome gets through. */
export function loadOutcome<A>(callbacks: LoadCallbacks<A>) {
  let settled = false;
  return {
    get settled(): boolean {
      return settled;
    },
    loaded(ad: A): boolean {
      if (settled) return false;
      settled = true;
      callbacks.onLoaded(ad);
      return true;
    },
    failed(error: AdLoadError): boolean {
      if (settled) return false;
      settled = true;
      callbacks.onFailedToLoad(error);
      return true;
    },
  };
}
