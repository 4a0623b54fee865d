// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryNavigator } from '../navigation/memoryNavigator';
import type { Services } from '../services';
import { ServicesContext } from '../ServicesContext';
import { ChangeNotifier } from '../state/changeNotifier';
import { AnswerShowDialog } from './AnswerShowDialog';
import type { AnswerShowDialogActions } from './answerShowDialog';
import { ErrorDisplayDialog } from './ErrorDisplayDialog';
import { MessageBarState } from './messageBar';

vi.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
}));

afterEach(cleanup);

/** The screen's side of the dialog, with an answer the test sets. */
class FakeAnswer extends ChangeNotifier implements AnswerShowDialogActions {
  readonly messages = new MessageBarState();
  readonly calls: string[] = [];
  private answer = '';

  get shownAnswer(): string {
    return this.answer.trim();
  }
  arrive(text: string): void {
    this.answer = text;
    this.changed();
  }
  goHome(): void {
    this.calls.push('home');
  }
  async copyToClipboard(): Promise<void> {
    this.calls.push('copy');
    this.messages.show({ text: 'Copied to clipboard' });
  }
  async share(): Promise<void> {
    this.calls.push('share');
  }
}

function stackWith(...routes: ('QuesNewScreen' | 'WaitDialog' | 'AnswerScreenNewUiPage')[]) {
  const navigator = new MemoryNavigator();
  navigator.push('CatogoryTabBarDemoPage', {});
  for (const route of routes) {
    if (route === 'QuesNewScreen') navigator.push(route, { title: 'T', example: 'E' });
    else if (route === 'WaitDialog') navigator.push(route, { indicator: true });
    else navigator.push(route, { question: 'Q', tokenBalance: 10 });
  }
  return navigator;
}

function renderWith(navigator: MemoryNavigator, element: React.ReactElement) {
  return render(<ServicesContext.Provider value={{ navigator } as unknown as Services}>{element}</ServicesContext.Provider>);
}

describe('the answer dialog', () => {
  it('shows the trimmed answer as it arrives, forwards its buttons, and closes once however often the outside is tapped', async () => {
    const navigator = stackWith('QuesNewScreen', 'WaitDialog', 'AnswerScreenNewUiPage');
    const answer = new FakeAnswer();
    navigator.push('AnswerShowDialog', { dialog: answer });
    renderWith(navigator, <AnswerShowDialog dialog={answer} />);

    expect(screen.getByText('Answer :')).toBeTruthy();
    expect(screen.getByTestId('answer-dialog-text').textContent).toBe('');
    act(() => answer.arrive('\n\nA crisp sugar top.  '));
    expect(screen.getByTestId('answer-dialog-text').textContent).toBe('A crisp sugar top.');

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy answer' }));
      fireEvent.click(screen.getByRole('button', { name: 'Share answer' }));
      fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    });
    expect(answer.calls).toEqual(['copy', 'share', 'home']);
    expect(screen.getByTestId('message-bar').textContent).toBe('Copied to clipboard');

    const barrier = screen.getByRole('button', { name: 'Close the answer' });
    fireEvent.click(barrier);
    fireEvent.click(barrier);
    expect(navigator.stack.map((entry) => entry.route)).toEqual([
      'CatogoryTabBarDemoPage',
      'QuesNewScreen',
      'WaitDialog',
      'AnswerScreenNewUiPage',
    ]);
  });
});

describe('the error dialog', () => {
  it('says so with its line break, and Ok takes the dialog and the question screen off, once', () => {
    // One more screen beneath, so a second Ok that got through would show.
    const navigator = stackWith('QuesNewScreen', 'QuesNewScreen');
    navigator.push('ErrorDisplayDialog', undefined);
    renderWith(navigator, <ErrorDisplayDialog />);

    expect(screen.getByTestId('error-display-text').textContent).toBe('Something went wrong, \nPlease try again');
    const ok = screen.getByRole('button', { name: 'Ok' });
    fireEvent.click(ok);
    fireEvent.click(ok);
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen']);
  });
});
