import { act, fireEvent, renderHook, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import type { Collectible } from '../../../collectibles/collectible';
import type { CollectionItem } from '../../../collectibles/collectionItem';
import { useCollectionItem } from '../../../collectibles/useCollectionItem';
import { setBrowser } from '../../../platform/browser';
import { FakeBrowser } from '../../../platform/browser/fake';
import { LONG_LIST, MOUNTED_AT_MOST, scrollToEnd } from '../../../ui/components/__tests__/longList';
import { stubWallet, STUB_ADDRESS } from '../../../wallet/__tests__/walletStub';
import { addressToPubKeyHash, p2pkhScript } from '../../../wallet/address';
import { bytesToHex } from '../../../wallet/bytes';
import type { ClassifiedUtxo } from '../../../wallet/walletState';
import { explorerTxUrl } from '../../../wallet/woc';
import * as inventoryModule from '../inventory';
import { useInventory } from '../useInventory';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../../../collectibles/useCollectionItem', () => ({ useCollectionItem: jest.fn() }));

setUpShell();
let browser: FakeBrowser;

const txid = (n: number) => n.toString(16).padStart(64, '0');
const OWN_LOCK = bytesToHex(p2pkhScript(addressToPubKeyHash(STUB_ADDRESS)));

function classified(contractType: string, n: number, satoshis: number, title = ''): ClassifiedUtxo {
  return {
    txid: txid(n),
    vout: 0,
    satoshis,
    script: contractType === 'p2pkh' ? OWN_LOCK : '6a',
    address: STUB_ADDRESS,
    packId: `${contractType}-v1`,
    contractType,
    description: { title, summary: '', details: [], roles: [] },
  };
}

const CASH = [classified('p2pkh', 1, 5_000), classified('p2pkh', 2, 700)];
const NOTE = classified('opreturn', 3, 0, 'A note');

function held(n: number, name: string | null, origin: string | null = null): Collectible {
  return {
    outpoint: `${txid(n)}_1`,
    address: STUB_ADDRESS,
    origin,
    contentType: null,
    name,
    size: null,
  };
}

const TICKET: CollectionItem = {
  kind: 'zarv-ticket',
  app: 'zarv',
  name: 'Spring fair #3',
  collectionId: `${txid(99)}_0`,
  mintNumber: 3,
  traits: [],
  contentType: null,
  ownerHash: '0'.repeat(40),
  stamped: true,
};

beforeEach(() => {
  browser = new FakeBrowser();
  setBrowser(browser);
  jest.mocked(useCollectionItem).mockImplementation((collectible) => ({
    item: collectible?.origin === 'ticket' ? TICKET : null,
    check: null,
  }));
});

afterEach(() => setBrowser(null));

async function openItems() {
  const shown = await renderStack({ initial: 'Main' });
  await advance(0);
  await act(async () => shown.ref.navigate('Main', { screen: 'Items' }));
  await advance(0);
  return shown;
}

const items = () => within(screen.getByTestId('screen-Items'));
const chipNames = () =>
  items()
    .getAllByRole('tab')
    .map((tab) => tab.props.accessibilityLabel);

describe('the refresh', () => {
  it('reads outputs and collectibles when the tab first shows, and not on later visits', async () => {
    const wallet = stubWallet();
    const { ref } = await openItems();
    // Home read once when it showed, the tab once.
    expect(wallet.refreshUtxos).toHaveBeenCalledTimes(2);
    expect(wallet.refreshCollectibles).toHaveBeenCalledTimes(2);
    await act(async () => ref.navigate('Main', { screen: 'Home' }));
    await act(async () => ref.navigate('Main', { screen: 'Items' }));
    expect(wallet.refreshUtxos).toHaveBeenCalledTimes(2);
  });

  it('reads the chain until the first refresh ends, then says what the list would show', async () => {
    let finish!: () => void;
    stubWallet({ refreshUtxos: jest.fn(() => new Promise<void>((done) => (finish = done))) });
    await openItems();
    expect(items().getByLabelText('Loading inventory')).toBeOnTheScreen();
    expect(items().getByText('Reading the chain…')).toBeOnTheScreen();
    await act(async () => finish());
    expect(items().getByText('Nothing here yet')).toBeOnTheScreen();

    // A pull: the empty card says the chain is being checked, until it ends.
    await act(
      async () => void screen.getByTestId('screen-Items').props.refreshControl.props.onRefresh(),
    );
    expect(items().getByText('Checking the chain…')).toBeOnTheScreen();
    expect(screen.getByTestId('screen-Items').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => finish());
    expect(items().getByText('Nothing here yet')).toBeOnTheScreen();
  });

  it('ends the busy state when a read fails', async () => {
    stubWallet({
      refreshCollectibles: jest.fn(async () => {
        throw new Error('Failed to fetch');
      }),
    });
    await openItems();
    expect(items().getByText('Nothing here yet')).toBeOnTheScreen();
    expect(screen.getByTestId('screen-Items').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('the chips and the list', () => {
  it('with only cash offers All and Cash, and Cash lists its rows', async () => {
    stubWallet({ classifiedUtxos: CASH });
    await openItems();
    expect(chipNames()).toEqual(['All', 'Cash']);
    expect(items().getByRole('tab', { name: 'All' })).toBeSelected();
    await fireEvent.press(items().getByRole('tab', { name: 'Cash' }));
    expect(items().getByRole('tab', { name: 'Cash' })).toBeSelected();
    expect(items().getByText('Cash · 5,000 sats')).toBeOnTheScreen();
    expect(items().getByText('Cash · 700 sats')).toBeOnTheScreen();
    expect(items().getByText(`00000000…00000001:0`)).toBeOnTheScreen();
  });

  it('keeps a chosen chip whose kind went away, with the empty card, until another is chosen', async () => {
    stubWallet({ classifiedUtxos: [...CASH, NOTE] });
    await openItems();
    await fireEvent.press(items().getByRole('tab', { name: 'Data' }));
    expect(items().getAllByRole('button', { name: /^Data: / })).toHaveLength(1);

    await act(async () => stubWallet({ classifiedUtxos: CASH }));
    expect(chipNames()).toEqual(['All', 'Cash']);
    expect(items().getByText('Nothing here yet')).toBeOnTheScreen();
    await fireEvent.press(items().getByRole('tab', { name: 'All' }));
    expect(items().getAllByRole('button', { name: /^Cash: / })).toHaveLength(2);
  });

  it('lists collectibles first, named from their collection item where one is found', async () => {
    stubWallet({
      classifiedUtxos: [NOTE, ...CASH],
      collectibles: [held(4, null), held(5, 'Raw name', 'ticket')],
    });
    await openItems();
    const labels = items()
      .getAllByRole('button', { name: /^(Collectible|Data|Cash): / })
      .map((row) => row.props.accessibilityLabel);
    expect(labels).toEqual([
      'Collectible: 1 sat item',
      'Collectible: Spring fair #3, Ticket #3',
      'Data: A note',
      'Cash: Cash',
      'Cash: Cash',
    ]);
  });
});

describe('a long list', () => {
  it('mounts the rows near the screen only, and the last once scrolled to the end', async () => {
    // Satoshis from 2 up, so that the last row's amount names it.
    stubWallet({
      classifiedUtxos: Array.from({ length: LONG_LIST }, (_, i) =>
        classified('p2pkh', i + 1, i + 2),
      ),
    });
    await openItems();
    const rows = () => items().queryAllByText(/^Cash · /);
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThanOrEqual(MOUNTED_AT_MOST);
    await scrollToEnd(screen.getByTestId('screen-Items'), () => advance(500));
    expect(
      items().getByText(`Cash · ${(LONG_LIST + 1).toLocaleString('en-US')} sats`),
    ).toBeOnTheScreen();
    expect(rows().length).toBeLessThanOrEqual(MOUNTED_AT_MOST);
  });
});

describe('opening a row', () => {
  it('opens a collectible by its outpoint, anything else on the explorer; the link always on the explorer', async () => {
    stubWallet({ classifiedUtxos: CASH, collectibles: [held(4, 'Dot')] });
    const { ref } = await openItems();
    await fireEvent.press(items().getAllByRole('button', { name: 'Cash: Cash' })[0]!);
    expect(browser.opened).toEqual([explorerTxUrl('main', txid(1))]);

    const link = items().getByRole('link', {
      name: `Open transaction ${txid(4)} on WhatsOnChain`,
    });
    await fireEvent.press(link);
    expect(browser.opened.at(-1)).toBe(explorerTxUrl('main', txid(4)));
    expect(ref.getCurrentRoute()?.name).toBe('Items');

    await fireEvent.press(items().getByRole('button', { name: 'Collectible: Dot' }));
    expect(ref.getCurrentRoute()).toMatchObject({
      name: 'Collectible',
      params: { outpoint: `${txid(4)}_1` },
    });
  });

  it('opens a token that took a collectible’s place on the explorer', async () => {
    const token = { ...classified('bsv21', 4, 1, 'GOLD'), vout: 1 };
    stubWallet({ classifiedUtxos: [token], collectibles: [held(4, 'Dot')] });
    const { ref } = await openItems();
    await fireEvent.press(items().getByRole('button', { name: 'Token: GOLD' }));
    expect(browser.opened).toEqual([explorerTxUrl('main', txid(4))]);
    expect(ref.getCurrentRoute()?.name).toBe('Items');
  });

  it('offers listing an item for sale from a 40-point button that answers to 44 points', async () => {
    stubWallet();
    const { ref } = await openItems();
    const button = items().getByRole('button', { name: 'List an item for sale' });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: 40, height: 40 });
    expect(button.props.hitSlop).toEqual({ top: 2, bottom: 2, left: 2, right: 2 });
    await fireEvent.press(button);
    expect(ref.getCurrentRoute()?.name).toBe('ListItem');
  });
});

describe('useInventory', () => {
  const NOTICE =
    'Could not check the chain for everything this wallet holds, so this list may be incomplete. Pull down to try again.';

  it.each<[string, Parameters<typeof stubWallet>[0], boolean]>([
    ['nothing failed', {}, false],
    ['the output read failed', { utxosFailed: true }, true],
    ['the collectible read failed', { collectiblesFailed: true }, true],
    [
      'only the deposit scan failed, both lists read',
      { laterDepositKeys: { status: 'failed', scannedTo: 0 } },
      true,
    ],
    [
      'the deposit scan is still checking',
      { laterDepositKeys: { status: 'checking', scannedTo: 0 } },
      false,
    ],
  ])('%s: the failure note shows only when something failed', async (_, flags, failed) => {
    stubWallet({ classifiedUtxos: CASH, collectibles: [held(4, 'Dot')], ...flags });
    await openItems();
    expect(items().queryByText(NOTICE) !== null).toBe(failed);
  });

  it('merges again only when the outputs or the collectibles change', async () => {
    const build = jest.spyOn(inventoryModule, 'buildInventory');
    const wallet = stubWallet({ classifiedUtxos: CASH, collectibles: [] });
    const hook = await renderHook(() => useInventory());
    expect(build).toHaveBeenCalledTimes(1);
    const first = hook.result.current.items;

    await act(async () => stubWallet({ ...wallet, balance: 99, exchangeRate: 30 }));
    expect(build).toHaveBeenCalledTimes(1);
    expect(hook.result.current.items).toBe(first);

    await act(async () => stubWallet({ ...wallet, collectibles: [held(4, 'Dot')] }));
    expect(build).toHaveBeenCalledTimes(2);
    expect(hook.result.current.items.map((item) => item.kind)).toEqual([
      'collectible',
      'cash',
      'cash',
    ]);
  });

  it('ends its refresh only when both reads have ended, and passes a failure on', async () => {
    let finish!: () => void;
    stubWallet({
      refreshUtxos: jest.fn(async () => {
        throw new Error('Failed to fetch');
      }),
      refreshCollectibles: jest.fn(() => new Promise<void>((done) => (finish = done))),
    });
    const hook = await renderHook(() => useInventory());
    let outcome = 'running';
    const run = hook.result.current.refresh().then(
      () => (outcome = 'done'),
      (error: Error) => (outcome = error.message),
    );
    await act(async () => undefined);
    expect(outcome).toBe('running');
    finish();
    await run;
    expect(outcome).toBe('Failed to fetch');
  });
});
