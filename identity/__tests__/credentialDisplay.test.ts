// The credential screens' words: humanised keys and type labels, dates, claim rows in
// display order and depth, the issuer's name and jurisdiction, the three check lines and
// the save step's wording.
import { VCDM2_CONTEXT, type CredentialStatus, type VerifiableCredential } from '../credential';
import {
  claimRows,
  credentialTypeLabel,
  deliberateSaveNote,
  formatDate,
  holderLine,
  humanize,
  isAlreadySaved,
  issuerView,
  needsDeliberateSave,
  saveButtonTitle,
  signatureLine,
  validityLine,
} from '../credentialDisplay';

const DID = 'did:key:zQ3shokFTS3brHcDQrn82RUDfCZESWL1ZdCEJwekUDPQiYBme';
const base = (patch: Record<string, unknown> = {}): VerifiableCredential =>
  ({
    '@context': [VCDM2_CONTEXT],
    type: ['VerifiableCredential', 'MembershipCredential'],
    issuer: 'did:web:issuer.example',
    credentialSubject: { id: DID },
    ...patch,
  }) as VerifiableCredential;
const subject = (claims: Record<string, unknown>) =>
  base({ credentialSubject: { id: DID, ...claims } });
const iso = (text: string) => `<${text}>`;
const rows = (credential: VerifiableCredential) =>
  claimRows(credential, iso).map(({ label, value }) => `${label} = ${value}`);

const status = (patch: Partial<CredentialStatus>): CredentialStatus => ({
  signature: 'valid',
  signatureDetail: '',
  validity: 'current',
  holder: 'current',
  ...patch,
});

describe('humanize and the type label', () => {
  it.each([
    ['membershipStatus', 'Membership status'],
    ['onChainReference', 'On chain reference'],
    ['age_over_21', 'Age over 21'],
    ['toISOString', 'To ISO string'],
    ['ID', 'ID'],
    ['__first--second__', 'First second'],
    ['a', 'A'],
    ['', ''],
  ])('%s → %s', (key, words) => expect(humanize(key)).toBe(words));

  it.each<[string[], string]>([
    [['VerifiableCredential', 'AgeVerificationCredential'], 'Age verification'],
    [['PrepaidCardCredential', 'VerifiableCredential'], 'Prepaid card'],
    [['VerifiableCredential'], 'Credential'],
    [['VerifiableCredential', 'Credential'], 'Credential'],
    [['VerifiableCredential', 'Membershipcredential'], 'Membershipcredential'],
  ])('%j is labelled %s', (type, label) => {
    expect(credentialTypeLabel(base({ type }))).toBe(label);
  });
});

describe('formatDate', () => {
  it.each([
    ['2026-03-01', 'March 1, 2026'],
    ['2026-03-01T12:00:00Z', 'March 1, 2026'],
    ['2026-13-01', '2026-13-01'],
    ['2026-02-30T10:00Z', '2026-02-30T10:00Z'],
    ['2026-03-01 and more', '2026-03-01 and more'],
    ['March 1, 2026', 'March 1, 2026'],
  ])('%s → %s', (text, shown) => {
    // Node's ICU under the en-US locale; midday UTC is March 1 in nearly every zone.
    expect(formatDate(text)).toBe(shown);
  });
});

describe('claim rows', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'null and the empty text make no row; 0 and false do',
      { a: null, b: '', c: 0, d: false },
      ['C = 0', 'D = No'],
    ],
    ['an empty list is a row with the empty text', { tags: [] }, ['Tags = ']],
    [
      'a list of texts and booleans is joined',
      { list: ['x', true, null, 'y', false] },
      ['List = x, Yes, y, No'],
    ],
    [
      'a list holding an object is ordered JSON',
      { list: [{ b: 1, a: 2 }] },
      ['List = [{"a":2,"b":1}]'],
    ],
    [
      'a text in the date pattern goes to the formatter',
      { born: '1990-05-01', at: '2026-03-01T10:00+01:00' },
      ['Born = <1990-05-01>', 'At = <2026-03-01T10:00+01:00>'],
    ],
    ['a date with other words is text', { note: '1990-05-01 maybe' }, ['Note = 1990-05-01 maybe']],
    ['a text for claims has the empty label', { claims: 'plain' }, [' = plain']],
    [
      'claims open without a prefix',
      { claims: { levelName: 'gold', id: 'x', nested: { type: 't', deep: 1 } } },
      ['Level name = gold', 'Nested · Deep = 1'],
    ],
    [
      'index keys come first, in numeric order',
      { b: 1, 10: 'ten', 2: 'two' },
      ['2 = two', '10 = ten', 'B = 1'],
    ],
  ])('%s', (_case, claims, expected) => {
    expect(rows(subject(claims))).toEqual(expected);
  });

  it('opens three levels and shows the fourth as ordered JSON, skipping id and type at every level', () => {
    const credential = subject({ a: { id: 1, b: { type: 2, c: { z: 1, d: { e: 1 } } } } });
    expect(rows(credential)).toEqual(['A · B · C = {"d":{"e":1},"z":1}']);
  });

  it('lists top-level fields that are no standard member before the subject, never name or description', () => {
    const credential = base({
      name: 'Shown nowhere',
      description: 'Nor this',
      evidence: [{ id: 'e' }],
      achievement: 'first',
      credentialSubject: { id: DID, level: 'gold' },
    });
    expect(rows(credential)).toEqual(['Achievement = first', 'Level = gold']);
  });
});

describe('issuerView', () => {
  it.each<[unknown, string]>([
    ['did:web:issuer.example%3A8443:users:a', 'issuer.example:8443'],
    ['did:web:%E0%A4', '%E0%A4'],
    ['did:web::x', 'did:web::x'],
    ['HTTPS://Issuer.Example:8443/path', 'Issuer.Example:8443'],
    ['https:///path', 'https:///path'],
    [DID, DID],
    [{ id: DID, name: '  Devnet  ' }, 'Devnet'],
    [{ id: DID, name: '   ' }, DID],
    [{ id: DID, name: { name: 'Nested' } }, 'Nested'],
  ])('names %j %s', (issuer, name) => {
    expect(issuerView(base({ issuer })).name).toBe(name);
  });

  it('takes the first jurisdiction that exists, an empty name included', () => {
    const withPlaces = (
      issuer: unknown,
      top: unknown,
      subjectPlace: unknown,
      claimsPlace: unknown,
    ) =>
      issuerView(
        base({
          issuer,
          ...(top !== undefined && { jurisdiction: top }),
          credentialSubject: {
            id: DID,
            jurisdiction: subjectPlace,
            claims: { jurisdiction: claimsPlace },
          },
        }),
      ).jurisdiction;
    expect(withPlaces({ id: DID, jurisdiction: ' EU ' }, 'US', 'CA', 'MX')).toBe('EU');
    expect(withPlaces(DID, '  ', { name: '' }, 'MX')).toBe('');
    expect(withPlaces(DID, undefined, undefined, 'MX')).toBe('MX');
    expect(withPlaces(DID, undefined, undefined, undefined)).toBeUndefined();
  });
});

describe('check lines', () => {
  it.each<[Partial<CredentialStatus>, string | undefined, string, string | undefined]>([
    [{ signature: 'valid' }, undefined, 'Signature checked', "It matches the issuer's key."],
    [
      { signature: 'valid', signatureDetail: 'Signed by x.' },
      undefined,
      'Signature checked',
      'Signed by x.',
    ],
    [
      { signature: 'invalid' },
      undefined,
      "Signature doesn't match",
      'It was changed after signing, or the issuer it names did not sign it.',
    ],
    [
      { signature: 'unsigned', signatureDetail: 'ignored' },
      undefined,
      'Not signed',
      'Nothing in it proves who issued it.',
    ],
    [
      { signature: 'unsupported' },
      'BbsProof',
      "Signature can't be checked yet",
      "It is signed with BbsProof, a method this wallet can't check yet. It is kept exactly as received, so it can be checked later.",
    ],
    [
      { signature: 'unsupported' },
      undefined,
      "Signature can't be checked yet",
      "It uses a signature method this wallet can't check yet. It is kept exactly as received, so it can be checked later.",
    ],
    [
      { signature: 'unsupported', signatureDetail: 'Why.' },
      'X',
      "Signature can't be checked yet",
      'Why. It is kept exactly as received, so it can be checked later.',
    ],
  ])('signature %j', (patch, proofType, title, detail) => {
    expect(signatureLine(status(patch), proofType)).toMatchObject({ title, detail });
  });

  it.each<[Record<string, unknown>, CredentialStatus['validity'], string, string | undefined]>([
    [
      { validUntil: '2026-01-01T00:00:00Z' },
      'expired',
      'Expired on <2026-01-01T00:00:00Z>',
      undefined,
    ],
    [{}, 'expired', 'Expired', undefined],
    [
      { validFrom: '2030-01-01T00:00:00Z' },
      'not-yet-valid',
      'Not valid until <2030-01-01T00:00:00Z>',
      undefined,
    ],
    [{}, 'not-yet-valid', 'Not valid until later', undefined],
    [{ validFrom: 'a', validUntil: 'b' }, 'current', 'Valid since <a>', 'Until <b>.'],
    [{}, 'current', 'Valid now', 'No end date stated.'],
  ])('validity %j %s', (patch, validity, title, detail) => {
    const line = validityLine(base(patch), status({ validity }), iso);
    expect(line).toEqual(
      detail === undefined ? { tone: 'caution', title } : { tone: 'ok', title, detail },
    );
  });

  it.each<[CredentialStatus['holder'], string | undefined, unknown]>([
    ['current', DID, { tone: 'ok', title: "Issued to this wallet's DID", detail: DID }],
    [
      'different',
      'did:key:other',
      {
        tone: 'caution',
        title: "This credential names a different DID than this wallet's",
        detail: 'It names did:key:other.',
      },
    ],
    [
      'different',
      undefined,
      { tone: 'caution', title: "This credential names a different DID than this wallet's" },
    ],
    [
      'unspecified',
      undefined,
      {
        tone: 'neutral',
        title: "It doesn't name a holder",
        detail: 'Whoever holds a copy can show it.',
      },
    ],
  ])('holder %s', (holder, id, line) => {
    expect(holderLine(status({ holder }), id)).toEqual(line);
  });
});

describe('the save step', () => {
  it.each<[Partial<CredentialStatus>, string, string | undefined]>([
    [{}, 'Save to this wallet', undefined],
    [{ holder: 'unspecified', signature: 'unsigned' }, 'Save to this wallet', undefined],
    [
      { signature: 'invalid' },
      'Save anyway',
      'Saving keeps a copy on this phone. It will show as not matching its signature.',
    ],
    [
      { holder: 'different', signature: 'invalid' },
      'Save anyway',
      "Saving keeps a copy on this phone. This wallet can't present it as its own.",
    ],
  ])('%j', (patch, title, note) => {
    expect(needsDeliberateSave(status(patch))).toBe(title === 'Save anyway');
    expect(saveButtonTitle(status(patch))).toBe(title);
    expect(deliberateSaveNote(status(patch))).toBe(note);
  });

  it('counts a stored copy only with the same key and the same content', () => {
    const saved = base({ id: 'urn:uuid:1', credentialSubject: { id: DID, level: 'gold' } });
    const reordered = Object.fromEntries(Object.entries(saved).reverse()) as VerifiableCredential;
    const changed = base({ id: 'urn:uuid:1', credentialSubject: { id: DID, level: 'silver' } });
    expect(isAlreadySaved([saved], reordered)).toBe(true);
    expect(isAlreadySaved([saved], changed)).toBe(false);
    expect(isAlreadySaved([], saved)).toBe(false);
  });
});
