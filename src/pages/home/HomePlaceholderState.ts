import type { BannerAd } from '../../ads/adPort';
import type { GetOpenAiResponseModel } from '../../config/document';
import { errorResponseDataDialog } from '../../config/errorResponseDataDialog';
import { getNewApiResponseData, logErrorWithStack } from '../../config/fetchConfig';
import { isUsableConfiguration } from '../../config/usable';
import type { Navigator } from '../../navigation/navigator';
import { PrefManager } from '../../storage/PrefManager';

export interface HomeDeps {
  navigator: Navigator;
  http: typeof fetch;
}

/**
 * The home screen until the topic tabs arrive: it shows what the configuration holds and the
 * banner handed over by the splash, and asks for a Retry when the cached configuration is not
 * usable.
 */
export class HomePlaceholderState {
  document: GetOpenAiResponseModel = PrefManager.getNewAdsApiData();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    private readonly deps: HomeDeps,
    readonly bannerAd: BannerAd | undefined,
  ) {}

  /** After the first frame: the error dialog when the cache has no usable configuration. */
  afterFirstFrame(): void {
    if (isUsableConfiguration()) return;
    errorResponseDataDialog(this.deps.navigator, {
      fetch: () =>
        getNewApiResponseData({
          http: this.deps.http,
          logError: logErrorWithStack,
          followUp: (document) => {
            this.document = document;
          },
        }),
      onDocument: (document) => {
        if (document) this.document = document;
        this.changed();
      },
      onClosed: () => this.changed(),
    });
  }

  get exampleCount(): number {
    return this.document.main_data?.length ?? 0;
  }

  get snapshot(): number {
    return this.version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
