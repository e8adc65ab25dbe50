// The collectible sheet over inscriptions read from a scripted chain, and the transfer
// sheet over the stub wallet's operations.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setSandboxPageView } from '../../platform/webView';
import { FakeSandboxPages } from '../../platform/webView/fake';
import { stubWallet } from '../../wallet/__tests__/walletStub';
import { txidFromRaw } from '../../wallet/txBuilder';
import type { PreparedTransfer } from '../../wallet/walletCollectibles';
import { BroadcastUnknownError, ORDINALS, chainFetch, explorerTxUrl } from '../../wallet/woc';
import { MAX_TEXT_BYTES, TOKEN_BLOCK, UNIDENTIFIED_BLOCK, type Collectible } from '../collectible';
import { answerAlert, renderSheet, setUpSheetDevices } from './collectibleSheetStack';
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

const chain = scriptChain();
const devices = setUpSheetDevices();
let webView: FakeSandboxPages;

beforeEach(() => {
  webView = new FakeSandboxPages();
  setSandboxPageView(webView.View);
});
afterEach(() => setSandboxPageView(null));

const OPEN_TITLE = 'Open outside the wallet?';

/** A collectible at the origin of a fresh inscription of that content. */
function inscribed(contentType: string, content: string | Uint8Array, name = 'Thing') {
  const { outpoint } = chain.inscribe('test', contentType, content);
  return heldAt(outpoint, { contentType, name });
}

async function openItem(item: Collectible | null, list: Collectible[] = item ? [item] : []) {
  stubWallet({ network: 'test', collectibles: list });
  const shown = await renderSheet('Collectible', {
    outpoint: item?.outpoint ?? `${'e'.repeat(64)}_0`,
  });
  await act(async () => {});
  return shown;
}

const fact = (label: string) => screen.getByText(label).parent?.parent;
const transferButton = () => screen.queryByRole('button', { name: 'Transfer' });

describe('CollectibleSheet', () => {
  it('shows an item without an origin by its card, facts without "Minted at", and its block', async () => {
    const item = heldAt(null);
    await openItem(item);
    screen.getByText('A 1 sat item with no description yet.');
    screen.getByText('A new ordinal can take a few minutes to appear. Payments never spend it.');
    screen.getByText(item.outpoint);
    screen.getByText('Held at');
    expect(screen.queryByText('Minted at')).toBeNull();
    screen.getByText(UNIDENTIFIED_BLOCK);
    expect(transferButton()).toBeNull();
    expect(chain.asked).toEqual([]);
  });

  it('says an outpoint that is not listed is no longer here, titled "Collectible"', async () => {
    const shown = await openItem(null, [heldAt(null)]);
    screen.getByText('This item is no longer in this wallet.');
    screen.getByRole('header', { name: 'Collectible' });
    expect(transferButton()).toBeNull();
    expect(shown.routes()).toEqual(['Main', 'Collectible']);
  });

  it('shows the token block in place of the button, with the token as JSON', async () => {
    await openItem(inscribed('application/bsv-20', '{"p":"bsv-20","op":"transfer"}'));
    await screen.findByText('{\n  "p": "bsv-20",\n  "op": "transfer"\n}');
    screen.getByText(TOKEN_BLOCK);
    expect(transferButton()).toBeNull();
  });

  it('blocks a DAO card at its origin, and offers the Transfer of the same card once moved', async () => {
    const dao = daoFixture();
    chain.addTxs('test', dao.cardTx, dao.collectionTx);
    const revocation = revocationPub(dao.issuer.toPublicKey(), dao.mint).toAddress('testnet');
    chain.setUnspent('test', revocation as string, 'fail');
    const atOrigin = heldAt(dao.cardOutpoint, { contentType: 'image/svg+xml' });
    const shown = await openItem(atOrigin);
    await screen.findByText('Membership card');
    // The sheet's title and the card's heading.
    expect(screen.getAllByRole('header', { name: 'Kestrum DAO membership #7' })).toHaveLength(2);
    screen.getByText(/^A Kestrum DAO card stays where it was minted\./);
    expect(transferButton()).toBeNull();

    const moved = { ...atOrigin, outpoint: `${'d'.repeat(64)}_1` };
    stubWallet({ network: 'test', collectibles: [moved] });
    await act(async () => shown.ref.setParams({ outpoint: moved.outpoint }));
    await waitFor(() => expect(transferButton()).not.toBeNull());
    await fireEvent.press(transferButton()!);
    expect(shown.current()).toEqual({
      name: 'TransferCollectible',
      params: { outpoint: moved.outpoint },
    });
  });

  it.each([
    [1, '1 KB'],
    [1_024, '1 KB'],
    [1_025, '2 KB'],
  ])('gives %d bytes as %s, verified against the txid', async (bytes, label) => {
    await openItem(inscribed('text/plain', 'x'.repeat(bytes)));
    await screen.findByText('Verified against txid');
    expect(fact('Size')).toBe(screen.getByText(label).parent?.parent);
    screen.getByText('text/plain');
  });

  it('shows 65,536 text bytes as text and 65,537 as the "Text" placeholder with the browser', async () => {
    const limit = 'y'.repeat(MAX_TEXT_BYTES);
    await openItem(inscribed('text/plain', limit));
    await screen.findByText(limit);
    expect(screen.queryByRole('button', { name: 'Open in browser' })).toBeNull();

    await openItem(inscribed('text/plain', `${limit}z`));
    await screen.findByText('Text');
    screen.getByRole('button', { name: 'Open in browser' });
    expect(screen.queryByText(limit)).toBeNull();
  });

  it.each([
    ['JSON that does not parse', '{"broken": [1, 2'],
    ['a JSON bomb that parses', `${'['.repeat(5_000)}${']'.repeat(5_000)}`],
  ])('shows %s as its raw text', async (_, text) => {
    await openItem(inscribed('application/json', text));
    await screen.findByText(text);
  });

  it('asks before opening the content server; "Cancel" opens nothing, "Open" the origin', async () => {
    const item = inscribed('application/pdf', '%PDF-1.4', 'Paper');
    await openItem(item);
    await fireEvent.press(await screen.findByRole('button', { name: 'Open in browser' }));
    expect(devices.alerts).toHaveBeenLastCalledWith(
      OPEN_TITLE,
      "Your browser will run this content outside the wallet's sandbox, with scripts and network access. Anyone can write an inscription.",
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Open', style: 'destructive', onPress: expect.any(Function) },
      ],
    );
    await answerAlert(devices.alerts, OPEN_TITLE, 'Cancel');
    expect(devices.browser.opened).toEqual([]);
    await answerAlert(devices.alerts, OPEN_TITLE, 'Open');
    expect(devices.browser.opened).toEqual([`${ORDINALS.content}/content/${item.origin}`]);
  });

  it('draws HTML in the sandbox with its note and no way out to the browser', async () => {
    await openItem(inscribed('text/html', '<p>hi</p>'));
    await screen.findByText('Shown with scripts and network off, so it may look incomplete.');
    expect(webView.pages).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Open in browser' })).toBeNull();
  });

  it('offers the browser when the transaction could not be read, not when it did not match', async () => {
    await openItem(heldAt(`${'f'.repeat(64)}_0`, { contentType: 'image/png' }));
    await screen.findByText('Could not read its transaction. Pull down on Home to try again.');
    screen.getByRole('button', { name: 'Open in browser' });

    // An answer that is not the transaction asked for.
    jest.mocked(chainFetch).mockResolvedValueOnce(new Response('00'));
    await openItem(heldAt(`${'9'.repeat(64)}_0`, { contentType: 'image/png' }));
    await screen.findByText("Content didn't match its transaction, so it is not shown.");
    expect(screen.queryByRole('button', { name: 'Open in browser' })).toBeNull();
  });
});

const PREPARED: PreparedTransfer = {
  outpoint: `${'c'.repeat(64)}_0`,
  to: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
  rawtx: '0100',
  fee: 1_234,
  change: 500,
};
const ITEM = heldAt(PREPARED.outpoint, { name: 'Orange dot' });

async function openTransfer(overrides: Parameters<typeof stubWallet>[0] = {}) {
  const wallet = stubWallet({ network: 'main', collectibles: [ITEM], ...overrides });
  const shown = await renderSheet('TransferCollectible', { outpoint: ITEM.outpoint });
  return { wallet, shown };
}

const recipientField = () => screen.getByLabelText('Recipient address');
const review = () => screen.getByRole('button', { name: 'Review' });

describe('TransferCollectibleSheet', () => {
  it('keeps "Review" off for blanks and passes the trimmed address on', async () => {
    const { wallet } = await openTransfer();
    jest.mocked(wallet.prepareCollectibleTransfer).mockResolvedValue(PREPARED);
    expect(recipientField().props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
    await fireEvent.changeText(recipientField(), '   ');
    expect(review()).toBeDisabled();
    await fireEvent.changeText(recipientField(), `  ${PREPARED.to} `);
    await fireEvent.press(review());
    expect(wallet.prepareCollectibleTransfer).toHaveBeenCalledWith(ITEM.outpoint, PREPARED.to);
    await screen.findByText(`${(1_234).toLocaleString()} sats, paid from cash`);
    screen.getByText('Orange dot');
    screen.getByText('A transfer cannot be undone. Send it only to a wallet that shows ordinals.');
  });

  it("shows the operation's message under the entry and signs nothing more", async () => {
    const { wallet } = await openTransfer();
    jest
      .mocked(wallet.prepareCollectibleTransfer)
      .mockRejectedValueOnce(new Error('Invalid mainnet address. Check the address and try again.'))
      .mockRejectedValueOnce({});
    await fireEvent.changeText(recipientField(), 'mfWxJ45yp2SFn7UciZyNpvDKrzbhyfKrY8');
    await fireEvent.press(review());
    await screen.findByText('Invalid mainnet address. Check the address and try again.');
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    expect(review()).toBeEnabled();
    await fireEvent.press(review());
    await screen.findByText('Nothing was sent.');
    expect(wallet.broadcastCollectibleTransfer).not.toHaveBeenCalled();
  });

  it('keeps the review with both buttons after a failed broadcast, then sends the same transfer', async () => {
    const { wallet, shown } = await openTransfer();
    jest.mocked(wallet.prepareCollectibleTransfer).mockResolvedValue(PREPARED);
    jest
      .mocked(wallet.broadcastCollectibleTransfer)
      .mockRejectedValueOnce(new Error('Relay and WhatsOnChain failed'));
    await fireEvent.changeText(recipientField(), PREPARED.to);
    await fireEvent.press(review());
    await fireEvent.press(await screen.findByRole('button', { name: 'Transfer now' }));
    await screen.findByText('Relay and WhatsOnChain failed');
    expect(screen.getByRole('button', { name: 'Transfer now' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeEnabled();

    // The wallet hides the sent item, so the sent step names it "This collectible".
    jest.mocked(wallet.broadcastCollectibleTransfer).mockImplementationOnce(async () => {
      stubWallet({ ...wallet, collectibles: [] });
      return 'ab'.repeat(32);
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Transfer now' }));
    await screen.findByRole('header', { name: 'Sent' });
    expect(wallet.broadcastCollectibleTransfer).toHaveBeenCalledTimes(2);
    expect(jest.mocked(wallet.broadcastCollectibleTransfer).mock.calls[1]![0]).toBe(PREPARED);
    screen.getByText('This collectible is on its way. It confirms in the next block.');
    screen.getByText('ab'.repeat(32));
    await fireEvent.press(screen.getByRole('button', { name: 'See it on chain' }));
    expect(devices.browser.opened).toEqual([explorerTxUrl('main', 'ab'.repeat(32))]);
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(shown.routes()).toEqual(['Main']);
  });

  it('after an unanswered transfer, holds it signed until a check finds nothing', async () => {
    const { wallet } = await openTransfer();
    jest.mocked(wallet.prepareCollectibleTransfer).mockResolvedValue(PREPARED);
    jest
      .mocked(wallet.broadcastCollectibleTransfer)
      .mockRejectedValue(new BroadcastUnknownError('ab'.repeat(32)));
    jest.mocked(wallet.checkCollectibleTransfer).mockResolvedValue('missing');
    await fireEvent.changeText(recipientField(), PREPARED.to);
    await fireEvent.press(review());
    await fireEvent.press(await screen.findByRole('button', { name: 'Transfer now' }));
    await screen.findByText(/^The transfer may have reached the network/);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Send again' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Check again' }));
    await screen.findByText(
      'The network does not have this transfer, so nothing moved. You can send it again.',
    );
    expect(screen.getByRole('button', { name: 'Transfer now' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeEnabled();
    expect(jest.mocked(wallet.broadcastCollectibleTransfer).mock.calls).toEqual([
      [PREPARED],
      [PREPARED],
    ]);
  });

  it('opens with the transfer of this item kept from before the app last closed', async () => {
    const elsewhere = {
      ...PREPARED,
      outpoint: `${'d'.repeat(64)}_1`,
      to: 'mkp3Eeui12w5Q95rmWjYcwzaAiYFC2pTSp',
    };
    const { wallet } = await openTransfer({
      pendingBroadcasts: jest.fn(async () =>
        [elsewhere, PREPARED].map((prepared) => ({
          kind: 'transfer' as const,
          network: 'main' as const,
          prepared,
        })),
      ),
    });
    jest.mocked(wallet.checkCollectibleTransfer).mockResolvedValue('found');
    await screen.findByText(/^The transfer may have reached the network/);
    screen.getByText(PREPARED.to);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    await screen.findByRole('header', { name: 'Sent' });
    expect(jest.mocked(wallet.checkCollectibleTransfer).mock.calls).toEqual([[PREPARED]]);
    screen.getByText(txidFromRaw(PREPARED.rawtx));
    expect(wallet.prepareCollectibleTransfer).not.toHaveBeenCalled();
  });

  it('"Back" returns to the entry with the typed recipient', async () => {
    const { wallet } = await openTransfer();
    jest.mocked(wallet.prepareCollectibleTransfer).mockResolvedValue(PREPARED);
    await fireEvent.changeText(recipientField(), PREPARED.to);
    await fireEvent.press(review());
    await fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(recipientField().props.value).toBe(PREPARED.to);
    expect(review()).toBeEnabled();
  });
});
