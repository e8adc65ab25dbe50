// The members of a credential that the proof checks and the credential model both read.
import { hasOwn, isPlainObject, member } from './jsonValue';

/** The issuer's DID: the issuer text, or the issuer object's id. */
export function issuerDid(credential: unknown): string | undefined {
  const issuer = member(credential, 'issuer');
  if (typeof issuer === 'string') return issuer;
  const id = member(issuer, 'id');
  return typeof id === 'string' ? id : undefined;
}

/** The first member present of the two, when it is a text. */
function firstPresent(credential: unknown, first: string, second: string): string | undefined {
  if (!isPlainObject(credential)) return undefined;
  const value = hasOwn(credential, first) ? credential[first] : member(credential, second);
  return typeof value === 'string' ? value : undefined;
}

/** `issuanceDate` when present, else `validFrom`. */
export function credentialStart(credential: unknown): string | undefined {
  return firstPresent(credential, 'issuanceDate', 'validFrom');
}

/** `expirationDate` when present, else `validUntil`. */
export function credentialEnd(credential: unknown): string | undefined {
  return firstPresent(credential, 'expirationDate', 'validUntil');
}
