import { act, render } from '@testing-library/react-native';

import App from '../App';
import { advance, storeWallet } from './shellHarness';
import { ADDR, setUpLinkIntake, sheet, startedBy } from './linkIntakeFixture';

// The shell starts the intro clock as it loads, so the fake timers come first.
jest.mock('../../wallet/introClock', () => {
  jest.useFakeTimers();
  return jest
    .requireActual<typeof import('./mockIntroClock')>('./mockIntroClock')
    .introClockModule();
});
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));

const { shell, openLink } = setUpLinkIntake();

describe('a link while the wallet is open', () => {
  it('opens its sheet at once; a link the router does not know opens nothing', async () => {
    storeWallet(shell.devices.store);
    startedBy(null);
    await render(<App />);
    await advance(1_660);
    expect(sheet('Home')).toBeOnTheScreen();

    await act(async () => openLink('https://example.com/?ref=X'));
    await act(async () => openLink('zarv://checkin?venue=v'));
    expect(sheet('Send')).toBeNull();
    expect(shell.devices.store.values.has('zarv_referral_code')).toBe(false);

    await act(async () => openLink('zarv://connect?venue=Cafe&session=s&endpoint=e'));

    expect(sheet('Connect')).toBeOnTheScreen();
  });

  it.each(['zarv://settings', 'zarv:pay?amount=1', `zarv:${ADDR}`])(
    'says that Zarv does not know %j, and opens no Send for it',
    async (link) => {
      storeWallet(shell.devices.store);
      startedBy(null);
      await render(<App />);
      await advance(1_660);
      await act(async () => openLink(link));
      await advance(0);
      expect(shell.alerts).toHaveBeenCalledWith(
        'Link not opened',
        'Zarv does not know this link, so nothing was opened.',
        undefined,
      );
      expect(sheet('Send')).toBeNull();
      expect(sheet('Home')).toBeOnTheScreen();
    },
  );

  it('still opens Send for a payment URI, and stores the code of a product link of only a referral', async () => {
    storeWallet(shell.devices.store);
    startedBy(null);
    await render(<App />);
    await advance(1_660);
    await act(async () => openLink('zarv://?ref=R2'));
    await advance(0);
    expect(shell.devices.store.values.get('zarv_referral_code')).toBe('R2');
    expect(shell.alerts).not.toHaveBeenCalled();
    await act(async () => openLink(`bsv:${ADDR}`));
    await advance(0);
    expect(sheet('Send')).toBeOnTheScreen();
  });
});
