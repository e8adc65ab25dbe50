// A credential that arrives as scanned text. The scanner tries these after the offer
// test; a credential is handed on exactly as received and normalised only when saved.
import { validateCredentialStructure, type VerifiableCredential } from './credential';
import { member } from './jsonValue';
import { MAX_CREDENTIAL_BYTES } from './orderedJson';

/** The parsed text, or undefined when it is too long (in UTF-16 units) or no JSON. */
function parsed(text: string): unknown {
  if (typeof text !== 'string' || text.length > MAX_CREDENTIAL_BYTES) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** True when the text may be a credential: JSON whose `type` list names VerifiableCredential. */
export function isInboundCredential(text: string): boolean {
  const type = member(parsed(text), 'type');
  return Array.isArray(type) && type.includes('VerifiableCredential');
}

/** The credential as received when it passes the structure rules, else undefined. */
export function parseInboundCredential(text: string): VerifiableCredential | undefined {
  const value = parsed(text);
  return validateCredentialStructure(value) ? value : undefined;
}
