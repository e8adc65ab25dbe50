// A tile of an image collectible against devnet over real HTTP: its face and its item
// holder read the origin transaction once between them.
import { screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { fetch as nodeFetch } from 'undici';

import { renderThemed } from '../../ui/__tests__/renderThemed';
import { setUpDevnet } from '../../wallet/__tests__/devnetFixture';
import { stubWallet } from '../../wallet/__tests__/walletStub';
import { MEMBER, hash160 } from './collectionFixtures';
import { png } from './imageFixtures';
import { inscriptionScript } from './itemScripts';

jest.mock('../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../wallet/__tests__/walletStub')>(
      '../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);

const devnet = setUpDevnet();
// The app preset's fetch is a stand-in; this test talks to devnet for real.
const presetFetch = global.fetch;
beforeAll(() => {
  global.fetch = nodeFetch as unknown as typeof fetch;
});
afterAll(() => {
  global.fetch = presetFetch;
});

it('draws an image collectible from one "tx/<txid>/hex" request', async () => {
  const image = png(3, 3);
  const lock = inscriptionScript(hash160(MEMBER.toPublicKey()), 'image/png', image);
  const { txid, vout } = await devnet().ledgers.main.pay(lock.toHex(), 1);
  const at = `${txid}_${vout}`;
  // Loaded now, so that the chain client reads this devnet's address.
  const { CollectibleTile } =
    jest.requireActual<typeof import('../CollectibleTile')>('../CollectibleTile');
  stubWallet({ network: 'main' });
  await renderThemed(
    <View>
      <CollectibleTile
        collectible={{
          outpoint: at,
          address: MEMBER.toAddress() as string,
          origin: at,
          contentType: 'image/png',
          name: 'Dot',
          size: image.length,
        }}
        onPress={jest.fn()}
      />
    </View>,
  );
  await waitFor(() =>
    expect(screen.root!.queryAll((node) => node.type === 'Image')[0]?.props.source).toEqual({
      uri: `data:image/png;base64,${Buffer.from(image).toString('base64')}`,
    }),
  );
  expect(devnet().requests.filter((r) => r.path === `tx/${txid}/hex`)).toHaveLength(1);
});
