import {
  answerAlert,
  currentAlert,
  enqueueAlert,
  escapeButtonIndex,
  subscribeAlerts,
  type AlertButton,
} from '../alertQueue';

afterEach(() => {
  for (let alert = currentAlert(); alert; alert = currentAlert()) answerAlert(alert.id, 0);
});

it('gives an alert without buttons the single OK button', () => {
  enqueueAlert('Moved', 'abc');
  expect(currentAlert()).toMatchObject({
    title: 'Moved',
    message: 'abc',
    buttons: [{ text: 'OK' }],
  });
  enqueueAlert('Moved again', undefined, []);
  answerAlert(currentAlert()!.id, 0);
  expect(currentAlert()?.buttons).toEqual([{ text: 'OK' }]);
});

it('shows alerts one at a time, oldest first', () => {
  enqueueAlert('First');
  enqueueAlert('Second');
  expect(currentAlert()?.title).toBe('First');
  answerAlert(currentAlert()!.id, 0);
  expect(currentAlert()?.title).toBe('Second');
  answerAlert(currentAlert()!.id, 0);
  expect(currentAlert()).toBeNull();
});

it('closes the alert before running the handler of the pressed button only', () => {
  const seen: (string | undefined)[] = [];
  const cancel = jest.fn();
  enqueueAlert('Reset this wallet?', 'Sure?', [
    { text: 'Cancel', style: 'cancel', onPress: cancel },
    { text: 'Reset', style: 'destructive', onPress: () => seen.push(currentAlert()?.title) },
  ]);
  enqueueAlert('Later');
  answerAlert(currentAlert()!.id, 1);
  expect(cancel).not.toHaveBeenCalled();
  expect(seen).toEqual(['Later']);
});

it('ignores an answer to an alert that is already closed', () => {
  const onPress = jest.fn();
  enqueueAlert('Once', undefined, [{ text: 'Go', onPress }]);
  const { id } = currentAlert()!;
  answerAlert(id, 0);
  answerAlert(id, 0);
  expect(onPress).toHaveBeenCalledTimes(1);
});

it('tells subscribers of every change until they leave', () => {
  const listener = jest.fn();
  const leave = subscribeAlerts(listener);
  enqueueAlert('A');
  answerAlert(currentAlert()!.id, 0);
  leave();
  enqueueAlert('B');
  expect(listener).toHaveBeenCalledTimes(2);
});

describe('the button Escape presses', () => {
  const ok: AlertButton = { text: 'OK' };
  const cancel: AlertButton = { text: 'Cancel', style: 'cancel' };
  const erase: AlertButton = { text: 'Erase', style: 'destructive' };
  const keep: AlertButton = { text: 'Keep' };
  it.each<[string, AlertButton[], number | null]>([
    ['the only button', [ok], 0],
    ['the only button, even a destructive one', [erase], 0],
    ['the cancel button, first', [cancel, erase], 0],
    ['the cancel button, last', [keep, erase, cancel], 2],
    ['none of several without a way out', [keep, erase], null],
    ['none without buttons', [], null],
  ])('is %s', (_case, buttons, index) => {
    expect(escapeButtonIndex(buttons)).toBe(index);
  });
});
