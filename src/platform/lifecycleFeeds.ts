import type { AppStateStatus } from 'react-native';

import type { AppLifecycle, ForegroundEvent, Unsubscribe } from './types';

/**
 * Where the app is, as one platform can tell: in the background while none of its screens can be
 * seen, in the foreground otherwise. A feed may repeat itself; the lifecycle passes on changes only.
 */
export interface PlaceFeed {
  now(): ForegroundEvent;
  subscribe(listener: (place: ForegroundEvent) => void): Unsubscribe;
}

/** Only changes are reported, not the place at subscription. */
export function lifecycleFromFeed(feed: PlaceFeed): AppLifecycle {
  const subscribe = (listener: (event: ForegroundEvent) => void): Unsubscribe => {
    let place = feed.now();
    return feed.subscribe((next) => {
      if (next === place) return;
      place = next;
      listener(next);
    });
  };
  return {
    subscribeForegroundBackground: subscribe,
    subscribeResumed: (listener) =>
      subscribe((event) => {
        if (event === 'foreground') listener();
      }),
  };
}

/** The part of React Native's AppState read here; tests hand in a fake. */
export interface AppStateSource {
  currentState: AppStateStatus | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void } | undefined;
}

/**
 * iOS and browsers, from AppState. iOS is `inactive` under Control Centre, Notification Centre, a
 * look at the app switcher and every system alert (permission prompts among them), and on the way
 * out: the app is still there, so `inactive` moves nothing. The app has left once it is
 * `background`, and is back at the first `active` after that. A browser is `background` while the
 * page is hidden and `active` once it is shown again.
 */
export function appStateFeed(source: AppStateSource): PlaceFeed {
  return {
    now: () => (source.currentState === 'background' ? 'background' : 'foreground'),
    subscribe(listener) {
      const subscription = source.addEventListener('change', (state) => {
        if (state === 'background') listener('background');
        else if (state === 'active') listener('foreground');
      });
      return () => subscription?.remove();
    },
  };
}
