/*
 * Checks who answers a system back action: the newest registered rule, then a pop, then nobody, so
 * that the platform acts. The dispatcher runs over a real in-memory stack, and each case reads the
 * outcome both from the returned boolean and from the entries left.
 */
import { describe, expect, it } from 'vitest';

import { BackDispatcher } from './backActions';
import { MemoryNavigator } from './memoryNavigator';

function stackOf(...routes: ('CatogoryTabBarDemoPage' | 'TermsAndConditionPage' | 'ExitDialog')[]) {
  const navigator = new MemoryNavigator();
  for (const route of routes) navigator.push(route, route === 'ExitDialog' ? { answer: () => {} } : ({} as never));
  return navigator;
}

describe('BackDispatcher', () => {
  it('pops an entry without a rule of its own, and leaves the bottom one to the platform', () => {
    const navigator = stackOf('CatogoryTabBarDemoPage', 'TermsAndConditionPage');
    const back = new BackDispatcher(navigator);
    expect(back.handleBack()).toBe(true);
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['CatogoryTabBarDemoPage']);
    expect(back.handleBack()).toBe(false);
    expect(navigator.stack).toHaveLength(1);
  });

  it('asks the newest registered rule; a rule that declines lets the entry be popped', () => {
    const navigator = stackOf('CatogoryTabBarDemoPage', 'TermsAndConditionPage');
    const back = new BackDispatcher(navigator);
    const asked: string[] = [];
    back.register(() => (asked.push('home'), true));
    // Declining makes the dispatcher pop, so two entries become one; the older 'home' rule is not
    // asked in its place.
    const unregister = back.register(() => (asked.push('top'), false));
    expect(back.handleBack()).toBe(true);
    expect(asked).toEqual(['top']);
    expect(navigator.stack).toHaveLength(1);

    unregister();
    // With 'top' gone 'home' is the newest; it returns true, so nothing is popped.
    expect(back.handleBack()).toBe(true);
    expect(asked).toEqual(['top', 'home']);
    expect(navigator.stack).toHaveLength(1);
  });
});
