// Credential work that screens repeat: the JSON-proof check that the credential sheets
// run on every drawing, against @bsv/sdk's SignedMessage.verify of the same message;
// and the ordered JSON of a 60 KiB credential, against canonicalize 4's RFC 8785 text.
import { SignedMessage } from '@bsv/sdk';
import { base64 } from '@scure/base';
import canonicalize from 'canonicalize';

import {
  checkCredentialSignature,
  signCredential,
  type VerifiableCredential,
} from '../identity/credential';
import { proofMessage } from '../identity/jsonProof';
import type { JsonObject } from '../identity/jsonValue';
import { orderedJson } from '../identity/orderedJson';
import { hexToBytes } from '../wallet/bytes';
import { didKeyFromPublicKey } from '../wallet/didKey';
import { privateKeyToPublicKey } from '../wallet/keys';
import { alternate, report } from './harness';

function credentialOf(subject: JsonObject, issuer: string): VerifiableCredential {
  return {
    '@context': ['https://www.w3.org/2018/credentials/v1', 'https://schema.org'],
    id: 'urn:uuid:5f0c2b1e-bench',
    type: ['VerifiableCredential', 'MembershipCredential'],
    issuer: { id: issuer, name: 'Kestrum DAO' },
    issuanceDate: '2026-01-01T00:00:00.000Z',
    credentialSubject: { id: issuer, ...subject },
  };
}

/** About 60 KiB of claims: nested records with texts, numbers and a few non-ASCII names. */
function largeSubject(): JsonObject {
  const records: JsonObject[] = [];
  // The rest of the credential adds about 400 bytes.
  for (let i = 0; new TextEncoder().encode(JSON.stringify(records)).length < 60 * 1024 - 700; i++) {
    records.push({
      visit: `Visit ${i} — Café Ørsted, Ünter den Linden ${i}`,
      at: `2026-01-${String((i % 28) + 1).padStart(2, '0')}T10:${String(i % 60).padStart(2, '0')}:00Z`,
      points: i * 7,
      ratio: i / 7,
      tags: ['member', i % 2 === 0 ? 'even' : 'odd', `tier-${i % 5}`],
      venue: { handle: `venue-${i}`, lat: 51.5 + i / 1000, lng: -0.12 - i / 1000 },
    });
  }
  return { name: 'Ada Lovelace', level: 'gold', records };
}

export async function run(): Promise<boolean> {
  const privateKey = hexToBytes('4d'.repeat(32));
  const publicKey = privateKeyToPublicKey(privateKey);
  const did = didKeyFromPublicKey(publicKey);

  const claims: JsonObject = {
    name: 'Ada Lovelace',
    level: 'gold',
    since: 2021,
    venues: ['a', 'b'],
  };
  const signed = signCredential(credentialOf(claims, did), privateKey, publicKey);
  const { proof, ...document } = signed;
  const message = Array.from(new TextEncoder().encode(proofMessage(document, proof as JsonObject)));
  const signature = Array.from(base64.decode((proof as JsonObject).proofValue as string));
  if (checkCredentialSignature(signed).signature !== 'valid') throw new Error('bench credential');
  if (!SignedMessage.verify(message, signature)) throw new Error('bench message');
  const check = await alternate(
    () => checkCredentialSignature(signed),
    () => SignedMessage.verify(message, signature),
    7,
    5,
  );
  const checkOk = report({
    name: "a credential's JSON-proof check (rules, ordered JSON, noble) vs @bsv/sdk SignedMessage.verify of its message",
    ...check,
    minRatio: 1.5,
    aim: 2,
  });

  const large = credentialOf(largeSubject(), did);
  const bytes = new TextEncoder().encode(orderedJson(large)).length;
  if (orderedJson(large) !== canonicalize(large)) throw new Error('bench texts differ');
  const encode = await alternate(
    () => orderedJson(large),
    () => canonicalize(large),
    9,
    20,
  );
  const encodeOk = report({
    name: `orderedJson of a ${(bytes / 1024).toFixed(0)} KiB credential vs canonicalize (at most 1.5x its time)`,
    ...encode,
    minRatio: 0.67,
    aim: 1,
  });
  return checkOk && encodeOk;
}
