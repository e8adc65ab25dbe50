// The contact document: a schema.org Person or Organization with the wallet's own
// "zarv:" members, and the check every document read from outside (the phone's store,
// the repository, an import) passes before the app uses it.
import { isRecord, ownMember } from './jsonRecords';

/** The "@context" of every contact: schema.org over https, no trailing slash. */
export const SCHEMA_CONTEXT = 'https://schema.org';

export type ContactType = 'Person' | 'Organization';

export interface PostalAddress {
  '@type': 'PostalAddress';
  streetAddress?: string;
  addressLocality?: string;
  addressRegion?: string;
  postalCode?: string;
  addressCountry?: string;
}

export interface Contact {
  '@context': string;
  /** "Person" when absent. */
  '@type'?: ContactType;
  '@id'?: string;
  name?: string;
  givenName?: string;
  familyName?: string;
  additionalName?: string;
  honorificPrefix?: string;
  honorificSuffix?: string;
  alternateName?: string;
  email?: string | string[];
  telephone?: string | string[];
  address?: PostalAddress;
  url?: string;
  image?: string;
  birthDate?: string;
  description?: string;
  /** A BSV address, trimmed; absent until the contact can be paid. */
  'zarv:address'?: string;
  /** The contact's key: 8 lower-case hex digits, or 6 for one from an older repository file. */
  'zarv:fingerprint': string;
  'zarv:label'?: string;
  /** ISO 8601 UTC with milliseconds. */
  dateCreated?: string;
  dateModified?: string;
  'zarv:lastTransaction'?: string;
  'zarv:transactionCount'?: number;
  /** Whole satoshis. */
  'zarv:totalSent'?: number;
  'zarv:totalReceived'?: number;
}

/** What a contact changed on payment: `updateContactStats`. */
export interface ContactStatsUpdate {
  lastTransaction?: string;
  incrementCount?: boolean;
  /** Whole satoshis. */
  addSent?: number;
  addReceived?: number;
}

const TEXT_MEMBERS = [
  '@context',
  '@id',
  'name',
  'givenName',
  'familyName',
  'additionalName',
  'honorificPrefix',
  'honorificSuffix',
  'alternateName',
  'url',
  'image',
  'birthDate',
  'description',
  'zarv:address',
  'zarv:label',
  'dateCreated',
  'dateModified',
  'zarv:lastTransaction',
] as const;

const TEXT_LIST_MEMBERS = ['email', 'telephone'] as const;

const COUNT_MEMBERS = ['zarv:transactionCount', 'zarv:totalSent', 'zarv:totalReceived'] as const;

const POSTAL_MEMBERS = [
  'streetAddress',
  'addressLocality',
  'addressRegion',
  'postalCode',
  'addressCountry',
] as const;

const FINGERPRINT = /^(?:[0-9a-f]{6}|[0-9a-f]{8})$/;

const absentOr = (value: unknown, test: (value: unknown) => boolean) =>
  value === undefined || test(value);

const isText = (value: unknown) => typeof value === 'string';

const isTextOrTexts = (value: unknown) =>
  isText(value) || (Array.isArray(value) && value.every(isText));

const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;

function isPostalAddress(value: unknown): boolean {
  return (
    isRecord(value) &&
    ownMember(value, '@type') === 'PostalAddress' &&
    POSTAL_MEMBERS.every((member) => absentOr(ownMember(value, member), isText))
  );
}

/**
 * True when the value can be used as a contact: an object whose members the app
 * reads have their types (texts, lists of texts, whole counts, a postal address of
 * texts), with a "@context" and a fingerprint of 6 or 8 lower-case hex digits.
 * Members the app does not read are carried along unchecked.
 */
export function isContact(value: unknown): value is Contact {
  if (!isRecord(value)) return false;
  const fingerprint = ownMember(value, 'zarv:fingerprint');
  const type = ownMember(value, '@type');
  return (
    typeof fingerprint === 'string' &&
    FINGERPRINT.test(fingerprint) &&
    isText(ownMember(value, '@context')) &&
    (type === undefined || type === 'Person' || type === 'Organization') &&
    TEXT_MEMBERS.every((member) => absentOr(ownMember(value, member), isText)) &&
    TEXT_LIST_MEMBERS.every((member) => absentOr(ownMember(value, member), isTextOrTexts)) &&
    COUNT_MEMBERS.every((member) => absentOr(ownMember(value, member), isCount)) &&
    absentOr(ownMember(value, 'address'), isPostalAddress)
  );
}

/** The contact's e-mail addresses or telephone numbers as a list. */
export function textList(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return typeof value === 'string' ? [value] : value;
}
