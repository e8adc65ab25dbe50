// Contact ids, fingerprints and payability, with addresses of the private key 1.
import { createHash } from 'node:crypto';

import * as random from '../../platform/random';
import type { Contact } from '../contact';
import {
  canPayWith,
  contactIdentity,
  filterByPayable,
  isUuidContactId,
  isValidContactAddress,
  newContactId,
  paymentAffordances,
  shortFingerprint,
} from '../contactIds';
import { sendRecipients } from '../sendRecipients';

// The compressed key of the private key 1 on each network.
const MAIN = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const TEST = 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r';
/**
 * The prefix "urn:uuid:" has nine characters, so ID.slice(9) below is the bare uuid.
 */
const ID = 'urn:uuid:0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * Fills in just the context and the fingerprint, without checking anything, so tests can build
 * contacts with missing or malformed members.
 */
const contact = (fingerprint: string, members: Partial<Contact> = {}): Contact => ({
  '@context': 'https://schema.org',
  'zarv:fingerprint': fingerprint,
  ...members,
});

// Without this the fixed random bytes of one test would stay in force and later ids would repeat.
afterEach(() => jest.restoreAllMocks());

describe('contact ids', () => {
  it('makes a fresh version-4 urn:uuid id each time', () => {
    const a = newContactId();
    const b = newContactId();
    expect(a).not.toBe(b);
    for (const id of [a, b]) {
      expect(isUuidContactId(id)).toBe(true);
      // Split at the hyphens, index 2 is the third group of the uuid, and its first digit is the
      // version: "469f" gives 4.
      expect(id.split('-')[2]![0]).toBe('4');
    }
  });

  // The version replaces the high four bits of byte 6, and the variant the top two bits of byte 8.
  // Zero bytes therefore become 40 and 80, while ff becomes 4f and bf; the other bits stay random.
  it.each([
    [0x00, 'urn:uuid:00000000-0000-4000-8000-000000000000'],
    [0xff, 'urn:uuid:ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over random bytes all %j', (byte, id) => {
    jest.spyOn(random, 'randomBytes').mockReturnValue(new Uint8Array(16).fill(byte));
    expect(newContactId()).toBe(id);
  });

  // The variant digit must be 8, 9, a or b, so c fails. Upper case fails as well, which leaves one
  // spelling for each id and lets ids be compared as plain strings.
  it.each([
    ['a lower-case urn:uuid version 4', ID, true],
    ['the same in upper case', ID.toUpperCase(), false],
    ['upper-case hex digits only', `urn:uuid:${ID.slice(9).toUpperCase()}`, false],
    ['a bare uuid', ID.slice(9), false],
    ['braces', `urn:uuid:{${ID.slice(9)}}`, false],
    ['version 1', 'urn:uuid:0f8fad5b-d9cb-169f-a165-70867728950e', false],
    ['the variant of another scheme', 'urn:uuid:0f8fad5b-d9cb-469f-c165-70867728950e', false],
    ['text after it', `${ID}\n`, false],
    ['a number', 42, false],
    ['nothing', undefined, false],
  ])('%s is an id: %j', (_, value, expected) => {
    expect(isUuidContactId(value)).toBe(expected);
  });
});

describe('shortFingerprint', () => {
  it.each([ID, '', 'Ünïcödé 🙂', MAIN])('is the first 8 hex digits of SHA-256 of %j', (text) => {
    // Computed with Node's own SHA-256 over the UTF-8 bytes, independently of the tested code; the
    // accented text and the emoji would expose another encoding. Eight hex digits are the first
    // four bytes.
    const digest = createHash('sha256').update(text, 'utf8').digest('hex');
    expect(shortFingerprint(text)).toBe(digest.slice(0, 8));
  });
});

describe('payability', () => {
  // The last column is the one network that may pay the address. Null equals neither network, so
  // such rows expect no way to pay on both.
  it.each([
    ['a main-network address', MAIN, true, 'main'],
    ['a test-network address', TEST, true, 'test'],
    ['an address with a blank around it', ` ${MAIN}`, false, null],
    ['a changed checksum', `${MAIN.slice(0, -1)}J`, false, null],
    ['text that is no base58', '0OIl', false, null],
    ['a number', 7, false, null],
  ] as const)(
    '%s is a contact address: %j, payable from the network %j only',
    (_, value, valid, payableFrom) => {
      expect(isValidContactAddress(value)).toBe(valid);
      // The cast lets the number 7 through, as a stored document might hold it; it must yield no
      // payment option instead of throwing.
      const someone = contact('aaaaaaaa', { 'zarv:address': value as string });
      for (const network of ['main', 'test'] as const) {
        const payable = network === payableFrom;
        expect(paymentAffordances(someone, network)).toEqual(payable ? ['bsv'] : []);
        expect(canPayWith(someone, 'bsv', network)).toBe(payable);
      }
    },
  );

  // One contact for each case: payable on main, no address, payable on test, and an address that
  // doesn't parse.
  const list = [
    contact('11111111', { name: 'Main', 'zarv:address': MAIN }),
    contact('22222222', { name: 'None' }),
    contact('33333333', { name: 'Test', 'zarv:address': TEST }),
    contact('44444444', { name: 'Broken', 'zarv:address': 'not an address' }),
  ];
  const names = (contacts: readonly Contact[]) => contacts.map((c) => c.name);

  it('filters the contacts payable from the network in order, and "all" gives the list itself', () => {
    expect(names(filterByPayable(list, 'bsv', 'main'))).toEqual(['Main']);
    expect(names(filterByPayable(list, 'bsv', 'test'))).toEqual(['Test']);
    // toBe checks identity: "all" returns the same array, not a copy, so a caller must not change
    // the result.
    expect(filterByPayable(list, 'all', 'main')).toBe(list);
  });

  it.each([
    ['main', ['Main']],
    ['test', ['Test']],
  ] as const)('offers Send on %s only the contacts of that network', (network, expected) => {
    expect(names(sendRecipients(list, network))).toEqual(expected);
  });

  // A name isn't needed to be payable. The appended "x" spoils an otherwise valid address, which
  // must not be cut back to its valid part.
  it('offers Send a contact without a name, and none whose address has a stray character', () => {
    const more = [
      contact('55555555', { 'zarv:address': MAIN }),
      contact('66666666', { name: 'Di', 'zarv:address': `${MAIN}x` }),
    ];
    expect(sendRecipients(more, 'main').map((c) => c['zarv:fingerprint'])).toEqual(['55555555']);
  });
});

describe('contactIdentity', () => {
  // An id that isn't a version-4 urn:uuid is passed over in favour of the address. The address is
  // returned exactly as stored, blanks included, so the identity doesn't shift through trimming.
  it.each([
    ['a uuid id', contact('aaaaaaaa', { '@id': ID, 'zarv:address': MAIN }), ID],
    [
      'an older "zarv:contact:" id and an address',
      contact('abcdef', { '@id': 'zarv:contact:abcdef', 'zarv:address': MAIN }),
      MAIN,
    ],
    [
      'an address with blanks, as stored',
      contact('abcdef', { 'zarv:address': ` ${MAIN} ` }),
      ` ${MAIN} `,
    ],
  ])('of %s is its id, else its address', (_, someone, identity) => {
    expect(contactIdentity(someone)).toBe(identity);
  });

  it.each([
    [
      'an address of blanks only',
      contact('abcdef', { '@id': 'zarv:contact:abcdef', 'zarv:address': '  ' }),
    ],
    ['neither', contact('abcdef')],
  ])('fails with %s', (_, someone) => {
    // Blanks alone count as no address. Throwing keeps two such contacts from sharing an empty
    // identity.
    expect(() => contactIdentity(someone)).toThrow('Contact has no uuid id and no address.');
  });
});
