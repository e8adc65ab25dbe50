import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { WalletProvider, useWalletContext } from '../WalletProvider';

function NetworkLine() {
  const wallet = useWalletContext();
  return <Text>{`${wallet.network} ${wallet.isInitialized ? 'ready' : 'starting'}`}</Text>;
}

beforeEach(() => setSecureStore(new MemorySecureStore()));
afterEach(() => setSecureStore(null));

it('gives every child the one wallet value and updates it when the load ends', async () => {
  await render(
    <WalletProvider>
      <NetworkLine />
    </WalletProvider>,
  );
  expect(await screen.findByText('test ready')).toBeTruthy();
});

it('refuses to be read outside a provider', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(render(<NetworkLine />)).rejects.toThrow(
    'useWalletContext must be used within a WalletProvider',
  );
});
