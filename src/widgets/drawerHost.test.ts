/*
 * Drives a `DrawerHost` through a back dispatcher and an in-memory stack to show who handles each
 * back action.
 */
import { describe, expect, it } from 'vitest';

import { BackDispatcher } from '../navigation/backActions';
import { MemoryNavigator } from '../navigation/memoryNavigator';
import { DrawerHost } from './drawerHost';

describe('DrawerHost', () => {
  it('takes one back action to close an open drawer, and lets the next one through to the screen', () => {
    const navigator = new MemoryNavigator();
    navigator.push('CatogoryTabBarDemoPage', {});
    navigator.push('TermsAndConditionPage', undefined);
    const back = new BackDispatcher(navigator);
    const drawer = new DrawerHost();
    const screenRule: string[] = [];
    // When the drawer closes, `||` skips the right side. Otherwise the comma expression logs the
    // screen's turn and yields false, leaving the dispatcher to pop the stack.
    back.register(() => drawer.closeOnBack() || (screenRule.push('screen'), false));
    let changes = 0;
    drawer.subscribe(() => changes++);

    drawer.open();
    // Opening twice notifies once, because an unchanged flag returns early.
    drawer.open();
    expect([drawer.isOpen, changes]).toEqual([true, 1]);
    expect(back.handleBack()).toBe(true);
    expect([drawer.isOpen, screenRule, navigator.stack.length]).toEqual([false, [], 2]);

    expect(back.handleBack()).toBe(true);
    expect([screenRule, navigator.stack.length]).toEqual([['screen'], 1]);
    expect(changes).toBe(2);
  });
});
