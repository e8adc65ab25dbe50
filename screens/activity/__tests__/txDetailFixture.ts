// The transaction detail as its tests open it: over the Receive sheet and a stub wallet,
// with the chain's details and the proof check mocked (the test files mock the wallet
// provider, the chain client, the proof check and the receipt pass), a fake clipboard
// and browser, and the shared send in a block.
import { act, screen, within } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { setBrowser } from '../../../platform/browser';
import { FakeBrowser } from '../../../platform/browser/fake';
import { setClipboard } from '../../../platform/clipboard';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { verifyTransaction } from '../../../wallet/merkleProof';
import type { WalletContextValue } from '../../../wallet/walletHolder';
import type { WalletTransaction } from '../../../wallet/walletState';
import { fetchTxDetails, type DecodedTransaction } from '../../../wallet/woc';
import { stubWallet } from '../../../wallet/__tests__/walletStub';
import { memoOutput, SPEND as SHARED_SPEND, TXID } from './decodedTx';

/**
 * For every test of the file: the shell, the mocks cleared and the proof verified, and a
 * fresh clipboard and browser; gives the shell and those two.
 */
export function setUpTxDetail() {
  const shell = setUpShell();
  let clipboard: FakeClipboard;
  let browser: FakeBrowser;
  beforeEach(() => {
    jest.clearAllMocks();
    clipboard = new FakeClipboard();
    browser = new FakeBrowser();
    setClipboard(clipboard);
    setBrowser(browser);
    jest.mocked(verifyTransaction).mockResolvedValue('verified');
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
  };
}

export const BLOCK_TIME = 1_772_615_167;

/** The shared send, in block 943,210, with a memo beside its two payments. */
export const SPEND: DecodedTransaction = {
  ...SHARED_SPEND,
  vout: [...SHARED_SPEND.vout, memoOutput('rent', 2)],
  confirmations: 1_204,
  blocktime: BLOCK_TIME,
  blockheight: 943_210,
};

export const HELD: WalletTransaction = {
  txid: TXID,
  direction: 'outgoing',
  amount: 6_100,
  kind: 'collectible',
  timestamp: BLOCK_TIME * 1000,
  confirmations: 1_204,
};

export function given(
  details: DecodedTransaction | Error,
  wallet: Partial<WalletContextValue> = {},
) {
  if (details instanceof Error) jest.mocked(fetchTxDetails).mockRejectedValue(details);
  else jest.mocked(fetchTxDetails).mockResolvedValue(details);
  return stubWallet(wallet);
}

/** The detail over the Receive sheet, so that it has somewhere to go back to. */
export async function openDetail(txid: string | undefined = TXID) {
  const shown = await renderStack({ initial: 'Receive' });
  await act(async () => shown.ref.navigate('TxDetail', { txid }));
  await advance(0);
  return shown;
}

export const detail = () => within(screen.getByTestId('screen-TxDetail'));
export const button = (name: string | RegExp) => detail().getByRole('button', { name });
