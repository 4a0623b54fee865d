import { describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { MessageBar } from '../../src/ui/MessageBar';
import { MessageBarState } from '../../src/ui/messageBar';

describe('message bar', () => {
  it('is said by the screen reader: announced on iOS, a live region elsewhere', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    const state = new MessageBarState();
    render(<MessageBar state={state} />);
    act(() => state.show({ text: 'You are offline' }));
    act(() => state.show({ text: 'You are offline' }));
    act(() => state.hide());
    act(() => state.show({ text: 'Copied to clipboard' }));

    const said = announce.mock.calls.map(([text]) => text);
    expect(said).toEqual(Platform.OS === 'ios' ? ['You are offline', 'You are offline', 'Copied to clipboard'] : []);
    expect(screen.getByTestId('message-bar').props.accessibilityLiveRegion).toBe('polite');
    state.dispose();
  });
});
