/**
 * When a banner fails to load, the next attempt waits: 1 s, doubling up to 60 s, back to 1 s
 * after a banner loads. Retrying at once would hammer the ad network (and the battery) in a
 * tight loop whenever there is no network or no fill.
 */
export class BannerRetryPolicy {
  static readonly FIRST_DELAY_MS = 1000;
  static readonly MAX_DELAY_MS = 60_000;

  private nextDelay = BannerRetryPolicy.FIRST_DELAY_MS;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Schedules one retry after the current delay; an earlier pending retry is replaced. */
  scheduleRetry(retry: () => void): number {
    const delay = this.nextDelay;
    this.nextDelay = Math.min(delay * 2, BannerRetryPolicy.MAX_DELAY_MS);
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      retry();
    }, delay);
    return delay;
  }

  get isPending(): boolean {
    return this.timer !== undefined;
  }

  loaded(): void {
    this.nextDelay = BannerRetryPolicy.FIRST_DELAY_MS;
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
