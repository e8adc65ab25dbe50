// The Settings tab as its tests open it: the shell with fake devices, a fake clipboard
// and browser, the wallet's addresses, and queries inside the tab.
import { screen, within } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { setBrowser } from '../../../platform/browser';
import { FakeBrowser } from '../../../platform/browser/fake';
import { setClipboard } from '../../../platform/clipboard';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import type { WalletAddress } from '../../../wallet/walletState';
import { STUB_ADDRESS } from '../../../wallet/__tests__/walletStub';

export const LEGACY = '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA';
export const EMPTY_LEGACY = '1HQ3rb7nyLPrjnuW85MUknPekwkn7poAUm';

export const ADDRESSES: WalletAddress[] = [
  { role: 'cash', path: '[2, "1sat 0"] deposit', address: STUB_ADDRESS, balance: 0 },
  { role: 'legacy', path: "m/44'/236'/0'/0/0", address: LEGACY, balance: 5_001 },
  { role: 'legacy', path: "m/0'/236'/0'/0/0", address: EMPTY_LEGACY, balance: 0 },
];

/**
 * For every test of the file: the shell, and a fresh clipboard and browser; gives the
 * shell, those two and the alerts it caught.
 */
export function setUpSettings() {
  const shell = setUpShell();
  let clipboard: FakeClipboard;
  let browser: FakeBrowser;
  beforeEach(() => {
    clipboard = new FakeClipboard();
    browser = new FakeBrowser();
    setClipboard(clipboard);
    setBrowser(browser);
  });
  afterEach(() => {
    setClipboard(null);
    setBrowser(null);
  });
  return {
    shell,
    get clipboard() {
      return clipboard;
    },
    get browser() {
      return browser;
    },
    alertTitles: () => shell.alerts.mock.calls.map(([title]) => title as string),
    lastAlert: () => shell.alerts.mock.calls.at(-1) as [string, string | undefined, unknown],
  };
}

export async function openSettings() {
  const shown = await renderStack({ initial: 'Main', params: { screen: 'Settings' } });
  await advance(0);
  return shown;
}

export const settings = () => within(screen.getByTestId('screen-Settings'));
