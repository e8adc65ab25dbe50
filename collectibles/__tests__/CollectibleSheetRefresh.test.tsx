// The collectible sheet's Refresh, as a browser shows it (a phone draws no such button):
// a transaction that could not be read is read again, and a check that could not read
// the chain runs again, each ending its words with how to try again.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setSandboxPageView } from '../../platform/webView';
import { FakeSandboxPages } from '../../platform/webView/fake';
import { stubWallet } from '../../wallet/__tests__/walletStub';
import { chainFetch } from '../../wallet/woc';
import { renderSheet, setUpSheetDevices } from './collectibleSheetStack';
import { daoFixture, revocationPub } from './collectionFixtures';
import { heldAt, scriptChain } from './scriptedChain';

jest.mock('../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../wallet/__tests__/walletStub')>(
      '../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../../wallet/woc', () => ({
  ...jest.requireActual('../../wallet/woc'),
  chainFetch: jest.fn(),
  fetchUtxos: jest.fn(),
}));
// The button and hint of the browser build, on a renderer whose navigation is a phone's.
jest.mock('../../ui/components/RefreshButton', () => {
  const { Button } = jest.requireActual<typeof import('../../ui/components/Button')>(
    '../../ui/components/Button',
  );
  return {
    TRY_AGAIN_HINT: 'Tap Refresh to try again.',
    TRY_AGAIN_FROM_HOME_HINT: 'Tap Refresh to try again.',
    RefreshButton: ({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) => (
      <Button title="Refresh" loading={refreshing} onPress={onRefresh} />
    ),
  };
});

const chain = scriptChain();
setUpSheetDevices();

beforeEach(() => setSandboxPageView(new FakeSandboxPages().View));
afterEach(() => setSandboxPageView(null));

const refresh = () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));

it('reads the transaction and checks the card again on Refresh', async () => {
  const dao = daoFixture();
  chain.addTxs('test', dao.cardTx, dao.collectionTx);
  const revocation = revocationPub(dao.issuer.toPublicKey(), dao.mint).toAddress('testnet');
  chain.setUnspent('test', revocation as string, 'fail');
  jest.mocked(chainFetch).mockRejectedValueOnce(new Error('HTTP 503'));
  stubWallet({ network: 'test', collectibles: [heldAt(dao.cardOutpoint)] });
  await renderSheet('Collectible', { outpoint: dao.cardOutpoint });

  await screen.findByText('Could not read its transaction. Tap Refresh to try again.');
  expect(screen.queryByText('Membership card')).toBeNull();

  await refresh();
  await screen.findByText('Membership card');
  expect(screen.queryByText(/^Could not read its transaction/)).toBeNull();
  await screen.findByText("Couldn't read the chain to check this card. Tap Refresh to try again.");

  chain.setUnspent('test', revocation as string, []);
  await refresh();
  await waitFor(() => expect(screen.queryByText(/^Couldn't read the chain/)).toBeNull());
  screen.getByText('Membership card');
});
