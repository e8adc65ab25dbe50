// Contacts as the sheets' tests store them.
import type { Contact } from '../../contact';

export const MAIN = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
export const TEST = 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r';
export const DAY = 86_400_000;

export function contact(
  name: string,
  fingerprint: string,
  members: Partial<Contact> = {},
): Contact {
  return {
    '@context': 'https://schema.org',
    '@type': 'Person',
    '@id': `urn:uuid:${fingerprint}-0000-4000-8000-000000000000`,
    name,
    'zarv:fingerprint': fingerprint,
    dateCreated: '2025-06-01T12:00:00.000Z',
    ...members,
  };
}
