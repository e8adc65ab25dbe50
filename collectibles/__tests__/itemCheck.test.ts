// Reading the item at an origin and checking it on a scripted chain, with cards, tickets
// and collections written by @bsv/sdk: the verdicts, what each costs in requests, and
// "unknown" wherever the chain gives no answer.
import { OP, type Transaction } from '@bsv/sdk';

import { checkItem, readItemAt } from '../itemCheck';
import {
  MEMBER,
  daoFixture,
  hash160,
  itemPrefix,
  revocationPub,
  script,
  ticketFixture,
  transaction,
  txidOf,
} from './collectionFixtures';
import { imageScript } from './itemScripts';
import { scriptChain } from './scriptedChain';

jest.mock('../../wallet/woc', () => ({ chainFetch: jest.fn(), fetchUtxos: jest.fn() }));

const chain = scriptChain();

const hexRead = (network: string, tx: Transaction) => `${network} tx/${tx.id('hex')}/hex`;
const revocationAddress = (dao: ReturnType<typeof daoFixture>) =>
  revocationPub(dao.issuer.toPublicKey(), dao.mint).toAddress('testnet') as string;

async function readItem(network: 'main' | 'test', origin: string) {
  const read = await readItemAt(network, origin);
  if (read.status !== 'item') throw new Error(`no item at ${origin}: ${read.status}`);
  return read;
}

describe('readItemAt', () => {
  it('reads the item at the origin, with the transaction kept for the check', async () => {
    const { ticketTx, ticketOutpoint } = ticketFixture();
    chain.addTxs('test', ticketTx);
    const read = await readItem('test', ticketOutpoint);
    expect(read.item).toMatchObject({ kind: 'zarv-ticket', name: 'Summer Gig #3', mintNumber: 3 });
    expect(read.tx.id('hex')).toBe(ticketTx.id('hex'));
    expect(chain.asked).toEqual([hexRead('test', ticketTx)]);
  });

  it.each([
    ['an ordinary inscription', 0],
    ['an output past the last', 1],
  ])('gives "none" for %s', async (_name, vout) => {
    const tx = transaction(
      [{ txid: txidOf(70), vout: 0 }],
      [{ satoshis: 1, script: imageScript(hash160(MEMBER.toPublicKey())) }],
    );
    chain.addTxs('test', tx);
    await expect(readItemAt('test', `${tx.id('hex')}_${vout}`)).resolves.toEqual({
      status: 'none',
    });
  });

  it('fails when the transaction cannot be read, or is another one', async () => {
    const { ticketTx, collectionTx } = ticketFixture();
    await expect(readItemAt('test', `${ticketTx.id('hex')}_0`)).resolves.toEqual({
      status: 'failed',
    });
    // The service answers the other transaction's bytes under this id.
    chain.addTxs('test', { id: () => ticketTx.id('hex'), toHex: () => collectionTx.toHex() });
    await expect(readItemAt('test', `${ticketTx.id('hex')}_0`)).resolves.toEqual({
      status: 'failed',
    });
    // The other network holds it, this one does not.
    chain.addTxs('main', ticketTx);
    await expect(readItemAt('test', `${ticketTx.id('hex')}_0`)).resolves.toEqual({
      status: 'failed',
    });
  });
});

describe('checkItem of a ticket', () => {
  it('checks it against its collection', async () => {
    const { ticketTx, collectionTx, ticketOutpoint } = ticketFixture();
    chain.addTxs('test', ticketTx, collectionTx);
    const read = await readItem('test', ticketOutpoint);
    await expect(checkItem('test', read, ticketOutpoint, ticketOutpoint)).resolves.toEqual({
      kind: 'ticket',
      verdict: 'stamped',
    });
    expect(chain.asked).toEqual([hexRead('test', ticketTx), hexRead('test', collectionTx)]);
  });

  it('says "unknown" when its collection cannot be fetched', async () => {
    const { ticketTx, ticketOutpoint } = ticketFixture();
    chain.addTxs('test', ticketTx);
    const read = await readItem('test', ticketOutpoint);
    await expect(checkItem('test', read, ticketOutpoint, ticketOutpoint)).resolves.toEqual({
      kind: 'ticket',
      verdict: 'unknown',
    });
  });
});

describe('checkItem of a Kestrum DAO card', () => {
  async function cardOnChain(dao = daoFixture()) {
    chain.addTxs('test', dao.cardTx, dao.collectionTx);
    return { dao, read: await readItem('test', dao.cardOutpoint) };
  }

  const revocationOutput = (dao: ReturnType<typeof daoFixture>) => ({
    txid: dao.cardTx.id('hex'),
    vout: 1,
    satoshis: 1,
  });

  it('admits a card whose revocation output is unspent, reading collection and revocation at once', async () => {
    const { dao, read } = await cardOnChain();
    chain.setUnspent('test', revocationAddress(dao), [revocationOutput(dao)]);
    const releaseCollection = chain.hold(dao.collectionTx.id('hex'));
    const releaseUnspent = chain.hold('unspent');
    const check = checkItem('test', read, dao.cardOutpoint, dao.cardOutpoint);
    await new Promise((done) => setImmediate(done));
    // Both requests are out before either is answered.
    expect(chain.asked.slice(1).sort()).toEqual(
      [hexRead('test', dao.collectionTx), `test unspent ${revocationAddress(dao)}`].sort(),
    );
    releaseCollection();
    releaseUnspent();
    await expect(check).resolves.toEqual({
      kind: 'membership',
      verdict: 'admitted',
      pinned: false,
    });
  });

  it('finds it revoked when its revocation output is gone, and moved when it has moved', async () => {
    const { dao, read } = await cardOnChain();
    chain.setUnspent('test', revocationAddress(dao), [{ ...revocationOutput(dao), vout: 2 }]);
    await expect(checkItem('test', read, dao.cardOutpoint, dao.cardOutpoint)).resolves.toEqual({
      kind: 'membership',
      verdict: 'revoked',
      pinned: false,
    });
    chain.setUnspent('test', revocationAddress(dao), [revocationOutput(dao)]);
    const moved = `${txidOf(71)}_0`;
    await expect(checkItem('test', read, moved, dao.cardOutpoint)).resolves.toMatchObject({
      verdict: 'moved',
    });
  });

  it.each([
    ['the revocation address cannot be looked up', 'unspent'],
    ['the collection cannot be fetched', 'collection'],
  ])('says "unknown", pinned false, when %s', async (_name, failing) => {
    const dao = daoFixture();
    chain.addTxs('test', dao.cardTx);
    if (failing === 'unspent') {
      chain.addTxs('test', dao.collectionTx);
      chain.setUnspent('test', revocationAddress(dao), 'fail');
    }
    const read = await readItem('test', dao.cardOutpoint);
    await expect(checkItem('test', read, dao.cardOutpoint, dao.cardOutpoint)).resolves.toEqual({
      kind: 'membership',
      verdict: 'unknown',
      pinned: false,
    });
  });

  it.each([
    ['an unstamped card, which is not built as one', { unstampedCard: true }, 'not_a_member'],
    [
      'a card whose stamp does not hold, and no pin',
      { stampCard: { address: MEMBER.toPublicKey().toAddress() as string } },
      'bad_stamp',
    ],
  ])('gives %s its verdict without another request', async (_name, options, verdict) => {
    const dao = daoFixture(options);
    const { read } = await cardOnChain(dao);
    const asked = chain.asked.length;
    await expect(checkItem('test', read, dao.cardOutpoint, dao.cardOutpoint)).resolves.toEqual({
      kind: 'membership',
      verdict,
      pinned: false,
    });
    expect(chain.asked).toHaveLength(asked);
  });
});

describe('checkItem of other items', () => {
  it('gives kind "none" for a plain collection item, without a request', async () => {
    const tx = transaction(
      [{ txid: txidOf(72), vout: 0 }],
      [
        {
          satoshis: 1,
          script: itemPrefix({
            owner: hash160(MEMBER.toPublicKey()),
            pairs: [
              ['app', 'gallery'],
              ['type', 'ord'],
              ['subType', 'collectionItem'],
              ['subTypeData', JSON.stringify({ collectionId: `${txidOf(73)}_0`, mintNumber: 2 })],
            ],
          }),
        },
        { satoshis: 0, script: script(OP.OP_RETURN) },
      ],
    );
    chain.addTxs('test', tx);
    const read = await readItem('test', `${tx.id('hex')}_0`);
    await expect(
      checkItem('test', read, `${tx.id('hex')}_0`, `${tx.id('hex')}_0`),
    ).resolves.toEqual({ kind: 'none' });
    expect(chain.asked).toHaveLength(1);
  });
});
