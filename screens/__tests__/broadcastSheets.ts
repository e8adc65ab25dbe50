// The broadcast-outcome tests' harness: each sheet's broadcast runs the real chain client
// (a fresh one per test, so every row starts on the relay) against the relay and
// WhatsOnChain as the row scripts them behind fetch, and what the sheet says is checked
// for every row of the broadcast table. The test files mock the wallet provider, the
// onboarding state and the contacts.
import { fireEvent, screen } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../app/__tests__/shellHarness';
import { heldAt } from '../../collectibles/__tests__/scriptedChain';
import { useContacts } from '../../personal/useContacts';
import { txidFromRaw } from '../../wallet/txBuilder';
import {
  BROADCAST_ROWS,
  ANSWERS,
  type BroadcastRow,
  type Scripted,
} from '../../wallet/__tests__/broadcastAnswers';
import { loadFresh } from '../../wallet/__tests__/devnetFixture';
import type { WalletContextValue } from '../../wallet/walletHolder';
import { API, BroadcastUnknownError, WOC_HOST } from '../../wallet/woc';
import { mayHaveReachedText, type BroadcastSubject } from '../../shared/broadcastCheck';
import { stubWallet } from '../../wallet/__tests__/walletStub';

const RAW = '01000000000100000000000000000000000000';
const TXID = txidFromRaw(RAW);
const PAYEE = '1EHNa6Q4Jz2uvNExL497mE43ikXhwF6kZm';
const ITEM = heldAt(`${'c'.repeat(64)}_0`, { name: 'Orange dot' });

type Woc = typeof import('../../wallet/woc');
let chain: Woc;
let answers: { relay: Scripted; woc?: Scripted; lookup?: Scripted };

/** The fresh client's broadcast, its unknown outcome as the sheets' own class. */
async function broadcast(prepared: { rawtx: string }): Promise<string> {
  try {
    return await chain.broadcastTx('main', prepared.rawtx);
  } catch (error) {
    if (error instanceof chain.BroadcastUnknownError) throw new BroadcastUnknownError(error.txid);
    throw error;
  }
}
const check = (prepared: { rawtx: string }) =>
  chain.lookupTransaction('main', txidFromRaw(prepared.rawtx));

const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await advance(0);
};

interface SheetCase {
  subject: BroadcastSubject;
  /** Opens the sheet over a stub wallet with these operations and reviews the transaction. */
  review(ops: Partial<WalletContextValue>): Promise<void>;
  /** The button that broadcasts the reviewed transaction. */
  send: string;
  expectSent(): void;
  expectFailed(message: string): void;
}

/** The sheets that broadcast, by the name their tests go by. */
export type SheetName = 'Send' | 'the collectible transfer' | 'the test-collectible mint';

const rows = BROADCAST_ROWS.map((row) => [row.name, row] as [string, BroadcastRow]);

/** For every row of the broadcast table, what each named sheet says. */
export function describeBroadcastOutcomes(...names: SheetName[]): void {
  const shell = setUpShell();

  beforeEach(() => {
    chain = loadFresh(() => jest.requireActual<Woc>('../../wallet/woc'));
    jest.mocked(useContacts).mockReturnValue({
      contacts: [],
      recordTransaction: async () => undefined,
    } as unknown as ReturnType<typeof useContacts>);
    global.fetch = jest.fn(async (input: RequestInfo | URL) => {
      const url = String(input);
      const service = url.startsWith(`${API.bsv}/`) ? 'relay' : 'woc';
      expect(url.startsWith(`${API.bsv}/main/`) || url.startsWith(`${WOC_HOST}/main/`)).toBe(true);
      const scripted = url.endsWith('/tx/raw')
        ? service === 'relay'
          ? answers.relay
          : answers.woc
        : answers.lookup;
      const answer = scripted?.(TXID) ?? new Response('unscripted', { status: 500 });
      return answer === 'hang' ? new Promise<Response>(() => undefined) : answer;
    }) as typeof fetch;
  });

  const SHEETS: [SheetName, SheetCase][] = [
    [
      'Send',
      {
        subject: 'payment',
        async review(ops) {
          stubWallet({
            balance: 10_000,
            prepareSend: jest.fn(async () => ({
              to: PAYEE,
              amountSats: 1_500,
              rawtx: RAW,
              fee: 25,
              change: 8_475,
              droppedChange: 0,
              inputs: [{ txid: 'ab'.repeat(32), vout: 0, satoshis: 10_000 }],
            })),
            ...ops,
          });
          await renderStack({
            initial: 'Send',
            params: { prefillAddress: PAYEE, prefillAmount: 1_500 },
          });
          await advance(0);
          await press('Review');
        },
        send: 'Send now',
        expectSent() {
          expect(screen.getByRole('header', { name: 'Sent' })).toBeOnTheScreen();
          expect(screen.getByText(TXID)).toBeOnTheScreen();
        },
        expectFailed(message) {
          expect(shell.alerts.mock.calls.at(-1)?.slice(0, 2)).toEqual([
            'Nothing was sent',
            message,
          ]);
          expect(screen.queryByRole('header', { name: 'Sent' })).toBeNull();
          expect(screen.getByRole('button', { name: 'Send now' })).toBeEnabled();
        },
      },
    ],
    [
      'the collectible transfer',
      {
        subject: 'transfer',
        async review(ops) {
          stubWallet({
            collectibles: [ITEM],
            prepareCollectibleTransfer: jest.fn(async () => ({
              outpoint: ITEM.outpoint,
              to: PAYEE,
              rawtx: RAW,
              fee: 38,
              change: 4_962,
            })),
            ...ops,
          });
          await renderStack({
            initial: 'TransferCollectible',
            params: { outpoint: ITEM.outpoint },
          });
          await advance(0);
          await fireEvent.changeText(screen.getByLabelText('Recipient address'), PAYEE);
          await press('Review');
        },
        send: 'Transfer now',
        expectSent() {
          expect(screen.getByRole('header', { name: 'Sent' })).toBeOnTheScreen();
          expect(screen.getByText(TXID)).toBeOnTheScreen();
        },
        expectFailed(message) {
          expect(screen.getByRole('alert')).toHaveTextContent(message);
          expect(screen.getByRole('button', { name: 'Transfer now' })).toBeEnabled();
        },
      },
    ],
    [
      'the test-collectible mint',
      {
        subject: 'mint',
        async review(ops) {
          stubWallet({
            objectsAddress: '1HZwkjkeaoZfTSaJxDw6aKkxp45agDiEzN',
            lookupDownloadNft: jest.fn(async () => null),
            prepareDownloadNft: jest.fn(async () => ({
              rawtx: RAW,
              fee: 406,
              change: 593,
              droppedChange: 0,
              inputs: [{ txid: 'ab'.repeat(32), vout: 0, satoshis: 1_000 }],
              inscriptionSats: 1 as const,
              objectsAddress: '1HZwkjkeaoZfTSaJxDw6aKkxp45agDiEzN',
            })),
            ...ops,
          });
          await renderStack({ initial: 'DownloadNft' });
          await advance(0);
          await press('Review mint');
        },
        send: 'Mint',
        expectSent() {
          expect(screen.getByText('This wallet minted its test NFT.')).toBeOnTheScreen();
          expect(screen.getByText(TXID)).toBeOnTheScreen();
        },
        expectFailed(message) {
          expect(screen.getByRole('alert')).toHaveTextContent(message);
          expect(screen.queryByText('This wallet minted its test NFT.')).toBeNull();
        },
      },
    ],
  ];

  describe.each(SHEETS.filter(([name]) => names.includes(name)))('%s', (_, sheet) => {
    it.each(rows)('%s', async (_row, { relay, woc, lookup, outcome }) => {
      answers = { relay, ...(woc ? { woc } : {}), ...(lookup ? { lookup } : {}) };
      await sheet.review({
        broadcastPrepared: jest.fn(broadcast),
        checkBroadcast: jest.fn(check),
        broadcastCollectibleTransfer: jest.fn(broadcast),
        checkCollectibleTransfer: jest.fn(check),
        broadcastDownloadNft: jest.fn(broadcast),
        checkDownloadNft: jest.fn(check),
      });
      await press(sheet.send);
      await advance(300_000);

      if ('sent' in outcome) sheet.expectSent();
      else if ('failed' in outcome) sheet.expectFailed(outcome.failed);
      else {
        expect(screen.getByText(mayHaveReachedText(sheet.subject))).toBeOnTheScreen();
        expect(screen.getByRole('button', { name: 'Send again' })).toBeEnabled();
        // Once the chain shows it, "Check again" says it went.
        answers = { ...answers, lookup: ANSWERS.found };
        await press('Check again');
        await advance(100_000);
        sheet.expectSent();
      }
    });
  });
}
