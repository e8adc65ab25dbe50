// The inscription and collection-item holders as views mount them, over a scripted
// chain and the wallet's network: what each reads, when it reads nothing, and that
// answers for earlier inputs are dropped.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { stubWallet } from '../../wallet/__tests__/walletStub';
import type { Network } from '../../wallet/network';
import type { Collectible } from '../collectible';
import * as itemCheck from '../itemCheck';
import { useCollectionItem } from '../useCollectionItem';
import { useInscription } from '../useInscription';
import { daoFixture, revocationPub, ticketFixture, txidOf } from './collectionFixtures';
import { heldAt, scriptChain } from './scriptedChain';

jest.mock('../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../wallet/__tests__/walletStub')>(
      '../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../../wallet/woc', () => ({ chainFetch: jest.fn(), fetchUtxos: jest.fn() }));

const chain = scriptChain();

const imageAt = (network: Network, content = 'PNG') =>
  chain.inscribe(network, 'image/png', content);

const collectible = (origin: string | null) => heldAt(origin, { contentType: 'image/png' });

beforeEach(() => {
  stubWallet({ network: 'test' });
});

afterEach(() => jest.restoreAllMocks());

describe('useInscription', () => {
  it('gives "skipped" and reads nothing without an origin', async () => {
    const hook = await renderHook(() => useInscription(null, 10));
    expect(hook.result.current).toEqual({ status: 'skipped' });
    expect(chain.asked).toEqual([]);
  });

  it.each([
    [262_145, 'too-large', 0],
    [262_144, 'verified', 1],
    [null, 'verified', 1],
  ] as const)('of a known size %s gives %s after %i reads', async (size, status, reads) => {
    const { outpoint } = imageAt('test');
    const hook = await renderHook(() => useInscription(outpoint, size));
    await waitFor(() => expect(hook.result.current.status).toBe(status));
    expect(chain.asked).toHaveLength(reads);
  });

  it('passes the read through unchanged', async () => {
    const { txid, outpoint } = imageAt('test', 'pixels');
    const release = chain.hold('hex');
    const hook = await renderHook(() => useInscription(outpoint, null));
    expect(hook.result.current).toEqual({ status: 'loading' });
    release();
    await waitFor(() =>
      expect(hook.result.current).toEqual({
        status: 'verified',
        contentType: 'image/png',
        content: new TextEncoder().encode('pixels'),
      }),
    );
    const missing = await renderHook(() => useInscription(`${txid}_5`, null));
    await waitFor(() => expect(missing.result.current).toEqual({ status: 'missing' }));
  });

  it('drops the old network’s answer when the network switches while it reads', async () => {
    const { txid, outpoint } = imageAt('main');
    const release = chain.hold('main');
    stubWallet({ network: 'main' });
    const hook = await renderHook(() => useInscription(outpoint, null));
    await act(async () => {
      stubWallet({ network: 'test' });
    });
    // The test network does not hold it; then main's answer arrives, too late.
    await waitFor(() => expect(hook.result.current).toEqual({ status: 'failed' }));
    await act(async () => release());
    expect(hook.result.current).toEqual({ status: 'failed' });
    expect(chain.asked).toEqual([`main tx/${txid}/hex`, `test tx/${txid}/hex`]);
  });
});

describe('useCollectionItem', () => {
  async function mounted(item: Collectible | null, check = false, network: Network = 'test') {
    await act(async () => {
      stubWallet({ network });
    });
    return renderHook(
      ({ given, flag }: { given: Collectible | null; flag: boolean }) =>
        useCollectionItem(given, flag),
      { initialProps: { given: item, flag: check } },
    );
  }

  /** Waits until the holder's check is a membership verdict, pinned false. */
  const membership = (hook: Awaited<ReturnType<typeof mounted>>, verdict: string) =>
    waitFor(() =>
      expect(hook.result.current.check).toEqual({ kind: 'membership', verdict, pinned: false }),
    );

  it('stays empty and reads nothing without an origin or without a collectible', async () => {
    const noOrigin = await mounted(collectible(null), true);
    const none = await mounted(null, true);
    await act(async () => {});
    expect(noOrigin.result.current).toEqual({ item: null, check: null });
    expect(none.result.current).toEqual({ item: null, check: null });
    expect(chain.asked).toEqual([]);
  });

  it('stays empty for an ordinary inscription', async () => {
    const hook = await mounted(collectible(imageAt('test').outpoint), true);
    await waitFor(() => expect(chain.asked).toHaveLength(1));
    await act(async () => {});
    expect(hook.result.current).toEqual({ item: null, check: null });
  });

  it('reads the item and, without the check flag, leaves the check null', async () => {
    const { ticketTx, collectionTx, ticketOutpoint } = ticketFixture();
    chain.addTxs('test', ticketTx, collectionTx);
    const hook = await mounted(collectible(ticketOutpoint));
    await waitFor(() => expect(hook.result.current.item?.kind).toBe('zarv-ticket'));
    await act(async () => {});
    expect(hook.result.current.check).toBeNull();
    expect(chain.asked).toEqual([`test tx/${ticketTx.id('hex')}/hex`]);
  });

  it('checks a ticket, and says "unknown" when its collection cannot be fetched', async () => {
    const first = ticketFixture();
    chain.addTxs('test', first.ticketTx, first.collectionTx);
    const checked = await mounted(collectible(first.ticketOutpoint), true);
    await waitFor(() =>
      expect(checked.result.current.check).toEqual({ kind: 'ticket', verdict: 'stamped' }),
    );
    const second = ticketFixture();
    chain.addTxs('test', second.ticketTx);
    const unread = await mounted(collectible(second.ticketOutpoint), true);
    await waitFor(() =>
      expect(unread.result.current.check).toEqual({ kind: 'ticket', verdict: 'unknown' }),
    );
  });

  it('says "unknown", pinned false, when the card’s revocation address cannot be looked up', async () => {
    const dao = daoFixture();
    chain.addTxs('test', dao.cardTx, dao.collectionTx);
    const revocation = revocationPub(dao.issuer.toPublicKey(), dao.mint);
    chain.setUnspent('test', revocation.toAddress('testnet') as string, 'fail');
    const hook = await mounted(collectible(dao.cardOutpoint), true);
    await membership(hook, 'unknown');
    expect(hook.result.current.item?.kind).toBe('kestrum-dao-card');
  });

  it('gives a card that is not built as one "not_a_member" without a further request', async () => {
    const dao = daoFixture({ unstampedCard: true });
    chain.addTxs('test', dao.cardTx, dao.collectionTx);
    const hook = await mounted(collectible(dao.cardOutpoint), true);
    await membership(hook, 'not_a_member');
    expect(chain.asked).toEqual([`test tx/${dao.cardTx.id('hex')}/hex`]);
  });

  it('stands "unknown" in for a check that throws', async () => {
    const dao = daoFixture();
    chain.addTxs('test', dao.cardTx);
    jest.spyOn(itemCheck, 'checkItem').mockRejectedValue(new Error('broken'));
    const hook = await mounted(collectible(dao.cardOutpoint), true);
    await membership(hook, 'unknown');
  });

  it('checks again when the check flag or the outpoint changes', async () => {
    const dao = daoFixture();
    chain.addTxs('test', dao.cardTx, dao.collectionTx);
    const revocation = revocationPub(dao.issuer.toPublicKey(), dao.mint).toAddress('testnet');
    chain.setUnspent('test', revocation as string, [
      { txid: dao.cardTx.id('hex'), vout: 1, satoshis: 1 },
    ]);
    const given = collectible(dao.cardOutpoint);
    const hook = await mounted(given);
    await waitFor(() => expect(hook.result.current.item).not.toBeNull());
    expect(hook.result.current.check).toBeNull();

    let release = chain.hold('unspent');
    await hook.rerender({ given, flag: true });
    expect(hook.result.current.check).toBeNull();
    release();
    await waitFor(() => expect(hook.result.current.check).toMatchObject({ verdict: 'admitted' }));

    release = chain.hold('unspent');
    await hook.rerender({ given: { ...given, outpoint: `${txidOf(998)}_0` }, flag: true });
    expect(hook.result.current.check).toBeNull();
    release();
    await waitFor(() => expect(hook.result.current.check).toMatchObject({ verdict: 'moved' }));
    // The card and its collection were read once for all three runs.
    expect(chain.asked.filter((request) => request.includes('/hex'))).toEqual([
      `test tx/${dao.cardTx.id('hex')}/hex`,
      `test tx/${dao.collectionTx.id('hex')}/hex`,
    ]);
  });

  it('drops the old network’s item when the network switches while it reads', async () => {
    const { ticketTx, ticketOutpoint } = ticketFixture();
    chain.addTxs('main', ticketTx);
    const release = chain.hold('main');
    const hook = await mounted(collectible(ticketOutpoint), false, 'main');
    await act(async () => {
      stubWallet({ network: 'test' });
    });
    await waitFor(() => expect(chain.asked).toContain(`test tx/${ticketTx.id('hex')}/hex`));
    await act(async () => release());
    expect(hook.result.current).toEqual({ item: null, check: null });
  });
});
