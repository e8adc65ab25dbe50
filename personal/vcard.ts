// A contact as vCard 4.0 text for the phone's address book: unfolded lines joined by
// CRLF, no parameters, no line break after "END:VCARD". Every value is escaped, so no
// text from a contact can end its line and start a property of its own.
import { textList, type Contact } from './contact';

/** Backslash, ";" and "," escaped; a line feed, a carriage return or both in turn become "\n". */
function escapeValue(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const char = value[i]!;
    if (char === '\\') out += '\\\\';
    else if (char === ';') out += '\\;';
    else if (char === ',') out += '\\,';
    else if (char === '\n') out += '\\n';
    else if (char === '\r') {
      out += '\\n';
      if (value[i + 1] === '\n') i++;
    } else out += char;
  }
  return out;
}

const present = (value: string | undefined): value is string => value !== undefined && value !== '';

const components = (values: readonly (string | undefined)[]) =>
  values.map((value) => escapeValue(value ?? '')).join(';');

export function contactToVCard(contact: Contact): string {
  const lines = ['BEGIN:VCARD', 'VERSION:4.0', `FN:${escapeValue(contact.name ?? '')}`];
  const property = (name: string, value: string | undefined) => {
    if (present(value)) lines.push(`${name}:${escapeValue(value)}`);
  };
  if (present(contact.givenName) || present(contact.familyName)) {
    lines.push(
      `N:${components([
        contact.familyName,
        contact.givenName,
        contact.additionalName,
        contact.honorificPrefix,
        contact.honorificSuffix,
      ])}`,
    );
  }
  property('NICKNAME', contact.alternateName);
  for (const email of textList(contact.email)) property('EMAIL', email);
  for (const telephone of textList(contact.telephone)) property('TEL', telephone);
  const { address } = contact;
  if (address) {
    lines.push(
      `ADR:${components([
        '',
        '',
        address.streetAddress,
        address.addressLocality,
        address.addressRegion,
        address.postalCode,
        address.addressCountry,
      ])}`,
    );
  }
  property('URL', contact.url);
  property('NOTE', contact.description);
  property('BDAY', contact.birthDate);
  property('X-BSV-ADDRESS', contact['zarv:address']);
  lines.push('END:VCARD');
  return lines.join('\r\n');
}
