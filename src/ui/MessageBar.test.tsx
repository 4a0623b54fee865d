// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { palette } from './theme';
import { MessageBar } from './MessageBar';
import { MessageBarState } from './messageBar';

// The safe-area library ships untranspiled sources for the test runner; a phone's bottom inset stands in.
vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 47, bottom: 34, left: 0, right: 0 }) }));

afterEach(cleanup);

describe('MessageBar view', () => {
  it('announces the message over the screen, and its action runs and dismisses it; an empty label still dismisses', () => {
    const state = new MessageBarState();
    const presses: string[] = [];
    const view = render(<MessageBar state={state} />);
    expect(view.container.childElementCount).toBe(0);

    const action = { label: 'Undo', onPress: () => presses.push('undo') };
    act(() => state.show({ text: 'Copied to clipboard', backgroundColor: palette.purple, action }));
    const bar = screen.getByRole('alert');
    expect(bar.getAttribute('aria-live')).toBe('polite');
    expect(bar.textContent).toBe('Copied to clipboardUndo');
    expect(getComputedStyle(bar)).toMatchObject({ position: 'absolute', bottom: '42px' });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    expect({ presses, bar: screen.queryByRole('alert') }).toEqual({ presses: ['undo'], bar: null });

    act(() => state.show({ text: 'No internet connection', action: { label: '' } }));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Dismiss message' })));
    expect(screen.queryByRole('alert')).toBeNull();
    state.dispose();
  });
});
