import { ChangeNotifier } from '../state/changeNotifier';
import type { RewardItem } from './adPort';
import type { FullScreenHandle } from './fullScreenHandle';

/** How long a simulated rewarded ad has to be watched before it pays. */
export const SIMULATED_WATCH_MS = 5000;

/** What a simulated rewarded ad pays; screens credit their own amount and ignore it. */
export const SIMULATED_REWARD: RewardItem = { type: 'Reward', amount: 10 };

export interface SimulatedAdEntry {
  readonly id: number;
  readonly ad: FullScreenHandle;
  /** Rewarded ads: the user has watched to the end. */
  readonly rewardEarned: boolean;
}

/**
 * The full-screen ads of the simulated test network that are on screen, newest last. The root
 * draws them over the app (`AdOverlayHost`); the user's close button ends them.
 */
export class SimulatedAdScreen extends ChangeNotifier {
  private shown: readonly SimulatedAdEntry[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  constructor(readonly watchMs: number = SIMULATED_WATCH_MS) {
    super();
  }

  get entries(): readonly SimulatedAdEntry[] {
    return this.shown;
  }

  /** Puts an ad on screen; a unit id containing "noshow" fails to show instead. */
  present(ad: FullScreenHandle): void {
    if (ad.unitId.includes('noshow')) {
      queueMicrotask(() => ad.reportFailedToShow({ code: 'show-failed', message: 'The test ad could not be shown.' }));
      return;
    }
    const entry: SimulatedAdEntry = { id: this.nextId++, ad, rewardEarned: false };
    this.update([...this.shown, entry]);
    queueMicrotask(() => ad.reportShowed());
    if (ad.kind === 'rewarded') {
      this.timers.set(
        entry.id,
        setTimeout(() => {
          this.timers.delete(entry.id);
          this.update(this.shown.map((shown) => (shown.id === entry.id ? { ...shown, rewardEarned: true } : shown)));
          ad.reportEarnedReward(SIMULATED_REWARD);
        }, this.watchMs),
      );
    }
  }

  /** The user closed the ad (a rewarded one possibly before the end, which pays nothing). */
  close(id: number): void {
    const entry = this.remove((shown) => shown.id === id);
    entry?.ad.reportDismissed();
  }

  /** The ad was released: it goes without a word. */
  dispose(ad: FullScreenHandle): void {
    this.remove((shown) => shown.ad === ad);
  }

  private remove(match: (entry: SimulatedAdEntry) => boolean): SimulatedAdEntry | undefined {
    const entry = this.shown.find(match);
    if (!entry) return undefined;
    const timer = this.timers.get(entry.id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(entry.id);
    this.update(this.shown.filter((shown) => shown !== entry));
    return entry;
  }

  private update(next: readonly SimulatedAdEntry[]): void {
    this.shown = next;
    this.changed();
  }
}

/** The one the browser build's network and overlay share. */
export const simulatedAdScreen = new SimulatedAdScreen();
