// The rating sheet over a scripted rating request: stars and labels, the comment and
// its counter, one submission at a time, the thank-you view and the failure alert.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { advance, setUpShell } from '../../app/__tests__/shellHarness';
import * as commerceApi from '../commerceApi';
import { renderSheet } from './renderSheet';
import { SERVICE_SENTENCES } from '../../wallet/serviceProblem';
import { RequestTimeoutError } from '../../wallet/timeLimit';

// CommerceApiError stays the real class, because the alert's wording depends on the message that
// class builds.
jest.mock('../commerceApi', () => ({
  ...jest.requireActual<typeof import('../commerceApi')>('../commerceApi'),
  submitRating: jest.fn(),
}));

/**
 * The harness is kept in a variable because failures are reported through an alert, which the
 * tests read from shell.alerts.
 */
const shell = setUpShell();
beforeEach(() => {
  jest.mocked(commerceApi.submitRating).mockReset();
  // Success is the default answer. A test that needs a failure or a pending request queues it for
  // one call, and later calls fall back to this.
  jest.mocked(commerceApi.submitRating).mockResolvedValue(undefined);
});

async function openSheet() {
  const rendered = await renderSheet('RateSeller', { handle: 'joe', merchantName: 'Joe' });
  await advance(0);
  return rendered;
}

const star = (n: number) => screen.getByLabelText(n === 1 ? '1 star' : `${n} stars`);
const submit = () => screen.getByLabelText('Submit Rating');
/**
 * A star showing neither glyph makes getByText throw, so a broken star fails the test instead of
 * being read as empty. A rating of 3 gives three filled stars, then two empty ones.
 */
const glyphs = () =>
  [1, 2, 3, 4, 5].map((n) =>
    within(star(n)).queryByText('★') ? '★' : within(star(n)).getByText('☆') && '☆',
  );

async function rate(n: number, comment?: string) {
  await act(async () => fireEvent.press(star(n)));
  // Leaving the comment out means the field is never touched, which differs from typing an empty
  // text into it.
  if (comment !== undefined) {
    await act(async () =>
      fireEvent.changeText(screen.getByLabelText('Comment (optional)'), comment),
    );
  }
}

async function send() {
  await act(async () => fireEvent.press(submit()));
  await advance(0);
}

describe('the form', () => {
  it('starts with five empty stars and "Submit Rating" disabled', async () => {
    await openSheet();
    expect(screen.getByText('Joe')).toBeTruthy();
    expect(glyphs()).toEqual(['☆', '☆', '☆', '☆', '☆']);
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => fireEvent.press(submit()));
    expect(commerceApi.submitRating).not.toHaveBeenCalled();
  });

  // Choosing star n fills each star up to n, while the checked state is asserted on star n itself.
  it.each<[number, string, string[]]>([
    [1, 'Poor', ['★', '☆', '☆', '☆', '☆']],
    [3, 'Good', ['★', '★', '★', '☆', '☆']],
    [5, 'Excellent', ['★', '★', '★', '★', '★']],
  ])('rating %i reads "%s"', async (n, label, shown) => {
    await openSheet();
    await rate(n);
    expect(screen.getByText(label)).toBeTruthy();
    expect(glyphs()).toEqual(shown);
    expect(star(n).props.accessibilityState).toEqual({ checked: true });
  });

  it('counts the comment as typed, spaces included', async () => {
    await openSheet();
    await rate(4, '  Nice  ');
    // Two spaces, four letters and two spaces make 8. The counter measures the raw text, although
    // the text is trimmed when it is sent.
    expect(screen.getByText('8/280')).toBeTruthy();
  });
});

describe('submitting', () => {
  // The comment is trimmed first, and if nothing remains, as with four spaces, the body holds the
  // rating alone.
  it.each<[string, string | undefined, object]>([
    ['no comment', undefined, { rating: 4 }],
    ['a comment of spaces only', '    ', { rating: 4 }],
    [
      'a comment with spaces around it',
      '  Lovely flat white  ',
      { rating: 4, comment: 'Lovely flat white' },
    ],
  ])('sends %s as %j', async (_name, comment, body) => {
    await openSheet();
    await rate(4, comment);
    await send();
    expect(commerceApi.submitRating).toHaveBeenCalledWith('joe', body);
  });

  // The ratings 3 and 4 lie on either side of the point where the thank-you glyph changes.
  it.each<[number, string]>([
    [3, '👍'],
    [4, '\u2B50\uFE0F'],
  ])('thanks for a rating of %i with %s, and "Done" goes back', async (n, glyph) => {
    const { current } = await openSheet();
    await rate(n);
    await send();
    expect(screen.getByText('Thanks for the feedback!')).toBeTruthy();
    expect(screen.getByText(glyph)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Done')));
    expect(current().name).toBe('Home');
  });

  it('cannot be sent twice while a request runs', async () => {
    let finish!: () => void;
    jest
      .mocked(commerceApi.submitRating)
      .mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    await openSheet();
    await rate(5);
    // Both presses share one act, so React has not yet rendered the disabled button when the
    // second arrives. Disabling the button would not be enough here; the sheet has to refuse the
    // second press itself.
    await act(async () => {
      fireEvent.press(submit());
      fireEvent.press(submit());
    });
    expect(screen.getByLabelText('Submitting…').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // This third press comes after the render and meets the disabled button, which now carries a
    // different label.
    await act(async () => fireEvent.press(screen.getByLabelText('Submitting…')));
    await act(async () => finish());
    expect(commerceApi.submitRating).toHaveBeenCalledTimes(1);
  });

  // An error with words of its own is shown as it is. One that has only a status or a timeout
  // comes after the ratings sentence and a blank line, and one with an empty message gets a fixed
  // text.
  it.each<[string, Error, string]>([
    [
      'the service text',
      new commerceApi.CommerceApiError(422, 'Too many ratings today'),
      'Too many ratings today',
    ],
    [
      'the fallback text',
      new commerceApi.CommerceApiError(500, 'Rating submission failed'),
      'Rating submission failed',
    ],
    ['no message at all', new Error(''), 'Failed to submit rating. Try again later.'],
    [
      'a status without words, after the sentence',
      new commerceApi.CommerceApiError(502),
      `${SERVICE_SENTENCES.ratings}\n\nCommerce API error: 502`,
    ],
    [
      'no answer in time, after the sentence',
      new RequestTimeoutError('No answer within 20000 ms'),
      `${SERVICE_SENTENCES.ratings}\n\nNo answer within 20000 ms`,
    ],
  ])('shows %s in the "Error" alert and keeps the form', async (_name, failure, message) => {
    jest.mocked(commerceApi.submitRating).mockRejectedValueOnce(failure);
    await openSheet();
    await rate(2, 'Slow');
    await send();
    expect(shell.alerts).toHaveBeenLastCalledWith('Error', message, undefined);
    expect(screen.getByText('Fair')).toBeTruthy();
    expect(screen.getByLabelText('Comment (optional)').props.value).toBe('Slow');
    // The rejection was queued for one call, so this retry succeeds. It can be sent only because
    // the failure released the form with its rating and comment intact.
    await send();
    expect(commerceApi.submitRating).toHaveBeenCalledTimes(2);
  });

  it('"Cancel" goes back without sending', async () => {
    const { current } = await openSheet();
    // A rating is chosen first so that submitting would be possible; otherwise the disabled button
    // alone could explain why nothing was sent.
    await rate(4);
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(current().name).toBe('Home');
    expect(commerceApi.submitRating).not.toHaveBeenCalled();
  });
});
