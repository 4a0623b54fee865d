import { RecordingModule } from './nativeModule';

/**
 * React Native's own native modules that its jest preset leaves out, at their TurboModule specs
 * (react-native/src/private/specs_DEPRECATED/modules): Android's share intent, iOS's share sheet,
 * and Android's default back handler (which leaves the app).
 */
export const shareModule = new RecordingModule('ShareModule', { answers: { share: async () => ({ action: 'sharedAction' }) } });

export const actionSheetManager = new RecordingModule('ActionSheetManager');

export const deviceEventManager = new RecordingModule('DeviceEventManager');

export function installReactNativeModules(): void {
  for (const module of [shareModule, actionSheetManager, deviceEventManager]) module.install();
}

export function resetReactNativeModules(): void {
  for (const module of [shareModule, actionSheetManager, deviceEventManager]) module.reset();
  shareModule.answer('share', async () => ({ action: 'sharedAction' }));
  actionSheetManager.answer('showShareActionSheetWithOptions', (_options: unknown, _failure: unknown, success: (ok: boolean, type?: string) => void) =>
    success(true, 'com.apple.UIKit.activity.Message'),
  );
}
