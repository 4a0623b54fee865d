// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { View } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Root } from './Root';

const launch = vi.fn<() => Promise<React.ReactElement>>();
vi.mock('./launch', () => ({ launch: () => launch() }));
vi.mock('expo-font', () => ({ loadAsync: () => Promise.resolve() }));

beforeEach(() => {
  launch.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // No paint timing in this document: the start-up code is asked for two frames after the face.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(10);
  });

describe('Root', () => {
  it("draws the splash's face while starting, then the app", async () => {
    let started!: (element: React.ReactElement) => void;
    launch.mockReturnValue(new Promise((resolve) => (started = resolve)));
    const view = render(<Root />);
    await settle();
    expect(view.queryByTestId('launch-screen')).not.toBeNull();
    expect(launch).toHaveBeenCalledOnce();

    await act(async () => started(<View testID="app" />));
    expect(view.queryByTestId('launch-screen')).toBeNull();
    expect(view.queryByTestId('app')).not.toBeNull();
  });

  it('shows nothing at all once start-up has failed, and says why on the console', async () => {
    launch.mockRejectedValue(new Error('no Firebase options'));
    const view = render(<Root />);
    await settle();
    expect(view.container.innerHTML).toBe('');
    expect(console.error).toHaveBeenCalledWith('Pellix could not start:', 'no Firebase options');
  });
});
