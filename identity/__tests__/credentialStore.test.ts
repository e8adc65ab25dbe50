// The credential store: the exact record text, strict loads, saves that never overwrite
// other content, deletes of the reviewed copy only, one write queue that a failure does
// not break; and the test and parser of credentials that arrive as scanned text.
import canonicalize from 'canonicalize';

import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { VCDM1_CONTEXT, VCDM2_CONTEXT, type VerifiableCredential } from '../credential';
import {
  CHANGED_MESSAGE,
  clearCredentials,
  CREDENTIALS_KEY,
  deleteCredential,
  DIFFERENT_CONTENT_MESSAGE,
  IDS_CONFLICT_MESSAGE,
  loadCredentials,
  saveCredential,
  UNREADABLE_MESSAGE,
  UNSUPPORTED_RECORDS_MESSAGE,
} from '../credentialStore';
import { isInboundCredential, parseInboundCredential } from '../inboundCredential';

const HOLDER = 'did:key:zQ3shokFTS3brHcDQrn82RUDfCZESWL1ZdCEJwekUDPQiYBme';

const credential = (id: string | undefined, level = 'gold'): VerifiableCredential => ({
  '@context': [VCDM2_CONTEXT],
  ...(id !== undefined && { id }),
  type: ['VerifiableCredential', 'MembershipCredential'],
  issuer: { id: 'did:web:issuer.example', name: 'Issuer' },
  validFrom: '2026-01-01T00:00:00Z',
  credentialSubject: { id: HOLDER, level, 10: 'ten', 2: 'two' },
});

let store: MemorySecureStore;
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
});
afterEach(() => setSecureStore(null));

const record = () => store.values.get(CREDENTIALS_KEY);
const stored = (entries: unknown[]) => store.values.set(CREDENTIALS_KEY, JSON.stringify(entries));

describe('saving', () => {
  it('writes a one-entry list whose text is the ordered JSON between brackets', async () => {
    expect(await loadCredentials()).toEqual([]);
    const first = credential('urn:uuid:1');
    expect(await saveCredential(first)).toBe('saved');
    // canonicalize sorts "10" before "2" by UTF-16; ordered JSON puts index keys first in numeric order.
    expect(record()).toBe(
      '[{"@context":["https://www.w3.org/ns/credentials/v2"],"credentialSubject":{"2":"two","10":"ten","id":"' +
        HOLDER +
        '","level":"gold"},"id":"urn:uuid:1","issuer":{"id":"did:web:issuer.example","name":"Issuer"},' +
        '"type":["VerifiableCredential","MembershipCredential"],"validFrom":"2026-01-01T00:00:00Z"}]',
    );
    expect(store.writeOptions.get(CREDENTIALS_KEY)).toBeUndefined();
    expect(JSON.parse(record()!)).toEqual(JSON.parse(canonicalize([first]) as string));
  });

  it('answers already-saved for the same content, members in any order, and writes nothing', async () => {
    const first = credential('urn:uuid:1');
    await saveCredential(first);
    const text = record();
    const reordered = Object.fromEntries(Object.entries(first).reverse()) as VerifiableCredential;
    store.failNextWrite(new Error('no write expected'));
    expect(await saveCredential(first)).toBe('already-saved');
    expect(await saveCredential(reordered)).toBe('already-saved');
    expect(record()).toBe(text);
    expect(await loadCredentials()).toHaveLength(1);
  });

  it('refuses an id stored with other content; without an id, other content is another entry', async () => {
    await saveCredential(credential('urn:uuid:1'));
    await expect(saveCredential(credential('urn:uuid:1', 'silver'))).rejects.toThrow(
      DIFFERENT_CONTENT_MESSAGE,
    );
    await saveCredential(credential(undefined));
    await saveCredential(credential(undefined, 'silver'));
    expect((await loadCredentials()).map((c) => c.credentialSubject)).toMatchObject([
      { level: 'silver' },
      { level: 'gold' },
      { level: 'gold' },
    ]);
  });

  it('refuses a credential that breaks a rule at once, outside the queue', async () => {
    store.failNextRead();
    await expect(saveCredential({ type: ['VerifiableCredential'] })).rejects.toThrow(
      'Invalid credential structure.',
    );
    // The failed read is still waiting: the refusal never read the store.
    await expect(loadCredentials()).rejects.toThrow('Key store read failed');
  });

  it('runs two saves called back to back in call order, the second one first in the list', async () => {
    const saves = [
      saveCredential(credential('urn:uuid:a')),
      saveCredential(credential('urn:uuid:b')),
    ];
    expect(await Promise.all(saves)).toEqual(['saved', 'saved']);
    expect((await loadCredentials()).map((c) => c.id)).toEqual(['urn:uuid:b', 'urn:uuid:a']);
  });

  it('lets the next write run after one whose load or write failed', async () => {
    stored([{ not: 'a credential' }]);
    const failed = saveCredential(credential('urn:uuid:a'));
    const cleared = clearCredentials();
    await expect(failed).rejects.toThrow(UNSUPPORTED_RECORDS_MESSAGE);
    await cleared;
    store.failNextWrite(new Error('disk full'));
    await expect(saveCredential(credential('urn:uuid:a'))).rejects.toThrow('disk full');
    expect(await saveCredential(credential('urn:uuid:a'))).toBe('saved');
  });
});

describe('loading', () => {
  it.each<[string, string, string]>([
    ['not JSON', '[{', UNREADABLE_MESSAGE],
    ['not a list', '{"a":1}', UNSUPPORTED_RECORDS_MESSAGE],
    [
      'an entry that is no credential',
      '[{"type":["VerifiableCredential"]}]',
      UNSUPPORTED_RECORDS_MESSAGE,
    ],
    [
      'two entries with one id',
      JSON.stringify([credential('urn:uuid:1'), credential('urn:uuid:1', 'silver')]),
      IDS_CONFLICT_MESSAGE,
    ],
  ])('fails for %s and leaves the record as it was', async (_case, raw, message) => {
    store.values.set(CREDENTIALS_KEY, raw);
    await expect(loadCredentials()).rejects.toThrow(message);
    await expect(saveCredential(credential('urn:uuid:2'))).rejects.toThrow(message);
    await expect(deleteCredential('urn:uuid:1')).rejects.toThrow(message);
    expect(record()).toBe(raw);
  });

  it('reads an empty value as no credentials, and "[]" after the last delete', async () => {
    store.values.set(CREDENTIALS_KEY, '');
    expect(await loadCredentials()).toEqual([]);
    await saveCredential(credential('urn:uuid:1'));
    await deleteCredential('urn:uuid:1');
    expect(record()).toBe('[]');
  });

  it('passes a failure of the key store itself on unchanged', async () => {
    const failure = new Error('User canceled');
    store.failNextRead(failure);
    await expect(loadCredentials()).rejects.toBe(failure);
  });
});

describe('deleting', () => {
  it('succeeds without writing for a key that is not stored', async () => {
    await saveCredential(credential('urn:uuid:1'));
    store.failNextWrite(new Error('no write expected'));
    await deleteCredential('urn:uuid:other');
    expect(await loadCredentials()).toHaveLength(1);
  });

  it('keeps an entry that differs from the copy the user looked at', async () => {
    await saveCredential(credential('urn:uuid:1'));
    await expect(
      deleteCredential('urn:uuid:1', credential('urn:uuid:1', 'silver')),
    ).rejects.toThrow(CHANGED_MESSAGE);
    await deleteCredential('urn:uuid:1', credential('urn:uuid:1'));
    expect(await loadCredentials()).toEqual([]);
  });

  it('fails at once when the expected copy has no ordered JSON', async () => {
    await expect(
      deleteCredential('urn:uuid:1', { bad: Number.NaN } as unknown as VerifiableCredential),
    ).rejects.toThrow('Proofs support finite JSON values only.');
  });

  it('runs after a save called before it', async () => {
    const saved = saveCredential(credential('urn:uuid:1'));
    const deleted = deleteCredential('urn:uuid:1');
    await Promise.all([saved, deleted]);
    expect(await loadCredentials()).toEqual([]);
  });
});

describe('inbound credentials', () => {
  const v1 = JSON.stringify({
    '@context': [VCDM1_CONTEXT],
    id: 'urn:uuid:v1',
    type: ['VerifiableCredential'],
    issuer: 'did:web:issuer.example',
    issuanceDate: '2026-01-01T00:00:00Z',
    credentialSubject: { b: 1, a: 2 },
  });
  const padded = (length: number) => v1 + ' '.repeat(length - v1.length);

  it.each<[string, string, boolean, boolean]>([
    ['a credential of 65,536 units', padded(65_536), true, true],
    ['one unit more', padded(65_537), false, false],
    ['no JSON', '{"type":["VerifiableCredential"]', false, false],
    [
      'type as a single text',
      v1.replace('["VerifiableCredential"]', '"VerifiableCredential"'),
      false,
      false,
    ],
    [
      'the right type but no issuer',
      v1.replace('"issuer":"did:web:issuer.example",', ''),
      true,
      false,
    ],
    ['a list', '["VerifiableCredential"]', false, false],
  ])('%s', (_case, text, test, parses) => {
    expect(isInboundCredential(text)).toBe(test);
    expect(parseInboundCredential(text) !== undefined).toBe(parses);
  });

  it('gives the credential as received, members in their order', () => {
    expect(Object.keys(parseInboundCredential(v1)!.credentialSubject as object)).toEqual([
      'b',
      'a',
    ]);
  });
});
