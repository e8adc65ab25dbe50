import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { showAlert as showPhoneAlert } from '../../platform/alert.native';
import { answerAlert, currentAlert, enqueueAlert } from '../../platform/alertQueue';
import { AlertHost } from '../AlertHost';
import { darkColors } from '../palette';
import type { FakeEscapeKey } from '../../platform/__tests__/fakeEscapeKey';
import { renderThemed } from './renderThemed';

// The browser's Escape key and focus hold, played in memory: the host is drawn in the
// browser only, where these modules act on the page.
jest.mock('../../platform/escapeKey', () =>
  jest
    .requireActual<typeof import('../../platform/__tests__/fakeEscapeKey')>(
      '../../platform/__tests__/fakeEscapeKey',
    )
    .fakeEscapeKeyModule(),
);
jest.mock('../../platform/modalFocus', () => {
  const release = jest.fn();
  return { release, holdFocus: jest.fn(() => release) };
});
const { armed: escapeHandlers } = jest.requireMock<FakeEscapeKey>('../../platform/escapeKey');
const focus = jest.requireMock<{ holdFocus: jest.Mock; release: jest.Mock }>(
  '../../platform/modalFocus',
);

// In the browser `showAlert` queues the alert for the host (see platform/alert.ts).
async function show(...args: Parameters<typeof enqueueAlert>) {
  await act(async () => enqueueAlert(...args));
}

afterEach(() => {
  for (let alert = currentAlert(); alert; alert = currentAlert()) answerAlert(alert.id, 0);
});

describe('AlertHost', () => {
  it('draws nothing while no alert waits', async () => {
    await renderThemed(<AlertHost />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows title, message and buttons, and answers with the pressed one', async () => {
    const cancel = jest.fn();
    const reset = jest.fn();
    await renderThemed(<AlertHost />, 'dark');
    await show('Reset this wallet?', 'Only the recovery phrase brings it back.', [
      { text: 'Cancel', style: 'cancel', onPress: cancel },
      { text: 'Reset', style: 'destructive', onPress: reset },
    ]);
    expect(screen.getByText('Reset this wallet?')).toBeOnTheScreen();
    expect(screen.getByText('Only the recovery phrase brings it back.')).toBeOnTheScreen();
    // Cancel is drawn as the way out, Reset as the destructive choice.
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveStyle({
      borderColor: darkColors.border,
    });
    expect(screen.getByRole('button', { name: 'Reset' })).toHaveStyle({
      borderColor: darkColors.status.error.border,
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Reset' }));
    expect(reset).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Reset this wallet?')).not.toBeOnTheScreen();
  });

  it('gives an alert without buttons one "OK" and shows queued alerts in turn', async () => {
    await renderThemed(<AlertHost />);
    await show('Moved', 'abc123');
    await show('Payment Received');
    expect(screen.queryByText('Payment Received')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Payment Received')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.toJSON()).toBeNull();
  });

  it('labels the dialog with its title', async () => {
    await renderThemed(<AlertHost />);
    await show('Not moved');
    expect(screen.getByLabelText('Not moved')).toHaveProp('role', 'alertdialog');
  });
});

describe('AlertHost as a modal dialog', () => {
  beforeEach(() => {
    focus.holdFocus.mockClear();
    focus.release.mockClear();
  });

  it('holds the focus inside while shown, and Escape presses its cancel button', async () => {
    const cancel = jest.fn();
    const erase = jest.fn();
    await renderThemed(<AlertHost />);
    await show('Erase the wallet on this phone?', undefined, [
      { text: 'Erase', style: 'destructive', onPress: erase },
      { text: 'Cancel', style: 'cancel', onPress: cancel },
    ]);
    expect(focus.holdFocus).toHaveBeenCalledTimes(1);
    expect(escapeHandlers).toHaveLength(1);
    await act(async () => escapeHandlers[0]!());
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(erase).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();
    // Closed: the focus goes back and Escape is left to what lies below.
    expect(focus.release).toHaveBeenCalledTimes(1);
    expect(escapeHandlers).toHaveLength(0);
  });

  it('lets Escape press the only button, and hands the focus on to the next alert', async () => {
    await renderThemed(<AlertHost />);
    await show('Not quite');
    await show('Too many words');
    await act(async () => escapeHandlers[0]!());
    expect(screen.getByText('Too many words')).toBeOnTheScreen();
    expect([focus.holdFocus.mock.calls.length, focus.release.mock.calls.length]).toEqual([2, 1]);
    await act(async () => escapeHandlers[0]!());
    expect(screen.toJSON()).toBeNull();
  });

  it('leaves Escape alone when several buttons offer no way out', async () => {
    await renderThemed(<AlertHost />);
    await show('Which network?', undefined, [{ text: 'mainnet' }, { text: 'testnet' }]);
    expect(escapeHandlers).toHaveLength(0);
    expect(focus.holdFocus).toHaveBeenCalledTimes(1);
  });
});

it('on the phone hands the alert to the platform dialog', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Erase' }];
  showPhoneAlert('Erase the wallet on this phone?', 'The words still restore it.', buttons);
  expect(alert).toHaveBeenCalledWith(
    'Erase the wallet on this phone?',
    'The words still restore it.',
    buttons,
  );
  showPhoneAlert('Too many words');
  expect(alert).toHaveBeenLastCalledWith('Too many words', undefined, undefined);
});

it.each([
  ['no buttons', undefined],
  ['an empty list', []],
])('on the phone an alert given %s gets the platform "OK"', (_, buttons) => {
  // An empty list would leave Android a dialog that no tap dismisses.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  showPhoneAlert('Not moved', 'Try again.', buttons);
  expect(alert).toHaveBeenLastCalledWith('Not moved', 'Try again.', undefined);
});
