import { DeviceEventEmitter } from 'react-native';

import { RecordingModule } from './nativeModule';

/** The SDK's names for its full-screen formats, as its native modules and events spell them. */
export type NativeAdKind = 'interstitial' | 'rewarded' | 'app_open';

const METHOD_PREFIX: Record<NativeAdKind, string> = { interstitial: 'interstitial', rewarded: 'rewarded', app_open: 'appOpen' };

/**
 * The native side of react-native-google-mobile-ads, at its TurboModule interface (the specs in
 * the library's src/specs/modules): the library's own JavaScript runs unchanged on top. Loads and
 * shows are recorded; the test answers them with the events the native SDK would send.
 */
export class GoogleMobileAdsNative {
  readonly app = new RecordingModule('RNAppModule');
  readonly sdk = new RecordingModule('RNGoogleMobileAdsModule', { answers: { initialize: async () => [] } });
  readonly formats: Record<NativeAdKind, RecordingModule> = {
    interstitial: new RecordingModule('RNGoogleMobileAdsInterstitialModule', { answers: { interstitialShow: async () => {} } }),
    rewarded: new RecordingModule('RNGoogleMobileAdsRewardedModule', { answers: { rewardedShow: async () => {} } }),
    app_open: new RecordingModule('RNGoogleMobileAdsAppOpenModule', { answers: { appOpenShow: async () => {} } }),
  };
  private readonly others = [
    'RNGoogleMobileAdsConsentModule',
    'RNGoogleMobileAdsNativeModule',
    'RNGoogleMobileAdsPoolModule',
    'RNGoogleMobileAdsRewardedInterstitialModule',
  ].map((name) => new RecordingModule(name));

  install(): this {
    for (const module of [this.app, this.sdk, ...Object.values(this.formats), ...this.others]) module.install();
    return this;
  }

  reset(): void {
    for (const module of [this.app, this.sdk, ...Object.values(this.formats), ...this.others]) module.reset();
    this.formats.interstitial.answer('interstitialShow', async () => {});
    this.formats.rewarded.answer('rewardedShow', async () => {});
    this.formats.app_open.answer('appOpenShow', async () => {});
  }

  /** The native load requests of a format, oldest first. */
  loads(kind: NativeAdKind): { requestId: number; adUnitId: string; options: unknown }[] {
    return this.formats[kind].callsOf(`${METHOD_PREFIX[kind]}Load`).map(({ args: [requestId, adUnitId, options] }) => ({
      requestId: requestId as number,
      adUnitId: adUnitId as string,
      options,
    }));
  }

  /** What the app asked of a format's native module, by method name without the format prefix. */
  methods(kind: NativeAdKind): string[] {
    const prefix = METHOD_PREFIX[kind];
    return this.formats[kind].calls.map(({ method }) => method.slice(prefix.length).toLowerCase());
  }

  /** Makes the next native show of a format fail as the SDK's promise does. */
  failShows(kind: NativeAdKind, error: { code: string; message: string }): void {
    this.formats[kind].answer(`${METHOD_PREFIX[kind]}Show`, async () => {
      throw Object.assign(new Error(error.message), error);
    });
  }

  /** An event of the latest load of a format, as the native SDK sends it. */
  emit(kind: NativeAdKind, body: { type: string; error?: Record<string, unknown>; data?: unknown }): void {
    const load = this.loads(kind).at(-1);
    if (!load) throw new Error(`no ${kind} load to answer`);
    DeviceEventEmitter.emit(`rnapp_google_mobile_ads_${kind}_event`, { adUnitId: load.adUnitId, requestId: load.requestId, body });
  }
}

export const googleMobileAdsNative = new GoogleMobileAdsNative();
