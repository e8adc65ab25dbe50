// Locking scripts of held items, written with @bsv/sdk: inscriptions, a Kestrum DAO card
// and shop tickets, each locked to a key hash.
import { OP, type Script } from '@bsv/sdk';

import { itemPrefix, script, txidOf } from './collectionFixtures';

const lock = (owner: number[]) =>
  [OP.OP_DUP, OP.OP_HASH160, owner, OP.OP_EQUALVERIFY, OP.OP_CHECKSIG] as const;

/** An ordinal of any content: the envelope, then the owner's lock. */
export const inscriptionScript = (
  owner: number[],
  contentType: string,
  content: string | Uint8Array,
): Script =>
  script(
    OP.OP_0,
    OP.OP_IF,
    'ord',
    OP.OP_1,
    contentType,
    OP.OP_0,
    typeof content === 'string' ? content : Array.from(content),
    OP.OP_ENDIF,
    ...lock(owner),
  );

/** An image ordinal. */
export const imageScript = (owner: number[], content = 'PNG'): Script =>
  inscriptionScript(owner, 'image/png', content);

const itemData = (traits: { name: string; value: string }[]) =>
  JSON.stringify({ collectionId: `${txidOf(900)}_0`, mintNumber: 1, traits });

const item = (owner: number[], app: string, traits: { name: string; value: string }[]) =>
  itemPrefix({
    owner,
    pairs: [
      ['app', app],
      ['type', 'ord'],
      ['name', `${app} item`],
      ['subType', 'collectionItem'],
      ['subTypeData', itemData(traits)],
    ],
  });

export const cardScript = (owner: number[]) => item(owner, 'kestrumdao', []);

export const ticketScript = (owner: number[], transferable: 'Yes' | 'No') =>
  item(owner, 'zarv', [
    { name: 'Ticket', value: 'Summer fair' },
    { name: 'Transferable', value: transferable },
  ]);
