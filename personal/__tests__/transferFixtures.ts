// Local contacts and preferences for the transfer tests, random ones from a seeded
// source, and the test whether a message is one of the bundle's.
import type { Contact } from '../contact';
import type { Preference } from '../preference';
import { CATEGORIES, VISIBILITIES } from '../preferenceCatalogue';
import type { JsonObject } from '../jsonRecords';
import {
  createDataBundle,
  stableJson,
  TRANSFER_MESSAGES,
  type LocalObject,
  type TransferKind,
} from '../transfer';
import { preferenceEntry } from './preferenceFixtures';

export const MAIN = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
export const TEST = 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r';
export const BOAT = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
export const CREATED = '2026-03-01T09:30:00.000Z';

const TEXT_RULE = /^Invalid [^\n]+: expected non-empty text \(up to 2048 characters\)\.$/;
const TOO_MANY = /^Too many (email|telephone) values\.$/;
const FIXED = new Set<string>(Object.values(TRANSFER_MESSAGES));

/** True for each of the 21 messages of the bundle rules, and nothing else. */
export function isTransferMessage(message: string): boolean {
  return FIXED.has(message) || TEXT_RULE.test(message) || TOO_MANY.test(message);
}

/** A stored contact known by its uuid, as the phone makes them. */
export function localContact(name: string, uuidTail: string, members: Partial<Contact> = {}) {
  const id = `urn:uuid:${uuidTail.padStart(8, '0')}-0000-4000-8000-000000000000`;
  return {
    '@context': 'https://schema.org',
    '@type': 'Person',
    '@id': id,
    name,
    'zarv:fingerprint': '00000000',
    dateCreated: CREATED,
    ...members,
  } satisfies Contact as Contact;
}

/** A stored preference of this property id, dietary and private unless told otherwise. */
export const localPreference = (
  propertyID: string,
  value: Preference['value'],
  members: Partial<Preference> = {},
): Preference => preferenceEntry(propertyID, value, { dateCreated: CREATED, ...members });

/** Two contacts, one payable, and two preferences, one private and one public. */
export const ann = localContact('Ann Lee', 'a1', { 'zarv:address': MAIN });
export const bob = localContact('Bob', 'b2');
export const vegan = localPreference('dietary.restriction.vegan', true);
export const quiet = localPreference('environmental.noise.quiet', 'yes', {
  'zarv:category': 'environmental',
  'zarv:visibility': 'public',
});

/** A seeded source of numbers in [0, 1) (mulberry32), so a failing case can be run again. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Random = () => number;

export const pick = <T>(random: Random, list: readonly T[]): T =>
  list[Math.floor(random() * list.length)]!;

const PIECES = [
  'Ann',
  'Mira',
  'Café',
  'Zoë',
  '😀',
  '｡',
  '"',
  '\\',
  '\n',
  '\t',
  ' ',
  '新',
  'x',
  '9',
];

/** A text that passes the text rule: 1 to 8 pieces that are not all blank. */
export function randomText(random: Random): string {
  let text = '';
  const count = 1 + Math.floor(random() * 8);
  for (let i = 0; i < count; i++) text += pick(random, PIECES);
  return text.trim() === '' ? `${text}x` : text;
}

const hex = (random: Random, digits: number) =>
  Array.from({ length: digits }, () => '0123456789abcdef'[Math.floor(random() * 16)]).join('');

function randomTime(random: Random): string {
  return new Date(Date.UTC(2020, 0, 1) + Math.floor(random() * 2e11)).toISOString();
}

function maybe<T>(random: Random, make: () => T): T | undefined {
  return random() < 0.5 ? make() : undefined;
}

const OPTIONAL_CONTACT_TEXTS = [
  'givenName',
  'familyName',
  'additionalName',
  'honorificPrefix',
  'honorificSuffix',
  'alternateName',
  'url',
  'image',
  'description',
  'birthDate',
  'zarv:label',
] as const;

/**
 * A random stored contact, with this address if given; `byAddress` leaves out its
 * uuid, so that the address is what it is known by.
 */
export function randomContact(random: Random, address?: string, byAddress = false): Contact {
  const members: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': pick(random, ['Person', 'Organization']),
    '@id': byAddress
      ? undefined
      : `urn:uuid:${hex(random, 8)}-${hex(random, 4)}-4${hex(random, 3)}-${pick(random, ['8', '9', 'a', 'b'])}${hex(random, 3)}-${hex(random, 12)}`,
    name: randomText(random),
    'zarv:address': address,
    'zarv:fingerprint': hex(random, 8),
    dateCreated: randomTime(random),
    dateModified: maybe(random, () => randomTime(random)),
    'zarv:transactionCount': maybe(random, () => Math.floor(random() * 9)),
  };
  for (const key of OPTIONAL_CONTACT_TEXTS) members[key] = maybe(random, () => randomText(random));
  members.email = maybe(random, () =>
    random() < 0.5
      ? randomText(random)
      : Array.from({ length: Math.floor(random() * 4) }, () => randomText(random)),
  );
  members.telephone = maybe(random, () => [randomText(random)]);
  members.address = maybe(random, () =>
    stored({
      '@type': 'PostalAddress',
      streetAddress: randomText(random),
      addressCountry: maybe(random, () => randomText(random)),
    }),
  );
  return Object.fromEntries(
    Object.entries(members).filter(([, value]) => value !== undefined),
  ) as unknown as Contact;
}

/** A random stored preference whose property id ends in `index`, so ids never repeat. */
export function randomPreference(random: Random, index: number): Preference {
  const category = pick(random, CATEGORIES);
  const value = pick(random, [
    () => randomText(random),
    () => Math.round((random() - 0.5) * 1e6) / 100,
    () => random() < 0.5,
    () => 0,
  ])();
  const preference = localPreference(`${category}.custom.r${index}`, value, {
    name: randomText(random),
    'zarv:category': category,
    'zarv:visibility': pick(random, VISIBILITIES),
    unitText: maybe(random, () => randomText(random)),
    description: maybe(random, () => randomText(random)),
    'zarv:source': maybe(random, () => randomText(random)),
    'zarv:priority': maybe(random, () => 1 + Math.floor(random() * 10)),
    dateCreated: randomTime(random),
  });
  return stored(preference);
}

/** Drops members set to undefined, as the stores would. */
export function stored<T extends object>(object: T): T {
  return Object.fromEntries(Object.entries(object).filter(([, v]) => v !== undefined)) as T;
}

/** Up to 7 random objects of a random kind; no address belongs to two contacts. */
export function randomObjects(random: Random): { kind: TransferKind; objects: LocalObject[] } {
  const count = Math.floor(random() * 8);
  if (random() < 0.5) {
    const addresses = [MAIN, TEST, BOAT];
    return {
      kind: 'contacts',
      objects: Array.from({ length: count }, () => {
        const address = random() < 0.4 ? addresses.pop() : undefined;
        return randomContact(random, address, address !== undefined && random() < 0.5);
      }),
    };
  }
  return {
    kind: 'preferences',
    objects: Array.from({ length: count }, (_, i) => randomPreference(random, i)),
  };
}

/** Members whose loss, or a value of another type, no rule lets through. */
const REQUIRED: Record<string, readonly string[]> = {
  bundle: [
    '@context',
    '@type',
    'zarv:version',
    'zarv:kind',
    'dateCreated',
    'numberOfItems',
    'itemListElement',
  ],
  contacts: ['@type', '@id', 'name', 'zarv:fingerprint', 'dateCreated'],
  preferences: [
    '@type',
    '@id',
    'propertyID',
    'name',
    'value',
    'zarv:category',
    'zarv:visibility',
    'zarv:fingerprint',
    'dateCreated',
  ],
  postal: ['@type'],
  context: ['@vocab', 'zarv'],
};

/**
 * The compact text of a valid bundle with one change that no rule lets through: a
 * member dropped, added, renamed or given another type, or the count changed.
 */
export function mutatedBundle(random: Random): string {
  const kind: TransferKind = random() < 0.5 ? 'contacts' : 'preferences';
  const objects =
    kind === 'contacts'
      ? [
          localContact('Ann', 'a1', {
            address: { '@type': 'PostalAddress', postalCode: '1010' },
            email: ['a@b.nz'],
          }),
          randomContact(random),
        ]
      : [randomPreference(random, 1), randomPreference(random, 2)];
  const bundle = JSON.parse(stableJson(createDataBundle(kind, objects))) as JsonObject & {
    itemListElement: JsonObject[];
  };
  const entry =
    bundle.itemListElement.find((item) => item.name === 'Ann') ?? bundle.itemListElement[0]!;
  const targets: [JsonObject, string][] = [
    [bundle, 'bundle'],
    [entry, kind],
    [bundle['@context'] as JsonObject, 'context'],
  ];
  if (kind === 'contacts') targets.push([entry.address as JsonObject, 'postal']);
  const [target, profile] = pick(random, targets);
  const required = REQUIRED[profile]!;
  switch (pick(random, ['drop', 'add', 'rename', 'retype', 'count'])) {
    case 'drop':
      delete target[pick(random, required)];
      break;
    case 'add':
      target[pick(random, ['constructor', 'toString', 'hasOwnProperty', 'x', 'zarv:extra'])] = 'x';
      break;
    case 'rename': {
      const key = pick(random, Object.keys(target));
      const value = target[key];
      delete target[key];
      target[`${key}_`] = value;
      break;
    }
    case 'retype':
      target[pick(random, required)] = pick(random, [null, { x: 1 }]);
      break;
    default:
      bundle.numberOfItems = (bundle.numberOfItems as number) + pick(random, [-1, 1, 99]);
  }
  return JSON.stringify(bundle);
}
