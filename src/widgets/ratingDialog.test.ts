/*
 * Covers the rating dialog in three layers: the pure star functions, the dialog state as
 * `showRatingDialog` wires it up, and the mail link. `open` puts a dialog over a host screen and
 * returns the stack together with the arrays that record store and mail calls, so results are read
 * from those. Log lines are captured afresh for each test, since a refused mail is reported only
 * there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryNavigator } from '../navigation/memoryNavigator';
import { captureLog, setUpApp } from '../testing/setup';
import {
  asksForFeedback,
  feedbackMailLink,
  starValueAt,
  tappedStarValue,
  type RatingDialogState,
} from './ratingDialog';
import { showRatingDialog } from './showRatingDialog';
import { memorySidePorts } from './testPorts';

/**
 * The `&` straight after `?` is part of the link that `feedbackMailLink` builds. The address must
 * equal the support address in the test settings, because the submit test compares whole links.
 */
const PREFIX = 'mailto:support@pellix.example?&body=';
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  await setUpApp();
  log = captureLog();
});
afterEach(() => log.restore());

function open(answers: Parameters<typeof memorySidePorts>[0] = {}) {
  const navigator = new MemoryNavigator();
  navigator.push('CatogoryTabBarDemoPage', {});
  const side = memorySidePorts(answers);
  const dialog = showRatingDialog(navigator, side.ports);
  return { navigator, dialog, ...side };
}

const routes = (navigator: MemoryNavigator) => navigator.stack.map((entry) => entry.route);
/**
 * `submit` and `tapStar` start port calls without returning their promises. A zero timeout fires
 * after the pending promise callbacks, so a late log line has been written by the time this
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('star rules', () => {
  // Only star 1 toggles: tapping it while the rating is 1 gives 0, whereas tapping star 3 at a
  // rating of 3 leaves 3.
  it.each([
    [0, 1, 1],
    [1, 1, 0],
    [2, 1, 1],
    [5, 1, 1],
    [0, 3, 3],
    [3, 3, 3],
    [1, 4, 4],
    [4, 5, 5],
  ])('with %s lit, a tap on star %s gives %s', (current, n, expected) => {
    expect(tappedStarValue(current, n)).toBe(expected);
  });

  // The position is divided by the slot and rounded up: 38 / 38 is 1, 38.5 / 38 is just over 1 and
  // gives 2, and 400 / 38 rounds up to 11 and is capped at 5. Zero and negative positions return 0
  // before the division.
  it.each([
    [-12, 0],
    [0, 0],
    [0.5, 1],
    [38, 1],
    [38.5, 2],
    [150, 4],
    [190, 5],
    [400, 5],
  ])('a drag ending %s units into a bar of 38-unit stars gives %s', (x, expected) => {
    expect(starValueAt(x, 38)).toBe(expected);
  });

  it('offers feedback for one to four stars only', () => {
    expect([0, 1, 2, 3, 4, 5].map(asksForFeedback)).toEqual([false, true, true, true, true, false]);
  });
});

describe('the rating dialog', () => {
  it('opens over the current screen with no star, no feedback and the fixed texts', () => {
    const { navigator, dialog } = open();
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'RatingDialog']);
    expect(navigator.top?.params).toEqual({ dialog });
    expect({ rating: dialog.response.rating, comment: dialog.response.comment, feedback: dialog.feedback }).toEqual({
      rating: 0,
      comment: '',
      feedback: '',
    });
    expect(dialog.showsFeedback).toBe(false);
    expect(dialog.options).toMatchObject({
      title: ' Did you like the app ?',
      message: 'Give us your valuable rating so we know you like it ?',
      submitButtonText: 'Submit',
      commentHint: 'Write your feedback here...',
      starSize: 30,
    });
  });

  it('five stars open the store page at once and leave the dialog open without feedback', () => {
    const { navigator, dialog, storeOpens } = open();
    // Four stars come first so that the feedback field is known to be showing; the later false
    // then proves that five stars hide it.
    dialog.tapStar(4);
    expect(dialog.showsFeedback).toBe(true);
    expect(storeOpens).toHaveLength(0);
    dialog.tapStar(5);
    expect(dialog.response.rating).toBe(5);
    expect(dialog.showsFeedback).toBe(false);
    expect(storeOpens).toHaveLength(1);
    expect(navigator.top?.route).toBe('RatingDialog');
    expect(dialog.isClosed).toBe(false);
  });

  it('keeps the typed feedback while the field is hidden', () => {
    const { dialog } = open();
    dialog.tapStar(2);
    dialog.setFeedback('too slow');
    dialog.tapStar(5);
    dialog.tapStar(3);
    expect(dialog.showsFeedback).toBe(true);
    expect(dialog.feedback).toBe('too slow');
  });

  it('a store page that cannot be opened leaves the dialog as it was', async () => {
    const { navigator, dialog, storeOpens } = open({ store: false });
    dialog.tapStar(5);
    // Gives the port's false answer time to arrive. The five-star callback discards that answer,
    // so the rating and the stack must be unchanged afterwards.
    await settle();
    expect(storeOpens).toHaveLength(1);
    expect(navigator.top?.route).toBe('RatingDialog');
    expect(dialog.response.rating).toBe(5);
  });

  // The dragged value lives apart from the chosen rating, so passing over five must not open the
  // store page; only `endDrag` goes through `setRating`.
  it('a drag shows the value under it and chooses only where it ends', () => {
    const { dialog, storeOpens } = open();
    dialog.dragTo(3);
    dialog.dragTo(5);
    expect(dialog.shownRating).toBe(5);
    expect(dialog.response.rating).toBe(0);
    expect(storeOpens).toHaveLength(0);
    dialog.endDrag(4);
    expect({ shown: dialog.shownRating, rating: dialog.response.rating, feedback: dialog.showsFeedback }).toEqual({
      shown: 4,
      rating: 4,
      feedback: true,
    });
    expect(storeOpens).toHaveLength(0);
    dialog.dragTo(0);
    // Without an argument the last dragged value is used. It is 0 here, which `??` keeps instead
    // of falling back to the earlier rating of 4.
    dialog.endDrag();
    expect(dialog.response.rating).toBe(0);
  });

  it('Submit without feedback closes the dialog and opens no mail', async () => {
    const { navigator, dialog, mails } = open();
    dialog.tapStar(3);
    dialog.submit();
    await settle();
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage']);
    expect(dialog.response.comment).toBe('');
    expect(mails).toEqual([]);
  });

  it('Submit with feedback closes the dialog, then mails exactly the typed text', async () => {
    const { navigator, dialog, mails } = open();
    dialog.tapStar(2);
    dialog.setFeedback('Nice');
    dialog.submit();
    await settle();
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage']);
    // The typed text is copied into the response only on submit, after the dialog has closed and
    // before the submit callback reads it to build the mail.
    expect(dialog.response).toMatchObject({ rating: 2, comment: 'Nice' });
    expect(mails).toEqual([`${PREFIX}Nice`]);
  });

  it('a mail link that no handler takes is not shown to the user', async () => {
    const { dialog, mails } = open({ mail: false });
    dialog.tapStar(1);
    dialog.setFeedback('x');
    dialog.submit();
    await settle();
    // The port records the link before answering false, so the attempt is visible here and the
    // refusal only in the log.
    expect(mails).toHaveLength(1);
    expect(log.lines).toEqual(['feedback mail could not be opened']);
  });

  // The last column is the expected log: the close button runs the cancel callback, which logs,
  // while a tap outside just closes.
  it.each<[string, (dialog: RatingDialogState) => void, string[]]>([
    ['the close button', (dialog) => dialog.cancel(), ['cancelled']],
    ['a tap outside', (dialog) => dialog.tapOutside(), []],
  ])('%s closes the dialog and sends nothing', async (_, close, lines) => {
    const { navigator, dialog, mails, storeOpens } = open();
    dialog.tapStar(2);
    dialog.setFeedback('unsent');
    close(dialog);
    await settle();
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage']);
    expect({ mails, storeOpens, lines: log.lines, comment: dialog.response.comment }).toEqual({
      mails: [],
      storeOpens: [],
      lines,
      comment: '',
    });
    // A closed dialog takes no more input.
    dialog.submit();
    // Five stars would normally open the store page; `setRating` returns early once the dialog is
    // closed, as `submit` does.
    dialog.tapStar(5);
    expect({ mails, storeOpens }).toEqual({ mails: [], storeOpens: [] });
  });

  it('is new each time it is shown', () => {
    const first = open();
    first.dialog.tapStar(3);
    first.dialog.setFeedback('old');
    first.dialog.cancel();
    // Reuses the same navigator and ports, so the empty values must come from the new state object
    // and not from new surroundings.
    const second = showRatingDialog(first.navigator, first.ports);
    expect(second).not.toBe(first.dialog);
    expect({ rating: second.response.rating, feedback: second.feedback }).toEqual({ rating: 0, feedback: '' });
  });
});

describe('the feedback mail link', () => {
  it.each([
    ['plain', 'Nice app'],
    ['an ampersand and field names', 'slow & buggy&subject=spam&cc=a@b.example'],
    ['a hash', 'see #3'],
    ['percent signs', '100% sure, not %41'],
    ['line breaks', 'first line\nsecond line\r\nthird'],
    ['plus and question marks', 'a+b=c? yes'],
    ['non-ASCII', 'Grüße, 日本語, emoji 😀'],
  ])('carries %s intact', (_, text) => {
    const link = feedbackMailLink('support@pellix.example', text);
    expect(link.startsWith(PREFIX)).toBe(true);
    const body = link.slice(PREFIX.length);
    // Nothing in it can end the body, start a field or a fragment, or read as an escape.
    expect(body).not.toMatch(/[&#\s]|%(?![0-9A-F]{2})/);
    // Decoding everything after the prefix must give back the exact text, line breaks included.
    expect(decodeURIComponent(body)).toBe(text);
    // As a mail handler reads it: the query's "body" field, and no fragment.
    const url = new URL(link);
    expect(url.hash).toBe('');
    // `searchParams` reads a bare `+` as a space, so "a+b=c? yes" survives only because the plus
    // was encoded as %2B.
    expect(url.searchParams.get('body')).toBe(text);
    // The parser drops the empty part between `?` and `&`, leaving `body` as the sole key.
    expect([...url.searchParams.keys()]).toEqual(['body']);
  });

  it('replaces an unpaired surrogate instead of failing', () => {
    // `encodeURIComponent` throws on a lone surrogate. Here a space follows the high half, so it
    // is replaced, while the paired emoji in the cases above passes unchanged.
    const link = feedbackMailLink('support@pellix.example', 'ok \uD83D end');
    expect(decodeURIComponent(link.slice(PREFIX.length))).toBe('ok \uFFFD end');
  });
});
