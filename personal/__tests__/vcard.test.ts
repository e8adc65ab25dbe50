// vCard text of contacts: the exact lines, and what an RFC 6350 parser (vcard4) reads
// back from them.
import { parse } from 'vcard4';

import type { Contact } from '../contact';
import { contactToVCard } from '../vcard';

const contact = (members: Partial<Contact>): Contact => ({
  '@context': 'https://schema.org',
  'zarv:fingerprint': 'a1b2c3d4',
  ...members,
});

interface ParsedProperty {
  property: string;
  parameters: Record<string, unknown>;
  value: unknown;
}

/** The card's properties as vcard4 reads them, after the closing CRLF it requires. */
function parsed(card: string): ParsedProperty[] {
  return (parse(`${card}\r\n`) as { parsedVcard: ParsedProperty[] }).parsedVcard;
}

const valueOf = (card: string, property: string) =>
  parsed(card).find((p) => p.property === property)?.value;

describe('contactToVCard', () => {
  it.each([
    ['only a name', { name: 'Ann' }, ['FN:Ann']],
    ['no name at all', {}, ['FN:']],
    [
      'a given and a family name',
      { name: 'Ann Lee', familyName: 'Lee', givenName: 'Ann' },
      ['FN:Ann Lee', 'N:Lee;Ann;;;'],
    ],
    ['a family name only', { name: 'Lee', familyName: 'Lee' }, ['FN:Lee', 'N:Lee;;;;']],
    ['a name with a comma', { name: 'Lee, Ann' }, ['FN:Lee\\, Ann']],
    [
      'two e-mail addresses',
      { name: 'A', email: ['a@x.example', 'b@x.example'] },
      ['FN:A', 'EMAIL:a@x.example', 'EMAIL:b@x.example'],
    ],
    [
      'one telephone and an empty list entry',
      { name: 'A', telephone: ['+1 555 0100', ''] },
      ['FN:A', 'TEL:+1 555 0100'],
    ],
    [
      'every member, in the card order',
      {
        name: 'Dr Ann Lee',
        givenName: 'Ann',
        familyName: 'Lee',
        additionalName: 'M',
        honorificPrefix: 'Dr',
        honorificSuffix: 'PhD',
        alternateName: 'Annie',
        email: 'ann@x.example',
        telephone: '+15550100',
        address: {
          '@type': 'PostalAddress',
          streetAddress: '1 Main St',
          addressLocality: 'Town',
          addressCountry: 'NZ',
        },
        url: 'https://ann.example',
        description: 'Met at; the fair',
        birthDate: '1990-01-01',
        'zarv:address': '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
        'zarv:label': 'not in the card',
      },
      [
        'FN:Dr Ann Lee',
        'N:Lee;Ann;M;Dr;PhD',
        'NICKNAME:Annie',
        'EMAIL:ann@x.example',
        'TEL:+15550100',
        'ADR:;;1 Main St;Town;;;NZ',
        'URL:https://ann.example',
        'NOTE:Met at\\; the fair',
        'BDAY:1990-01-01',
        'X-BSV-ADDRESS:1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
      ],
    ],
    ['empty texts', { name: 'A', alternateName: '', url: '', description: '' }, ['FN:A']],
  ] as [string, Partial<Contact>, string[]][])('of %s is its exact lines', (_, members, lines) => {
    expect(contactToVCard(contact(members))).toBe(
      ['BEGIN:VCARD', 'VERSION:4.0', ...lines, 'END:VCARD'].join('\r\n'),
    );
  });

  it('escapes in the order backslash, semicolon, comma, line break', () => {
    expect(contactToVCard(contact({ name: 'a\\;,\nb\r\nc\rd' }))).toContain(
      'FN:a\\\\\\;\\,\\nb\\nc\\nd\r\n',
    );
  });

  it.each([
    ['a comma', 'Lee, Ann'],
    ['a semicolon', 'one; two'],
    // vcard4 unescapes "\\n" as a line break after an escaped backslash, so none is followed by n.
    ['backslashes', 'one\\two \\\\ three\\'],
    ['a line feed', 'first\nsecond'],
    ['non-Latin text', 'Пётр 李小龙 عمر 🙂'],
    ['a 300-character note', 'Notes, with; marks\\ and\nlines. '.repeat(10).slice(0, 300)],
  ])('gives a value with %s back unchanged to a vCard parser', (_, text) => {
    const card = contactToVCard(
      contact({
        name: text,
        description: text,
        alternateName: text,
        familyName: text,
        givenName: text,
        address: { '@type': 'PostalAddress', streetAddress: text, addressLocality: text },
      }),
    );
    expect(valueOf(card, 'FN')).toBe(text);
    expect(valueOf(card, 'NOTE')).toBe(text);
    expect(valueOf(card, 'NICKNAME')).toBe(text);
    expect(valueOf(card, 'N')).toMatchObject({ familyNames: text, givenNames: text });
    expect(valueOf(card, 'ADR')).toMatchObject({ streetAddress: text, locality: text });
  });

  it('gives a value with a CRLF back with a line feed in its place', () => {
    const card = contactToVCard(contact({ name: 'A', description: 'one\r\ntwo\rthree' }));
    expect(valueOf(card, 'NOTE')).toBe('one\ntwo\nthree');
  });

  it.each([
    ['birthDate', 'BDAY'],
    ['zarv:address', 'X-BSV-ADDRESS'],
    ['description', 'NOTE'],
  ] as const)(
    'keeps a line break in %s from starting a property of its own',
    (member, property) => {
      for (const injected of [
        '1990-01-01\r\nTEL:+15550199',
        '1990-01-01\rTEL:+15550199',
        '1990-01-01\nTEL:+15550199',
      ]) {
        const card = contactToVCard(contact({ name: 'A', [member]: injected }));
        const properties = parsed(card);
        expect(properties.map((p) => p.property)).toEqual(['FN', property]);
        expect(properties.every((p) => Object.keys(p.parameters).length === 0)).toBe(true);
        expect(card.split('\r\n')).toHaveLength(5);
      }
    },
  );
});
