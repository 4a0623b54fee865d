// @vitest-environment happy-dom
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { Dimensions } from 'react-native';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryNavigator } from '../navigation/memoryNavigator';
import { createScale } from '../ui/scale';
import { captureLog, setUpApp } from '../testing/setup';
import { RatingDialogExample } from './RatingDialogExample';
import { showRatingDialog } from './showRatingDialog';
import { memorySidePorts } from './testPorts';

beforeEach(async () => {
  await setUpApp();
});
afterEach(cleanup);

function openDialog() {
  const navigator = new MemoryNavigator();
  navigator.push('CatogoryTabBarDemoPage', {});
  const side = memorySidePorts();
  const dialog = showRatingDialog(navigator, side.ports);
  const view = render(<RatingDialogExample dialog={dialog} />);
  return { navigator, dialog, view, ...side };
}

const star = (n: number) => screen.getByRole('radio', { name: n === 1 ? '1 star' : `${n} stars` });

describe('RatingDialogExample view', () => {
  it('offers feedback for four stars, hides it for five, and mails the typed text on Submit', async () => {
    const { navigator, dialog, view, storeOpens, mails } = openDialog();
    expect(screen.getByTestId('rating-dialog').textContent).toContain(' Did you like the app ?');
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();

    fireEvent.click(star(4));
    const field = screen.getByTestId('rating-feedback') as HTMLTextAreaElement;
    expect(field.getAttribute('placeholder')).toBe('Write your feedback here...');
    fireEvent.change(field, { target: { value: 'Crashes & freezes\nsometimes' } });

    fireEvent.click(star(5));
    expect(screen.queryByTestId('rating-feedback')).toBeNull();
    expect(storeOpens).toHaveLength(1);

    fireEvent.click(star(2));
    expect((screen.getByTestId('rating-feedback') as HTMLTextAreaElement).value).toBe('Crashes & freezes\nsometimes');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    });
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['CatogoryTabBarDemoPage']);
    expect(mails).toEqual(['mailto:support@pellix.example?&body=Crashes%20%26%20freezes%0Asometimes']);
    view.unmount();
    expect(dialog.isClosed).toBe(true);
  });

  it('a tap on the lone first star switches it off; a drag chooses where it ends', () => {
    const { dialog } = openDialog();
    fireEvent.click(star(1));
    expect(dialog.response.rating).toBe(1);
    fireEvent.click(star(1));
    expect(dialog.response.rating).toBe(0);

    const { width, height } = Dimensions.get('window');
    const slot = createScale(width, height).w(38);
    const bar = screen.getByTestId('rating-stars');
    // happy-dom's mouse events have no page coordinates; the responder system reads them.
    const mouse = (kind: 'mouseDown' | 'mouseMove' | 'mouseUp', target: Element, x: number) => {
      const event = createEvent[kind](target, { clientX: x, clientY: 5, button: 0, buttons: kind === 'mouseUp' ? 0 : 1 });
      Object.defineProperties(event, { pageX: { value: x }, pageY: { value: 5 } });
      fireEvent(target, event);
    };
    act(() => {
      mouse('mouseDown', star(1), slot * 0.5);
      mouse('mouseMove', bar, slot * 4.5);
    });
    expect({ shown: dialog.shownRating, chosen: dialog.response.rating }).toEqual({ shown: 5, chosen: 0 });
    act(() => {
      mouse('mouseMove', bar, slot * 2.5);
      mouse('mouseUp', bar, slot * 2.5);
    });
    expect({ shown: dialog.shownRating, chosen: dialog.response.rating }).toEqual({ shown: 3, chosen: 3 });
  });

  it.each([
    ['the close button', () => screen.getByRole('button', { name: 'Close' })],
    ['a tap outside', () => screen.getByTestId('rating-dialog-barrier')],
  ])('%s closes the dialog', (_, target) => {
    const { navigator } = openDialog();
    const log = captureLog();
    fireEvent.click(target());
    log.restore();
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['CatogoryTabBarDemoPage']);
  });
});
