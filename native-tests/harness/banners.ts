import { act, fireEvent, screen } from '@testing-library/react-native';

/** An element of the rendered tree. */
type Instance = ReturnType<typeof screen.getByText>;

/** The SDK's banner view: the native component react-native-google-mobile-ads renders. */
const NATIVE_BANNER = 'RNGoogleMobileAdsBannerView';

/** The native banner views on screen now. */
export function nativeBanners(): Instance[] {
  return screen.UNSAFE_root.findAll((node: Instance) => node.type === NATIVE_BANNER);
}

export function onlyNativeBanner(): Instance {
  const banners = nativeBanners();
  if (banners.length !== 1) throw new Error(`expected one native banner view, found ${banners.length}`);
  return banners[0]!;
}

/** What the native view reports once its request has been answered, as the SDK's view sends it. */
export function answerBanner(
  banner: Instance,
  answer: { loaded: true; width?: number; height?: number } | { loaded: false; code: string; message: string },
): void {
  const nativeEvent = answer.loaded
    ? { type: 'onAdLoaded', width: answer.width ?? 411, height: answer.height ?? 62 }
    : { type: 'onAdFailedToLoad', code: answer.code, message: answer.message };
  act(() => {
    fireEvent(banner, 'nativeEvent', { nativeEvent });
  });
}
