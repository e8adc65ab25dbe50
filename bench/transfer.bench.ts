// The transfer bundle's work: the canonical text of a full 128 KiB bundle of 100
// contacts, against canonicalize 4's RFC 8785 text of the same value; and reading a
// pasted bundle and reviewing it against 1,000 local contacts, with the SHA-256
// digests it takes, which grow with the bundle and not with the local list.
import canonicalize from 'canonicalize';

import type { Contact } from '../personal/contact';
import {
  createDataBundle,
  MAX_TRANSFER_BYTES,
  parseDataBundle,
  reviewDataImport,
  stableJson,
} from '../personal/transfer';
import { sha256Digests } from './countedSha256';
import { alternate, measure, reportWithin } from './harness';

const uuid = (n: number) =>
  `urn:uuid:${n.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;

function contact(n: number, description: string): Contact {
  return {
    '@context': 'https://schema.org',
    '@type': 'Person',
    '@id': uuid(n),
    name: `Contact ${n} — Zoë Ørsted`,
    email: [`c${n}@example.com`, `c${n}@work.example`],
    telephone: `+64 21 555 ${String(n).padStart(4, '0')}`,
    address: { '@type': 'PostalAddress', streetAddress: `${n} Quay St`, addressCountry: 'NZ' },
    description,
    'zarv:fingerprint': '00000000',
    dateCreated: '2026-03-01T09:30:00.000Z',
  };
}

/** 100 contacts whose bundle text fills the 128 KiB limit as nearly as it can. */
function fullBundleContacts(): Contact[] {
  const short = Array.from({ length: 100 }, (_, n) => contact(n, 'x'));
  const text = stableJson(createDataBundle('contacts', short));
  const room = MAX_TRANSFER_BYTES - new TextEncoder().encode(text).length;
  const description = 'Met at the market; pays in sats. '
    .repeat(64)
    .slice(0, 1 + Math.floor(room / 100));
  return Array.from({ length: 100 }, (_, n) => contact(n, description));
}

/** Counts the SHA-256 digests made by anyone while `work` runs. */
function countingDigests<T>(work: () => T): { result: T; digests: number } {
  const before = sha256Digests();
  const result = work();
  return { result, digests: sha256Digests() - before };
}

export async function run(): Promise<boolean> {
  const contacts = fullBundleContacts();
  const bundle = createDataBundle('contacts', contacts);
  const text = stableJson(bundle);
  const bytes = new TextEncoder().encode(text).length;
  if (JSON.stringify(JSON.parse(canonicalize(bundle)!)) !== JSON.stringify(JSON.parse(text))) {
    throw new Error('bench texts differ');
  }
  const write = await alternate(
    () => stableJson(bundle),
    () => canonicalize(bundle),
    9,
    20,
  );
  const writeOk = reportWithin({
    name: `stableJson of a ${(bytes / 1024).toFixed(1)} KiB bundle of 100 contacts vs canonicalize`,
    ...write,
    maxRatio: 2,
    aim: 1,
  });

  // Half the bundle is already on the phone; the other half is new.
  const local = Array.from({ length: 1000 }, (_, n) => contact(n * 2, 'Already here.'));
  const review = () => reviewDataImport(parseDataBundle(text), local);
  const { result, digests } = countingDigests(review);
  const adds = result.rows.filter((row) => row.status === 'add').length;
  const ms = await measure(review, 10, 2);
  // Each entry's identity is hashed when the paste is read and when the review reads
  // the bundle again from its canonical text, and twice for the wire form of a matched
  // local object (made, then checked); the local list once, as a whole.
  const bound = 2 * contacts.length + 2 * (contacts.length - adds) + 1;
  const countOk = digests <= bound;
  console.log(
    `parseDataBundle + reviewDataImport of 100 entries (${adds} new) against 1,000 local contacts: ` +
      `${ms.toFixed(2)} ms, ${digests} SHA-256 digests (at most ${bound}) ${countOk ? 'ok' : 'TOO MANY'}`,
  );
  return writeOk && countOk;
}
