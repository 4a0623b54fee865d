// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pressable } from 'react-native';

import { CoveredScreen, ModalScope } from './ModalLayer.web';
import { Text } from './text';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Button({ label }: { label: string }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => {}}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/** A screen with its offer button and, when `dialog` names controls, a dialog over it. */
function Stack({ dialog }: { dialog?: string[] }) {
  return (
    <>
      <CoveredScreen covered={dialog !== undefined}>
        <Button label="Offer" />
      </CoveredScreen>
      {dialog ? (
        <ModalScope active>
          <div data-testid="dialog">
            {dialog.map((label) => (
              <Button key={label} label={label} />
            ))}
          </div>
        </ModalScope>
      ) : null}
    </>
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const tab = (shift = false) => fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: shift });

describe('modal layers in a browser', () => {
  it('makes the screen beneath inert and takes the focus into the dialog, round its own controls', () => {
    const view = render(<Stack />);
    button('Offer').focus();
    view.rerender(<Stack dialog={['No', 'Yes']} />);
    expect(button('Offer').closest('[inert]')).not.toBeNull();
    expect(document.activeElement).toBe(button('No'));
    // The browser moves between the dialog's own controls; at its end the dialog sends it round.
    button('Yes').focus();
    tab();
    expect(document.activeElement).toBe(button('No'));
    tab(true);
    expect(document.activeElement).toBe(button('Yes'));
  });

  it('keeps the focus on a dialog without controls, and gives it back when the dialog closes', () => {
    const view = render(<Stack />);
    button('Offer').focus();
    view.rerender(<Stack dialog={[]} />);
    const dialog = screen.getByTestId('dialog').parentElement!;
    expect(document.activeElement).toBe(dialog);
    tab();
    tab(true);
    expect(document.activeElement).toBe(dialog);

    view.rerender(<Stack />);
    act(() => void vi.runAllTimers());
    expect(button('Offer').closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(button('Offer'));
  });
});
