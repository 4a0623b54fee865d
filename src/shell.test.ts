import { describe, expect, it, vi } from 'vitest';

import { MyAppState } from './MyAppState';
import { checkServiceAddress } from './config/address';
import { readSettings } from './config/settings';
import { firebaseOptionsFor, UnsupportedOperationError } from './firebaseOptions';
import type { AppLifecycle, ForegroundEvent } from './platform/appLifecycle';
import { testSettings } from './testing/setup';
import { ColorConstant } from './ui/theme';
import { createScale } from './ui/scale';

describe('Firebase options by platform', () => {
  const settings = testSettings();
  it.each([
    ['android', settings.firebase.android],
    ['ios', settings.firebase.apple],
    ['macos', settings.firebase.apple],
    ['web', settings.firebase.web],
  ])('%s gets its own set', (platform, expected) => {
    expect(firebaseOptionsFor(platform, settings)).toBe(expected);
  });

  it.each([
    ['linux', /^DefaultFirebaseOptions have not been configured for linux - .*options generator again/],
    ['windows', /^DefaultFirebaseOptions have not been configured for windows - .*options generator again/],
    ['fuchsia', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ])('%s stops start-up', (platform, message) => {
    expect(() => firebaseOptionsFor(platform, settings)).toThrow(UnsupportedOperationError);
    expect(() => firebaseOptionsFor(platform, settings)).toThrow(message);
  });
});

describe('design units and colours', () => {
  it.each([
    [428, 926, { w: 10, h: 10, sp: 10, r: 10 }],
    [856, 926, { w: 20, h: 10, sp: 20, r: 10 }],
    [214, 1852, { w: 5, h: 20, sp: 5, r: 5 }],
    [0, 0, { w: 10, h: 10, sp: 10, r: 10 }],
  ])('a %s × %s screen scales 10 design units', (width, height, expected) => {
    const scale = createScale(width, height);
    expect({ w: scale.w(10), h: scale.h(10), sp: scale.sp(10), r: scale.r(10) }).toEqual(expected);
  });

  it('reads #AARRGGBB with alpha in the top byte', () => {
    const color = ColorConstant.whiteA700A5;
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([0xa5, 0xff, 0xff, 0xff]);
    expect(color.argb).toBe(0xa5ffffff);
    expect(ColorConstant.fromHex('#80716BEF').css).toBe('rgba(113, 107, 239, 0.502)');
  });
});

describe('service addresses', () => {
  it.each([
    ['https://config.example.com/', 'https://config.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %s', (address, expected) => {
    expect(checkServiceAddress('configServer', address)).toBe(expected);
  });

  it.each([
    ['http://config.example.com', /plain http is only allowed for loopback/],
    ['http://10.0.0.2', /plain http is only allowed for loopback/],
    ['ftp://example.com', /expected an https address/],
    ['config.example.com', /not an absolute address/],
    ['https://user:pw@example.com', /credentials/],
  ])('refuses %s', (address, message) => {
    expect(() => checkServiceAddress('configServer', address)).toThrow(message);
  });

  it('stops start-up on a non-loopback http setting', () => {
    expect(() => readSettings({ ...testSettings(), completionsBase: 'http://api.example.com' })).toThrow(
      'completionsBase: plain http is only allowed for loopback hosts',
    );
  });
});

describe('MyApp root', () => {
  it('switches crash collection off and feeds foreground events until torn down', () => {
    const order: string[] = [];
    let emit: ((event: ForegroundEvent) => void) | undefined;
    const lifecycle: AppLifecycle = {
      subscribeForegroundBackground: (listener) => {
        order.push('subscribe');
        emit = listener;
        return () => {
          order.push('unsubscribe');
          emit = undefined;
        };
      },
      subscribeResumed: () => () => {},
    };
    const events: ForegroundEvent[] = [];
    const root = new MyAppState({
      lifecycle,
      crashReporter: {
        setCollectionEnabled: vi.fn(async (enabled: boolean) => void order.push(`collection ${enabled}`)),
        recordNonFatal: vi.fn(async () => {}),
      },
      onForegroundEvent: (event) => events.push(event),
    });
    root.setUp();
    emit?.('foreground');
    emit?.('background');
    root.tearDown();
    expect(order).toEqual(['collection false', 'subscribe', 'unsubscribe']);
    expect(events).toEqual(['foreground', 'background']);
  });
});
