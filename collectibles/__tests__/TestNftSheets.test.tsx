// The test NFT, mint and download room sheets over the stub wallet's operations, the
// memory key store and a scripted door and chain behind fetch.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stubWallet } from '../../wallet/__tests__/walletStub';
import { rememberDownloadNft } from '../../wallet/storage';
import { txidFromRaw } from '../../wallet/txBuilder';
import type { WalletContextValue } from '../../wallet/walletHolder';
import type { PreparedDownloadNft } from '../../wallet/walletCollectibles';
import { SERVICE_SENTENCES } from '../../wallet/serviceProblem';
import { API, BroadcastUnknownError } from '../../wallet/woc';
import { DownloadNftAlreadyMinted } from '../testCollectible';
import { renderSheet, setUpSheetDevices } from './collectibleSheetStack';

jest.mock('../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../wallet/__tests__/walletStub')>(
      '../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);

const devices = setUpSheetDevices();
const OBJECTS = '1HZwkjkeaoZfTSaJxDw6aKkxp45agDiEzN';
const MINTED = 'a1'.repeat(32);
const NEW_MINT = 'b2'.repeat(32);

const wallet = (overrides: Partial<WalletContextValue> = {}) =>
  stubWallet({ network: 'main', objectsAddress: OBJECTS, ...overrides });

const button = (name: string) => screen.getByRole('button', { name });

describe('TestNftSheet', () => {
  it('offers "Mint" without a remembered mint, and reads again when it regains focus', async () => {
    wallet({ lookupDownloadNft: jest.fn(async () => null) });
    const shown = await renderSheet('TestNft');
    screen.getByRole('header', { name: 'Test NFT' });
    screen.getByText('Mint one test image for this wallet.');
    screen.getByText('You sign it here, and this wallet mints it only once.');
    await fireEvent.press(button('Mint'));
    expect(shown.current().name).toBe('DownloadNft');

    await act(async () => rememberDownloadNft('main', OBJECTS, MINTED));
    await act(async () => shown.ref.goBack());
    await screen.findByText('This wallet already minted one.');
    screen.getByText(MINTED);
    expect(screen.queryByRole('button', { name: 'Mint' })).toBeNull();
    await fireEvent.press(button('Enter the room'));
    expect(shown.current()).toEqual({ name: 'DownloadRoom', params: undefined });
  });

  it('counts a failed read as no mint, and reads the other network when it changes', async () => {
    await rememberDownloadNft('test', OBJECTS, MINTED);
    devices.store.failNextRead();
    wallet();
    await renderSheet('TestNft');
    screen.getByText('Mint one test image for this wallet.');
    wallet({ network: 'test' });
    await screen.findByText(MINTED);
  });
});

const prepared = (inputs: number, change: number, droppedChange = 0): PreparedDownloadNft => ({
  rawtx: '00',
  fee: 1_234,
  change,
  droppedChange,
  inputs: Array.from({ length: inputs }, (_, i) => ({
    txid: 'c'.repeat(64),
    vout: i,
    satoshis: 5_000,
  })),
  inscriptionSats: 1,
  objectsAddress: OBJECTS,
});

async function openMint(operations: Partial<WalletContextValue>) {
  const stub = wallet({ lookupDownloadNft: jest.fn(async () => null), ...operations });
  const shown = await renderSheet('DownloadNft');
  return { stub, shown };
}

describe('DownloadNftSheet', () => {
  it.each([
    [1, 0, 0, 'Spends 1 cash coin.', false],
    [2, 3_210, 0, 'Spends 2 cash coins.', true],
    [1, 0, 107, 'Spends 1 cash coin.', false],
  ])(
    'reviews %d input(s) with change %d, %d of it too small to keep',
    async (inputs, change, dropped, line, changeLine) => {
      await openMint({
        prepareDownloadNft: jest.fn(async () => prepared(inputs, change, dropped)),
      });
      screen.getByText('This mints on mainnet.');
      await fireEvent.press(button('Review mint'));
      await screen.findByText(line);
      screen.getByText('Nothing held is spent.');
      screen.getByText(`Fee ${(1_234).toLocaleString()} sats.`);
      screen.getByText(OBJECTS);
      const changeText = `Change ${(3_210).toLocaleString()} sats returns to your cash address.`;
      expect(screen.queryByText(changeText) !== null).toBe(changeLine);
      expect(screen.queryByText(/too small to keep/)?.props.children ?? null).toBe(
        dropped > 0 ? `${dropped} sats of change too small to keep go to the fee.` : null,
      );
    },
  );

  it('opens with a mint kept from before the app last closed, and asks nothing else first', async () => {
    const mint = prepared(1, 100);
    const { stub } = await openMint({
      pendingBroadcasts: jest.fn(async () => [
        { kind: 'mint' as const, network: 'main' as const, prepared: mint },
      ]),
      checkDownloadNft: jest.fn(async () => 'found' as const),
    });
    await screen.findByText(/^The mint may have reached the network/);
    expect(stub.lookupDownloadNft).not.toHaveBeenCalled();
    await fireEvent.press(button('Check again'));
    await screen.findByText('This wallet minted its test NFT.');
    screen.getByText(txidFromRaw(mint.rawtx));
    expect(jest.mocked(stub.checkDownloadNft).mock.calls).toEqual([[mint]]);
    expect(stub.prepareDownloadNft).not.toHaveBeenCalled();
  });

  it('mints the reviewed transaction, "Back" returning to ready first', async () => {
    const mint = prepared(1, 100);
    const { stub, shown } = await openMint({
      prepareDownloadNft: jest.fn(async () => mint),
      broadcastDownloadNft: jest.fn(async () => NEW_MINT),
    });
    await fireEvent.press(button('Review mint'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await fireEvent.press(button('Review mint'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Mint' }));
    await screen.findByText('This wallet minted its test NFT.');
    screen.getByText(NEW_MINT);
    expect(stub.broadcastDownloadNft).toHaveBeenCalledWith(mint);
    await fireEvent.press(button('Done'));
    expect(shown.routes()).toEqual(['Main']);
  });

  it('after an unanswered mint, a check that finds nothing returns to the same signed mint', async () => {
    const mint = prepared(1, 100);
    const { stub } = await openMint({
      prepareDownloadNft: jest.fn(async () => mint),
      broadcastDownloadNft: jest
        .fn()
        .mockRejectedValueOnce(new BroadcastUnknownError(NEW_MINT))
        .mockResolvedValueOnce(NEW_MINT),
      checkDownloadNft: jest.fn(async () => 'missing' as const),
    });
    await fireEvent.press(button('Review mint'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Mint' }));
    await screen.findByText(/^The mint may have reached the network/);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await fireEvent.press(button('Check again'));
    await screen.findByText(
      'The network does not have this mint, so nothing moved. You can send it again.',
    );
    await fireEvent.press(button('Mint'));
    await screen.findByText('This wallet minted its test NFT.');
    expect(stub.prepareDownloadNft).toHaveBeenCalledTimes(1);
    expect(jest.mocked(stub.broadcastDownloadNft).mock.calls).toEqual([[mint], [mint]]);
  });

  it('moves to "already" without an error when the review finds the existing mint', async () => {
    const { shown } = await openMint({
      prepareDownloadNft: jest.fn(async () => {
        throw new DownloadNftAlreadyMinted(MINTED);
      }),
    });
    await fireEvent.press(button('Review mint'));
    await screen.findByText('This wallet already minted its test NFT.');
    screen.getByText(MINTED);
    expect(screen.queryByRole('alert')).toBeNull();
    await fireEvent.press(button('View transaction'));
    expect(shown.current()).toEqual({ name: 'TxDetail', params: { txid: MINTED } });
  });

  it('opens at "already" when the check finds the test NFT', async () => {
    await openMint({ lookupDownloadNft: jest.fn(async () => ({ txid: MINTED, vout: 0 })) });
    await screen.findByText('This wallet already minted its test NFT.');
  });

  const refused = (error: unknown) => jest.fn().mockRejectedValueOnce(error);

  it.each([
    ['check', { lookupDownloadNft: refused(new Error('')) }, 'Could not check this wallet.'],
    ['review', { prepareDownloadNft: refused(new Error('Not enough cash.')) }, 'Not enough cash.'],
    ['review', { prepareDownloadNft: refused('no message') }, 'Could not build the mint.'],
  ] as const)('shows a failed %s and checks again on "Try again"', async (at, operations, text) => {
    // After its one refusal, the check finds no test NFT.
    const lookup = 'lookupDownloadNft' in operations ? operations.lookupDownloadNft : jest.fn();
    await openMint({ ...operations, lookupDownloadNft: lookup.mockResolvedValue(null) });
    if (at === 'review') await fireEvent.press(button('Review mint'));
    await screen.findByText(text);
    await fireEvent.press(button('Try again'));
    await screen.findByRole('button', { name: 'Review mint' });
  });

  it('shows "Broadcast failed." for a broadcast that fails without a message', async () => {
    await openMint({
      prepareDownloadNft: jest.fn(async () => prepared(1, 0)),
      broadcastDownloadNft: jest.fn().mockRejectedValue(new Error('')),
    });
    await fireEvent.press(button('Review mint'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Mint' }));
    await screen.findByText('Broadcast failed.');
  });
});

// ---------------------------------------------------------------------------
// The download room, with the door and the key coin's chain look-up behind fetch

const STATEMENT = 'Zarv download room\nChallenge: c9\n  signed as sent  ';
const ROOM = 'https://room.example/labs/download/room/1';
const FACTS = { address: '1KeyCoinAddressXXXXXXXXXXXXXXXXXX', lockingScriptHex: 'ab' };

type DoorAnswer = Response | Error | Promise<Response>;

interface Door {
  challenge: DoorAnswer[];
  present: DoorAnswer[];
  keyCoin: DoorAnswer;
  /** Chain answers by the end of their path; any other chain path answers as `keyCoin`. */
  chain: Map<string, DoorAnswer>;
  asked: { url: string; body?: string }[];
}

function scriptDoor(): Door {
  const door: Door = {
    challenge: [Response.json({ challenge: 'c9', statement: STATEMENT })],
    present: [Response.json({ enter_url: ROOM })],
    keyCoin: new Response('Not Found', { status: 404 }),
    chain: new Map(),
    asked: [],
  };
  const next = (list: DoorAnswer[]) => (list.length > 1 ? list.shift()! : list[0]!);
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    door.asked.push({ url, body: init?.body as string | undefined });
    const answer = url.includes('/labs/download/challenge')
      ? next(door.challenge)
      : url.includes('/labs/download/present')
        ? next(door.present)
        : ([...door.chain].find(([path]) => url.endsWith(path))?.[1] ?? door.keyCoin);
    const settled = await answer;
    if (settled instanceof Error) throw settled;
    return settled.clone();
  });
  return door;
}

const SIGNED = { publicKeyHex: '02'.padEnd(66, '1'), signatureB64: 'MEUCIQ==' };

async function openRoom(operations: Partial<WalletContextValue> = {}, challenge?: string) {
  const stub = wallet({
    keyCoinFacts: jest.fn(() => FACTS),
    lookupDownloadNft: jest.fn(async () => ({ txid: MINTED, vout: 2 })),
    signDownloadRoom: jest.fn(() => SIGNED),
    ...operations,
  });
  const shown = await renderSheet('DownloadRoom', challenge ? { challenge } : undefined);
  await act(async () => {});
  return { stub, shown };
}

describe('DownloadRoomSheet', () => {
  afterEach(() => jest.restoreAllMocks());

  it('checks in: signs the statement as sent, presents the NFT and opens the room', async () => {
    const door = scriptDoor();
    const { stub } = await openRoom({}, 'link-challenge');
    expect(door.asked[0]!.url).toBe(`${API.v1}/labs/download/challenge?challenge=link-challenge`);
    screen.getByRole('header', { name: 'The download room' });
    screen.getByText(STATEMENT);
    screen.getByText('This checks in on mainnet.');
    await fireEvent.press(button('Check in'));
    await screen.findByText('The door accepted the test NFT.');
    expect(stub.signDownloadRoom).toHaveBeenCalledWith(STATEMENT);
    const present = door.asked.find((a) => a.url.endsWith('/labs/download/present'))!;
    expect(JSON.parse(present.body!)).toEqual({
      challenge: 'c9',
      outpoint: `${MINTED}_2`,
      public_key_hex: SIGNED.publicKeyHex,
      signature: SIGNED.signatureB64,
      network: 'main',
    });
    expect(devices.browser.opened).toEqual([ROOM]);
    await fireEvent.press(button('Open the room'));
    expect(devices.browser.opened).toEqual([ROOM, ROOM]);
  });

  const SPENT_PATH = `/tx/${MINTED}/2/spent`;

  it.each<[string, Partial<WalletContextValue>, DoorAnswer | null, string]>([
    [
      'a wallet without the test NFT',
      { lookupDownloadNft: jest.fn(async () => null) },
      null,
      'This wallet does not hold the test NFT. Mint it yourself, then come back. Nothing was signed.',
    ],
    [
      'a test NFT already sent away',
      {},
      Response.json({ txid: 'c3'.repeat(32), vin: 0 }),
      'This wallet no longer holds its test collectible. Nothing was signed.',
    ],
    [
      'a chain that cannot say whether it was sent away',
      {},
      new Response('Bad Request', { status: 400 }),
      'Could not check that this wallet still holds its test collectible. Try again in a moment. Nothing was signed.',
    ],
  ])('keeps "ready" and signs nothing for %s', async (_, operations, spentAnswer, text) => {
    const door = scriptDoor();
    if (spentAnswer) door.chain.set(SPENT_PATH, spentAnswer);
    const { stub } = await openRoom(operations);
    await fireEvent.press(button('Check in'));
    await screen.findByText(text);
    expect(button('Check in')).toBeEnabled();
    expect(stub.signDownloadRoom).not.toHaveBeenCalled();
    expect(door.asked.some((a) => a.url.includes('present'))).toBe(false);
  });

  it('keeps the room when the browser does not open it, and opens it again on a tap', async () => {
    scriptDoor();
    devices.browser.failNextOpen();
    await openRoom();
    await fireEvent.press(button('Check in'));
    await screen.findByText('The door accepted the test NFT.');
    screen.getByText('The browser did not open the room.');
    expect(devices.browser.opened).toEqual([]);
    await fireEvent.press(button('Open the room again'));
    expect(devices.browser.opened).toEqual([ROOM]);
    expect(screen.queryByText('The browser did not open the room.')).toBeNull();
    screen.getByRole('button', { name: 'Open the room' });
  });

  it.each<[string, DoorAnswer, string, string | null]>([
    [
      'an error text of the door',
      Response.json({ error: 'Unknown challenge' }, { status: 400 }),
      'Unknown challenge',
      null,
    ],
    [
      'an answer without a statement',
      Response.json({ challenge: 'c' }),
      'The door did not answer. Nothing was signed.',
      null,
    ],
    [
      'a failure before any answer',
      new TypeError('Network request failed'),
      SERVICE_SENTENCES.door,
      'Network request failed',
    ],
  ])('shows %s, and asks again on "Try again"', async (_, answer, text, detail) => {
    const door = scriptDoor();
    door.challenge = [answer, Response.json({ challenge: 'c2', statement: 'Second visit' })];
    await openRoom({}, 'link');
    await screen.findByText(text);
    if (detail !== null) screen.getByText(detail);
    await fireEvent.press(button('Try again'));
    await screen.findByText('Second visit');
    const asks = door.asked.filter((a) => a.url.includes('challenge'));
    expect(asks.map((a) => a.url)).toEqual([
      `${API.v1}/labs/download/challenge?challenge=link`,
      `${API.v1}/labs/download/challenge?challenge=link`,
    ]);
  });

  it('shows a refused presentation as the door error', async () => {
    const door = scriptDoor();
    door.present = [Response.json({ error: 'That output is spent' }, { status: 400 })];
    await openRoom();
    expect(door.asked[0]!.url).toBe(`${API.v1}/labs/download/challenge`);
    await fireEvent.press(button('Check in'));
    await screen.findByText('That output is spent');
    screen.getByRole('button', { name: 'Try again' });
  });

  it('shows only the two standing lines until the key coin is read, then the open coin and its image', async () => {
    const door = scriptDoor();
    let answer!: (response: Response) => void;
    door.keyCoin = new Promise<Response>((done) => (answer = done));
    await openRoom();
    screen.getByText('Zarv does not mint this.');
    screen.getByText('A key coin paid to the address below, still unspent, opens the other image.');
    expect(screen.queryByText(FACTS.address)).toBeNull();
    expect(screen.queryByText("Couldn't read the chain for the key coin.")).toBeNull();
    expect(screen.queryByLabelText('The key coin image')).toBeNull();
    await act(async () => answer(Response.json({ result: [{ tx_hash: 'e'.repeat(64) }] })));
    await screen.findByText('That output is still unspent.');
    screen.getByText('This image is open.');
    screen.getByText(FACTS.address);
    screen.getByLabelText('The key coin image');
  });

  it.each([
    ['no key coin yet', new Response('Not Found', { status: 404 }), 'No key coin there yet.'],
    [
      'an unreadable chain',
      new Response('Bad request', { status: 400 }),
      "Couldn't read the chain for the key coin.",
    ],
  ])('says so for %s', async (_, answer, text) => {
    const door = scriptDoor();
    door.keyCoin = answer;
    await openRoom();
    await screen.findByText(text);
    screen.getByText('The other image stays shut.');
    screen.getByText(FACTS.address);
  });

  it('shows the key coin locked without a phrase, and the refusal to sign as the door error', async () => {
    scriptDoor();
    await openRoom({
      keyCoinFacts: jest.fn(() => null),
      signDownloadRoom: jest.fn(() => {
        throw new Error('Unlock the wallet first. Nothing was signed.');
      }),
    });
    screen.getByText('Unlock the wallet to see the address a key coin for you pays.');
    expect(screen.queryByText('Zarv does not mint this.')).toBeNull();
    await fireEvent.press(button('Check in'));
    await waitFor(() =>
      expect(screen.getByText('Unlock the wallet first. Nothing was signed.')).toBeOnTheScreen(),
    );
  });
});
