// Self-issued credentials: the biometric attestation and its lifetime, and the asset
// templates with their member order; every one passes the structure rules.
import { hexToBytes } from '../../wallet/bytes';
import { didKeyFromPublicKey } from '../../wallet/didKey';
import { privateKeyToPublicKey } from '../../wallet/keys';
import {
  checkCredentialSignature,
  credentialStatus,
  credentialStructureProblem,
  signCredential,
} from '../credential';
import {
  assetToCredential,
  createBiometricAttestation,
  type WalletAsset,
} from '../credentialTemplates';
import type { JsonObject } from '../jsonValue';

const KEY = hexToBytes('3a'.repeat(32));
const PUBLIC = privateKeyToPublicKey(KEY);
const DID = didKeyFromPublicKey(PUBLIC);
const T = Date.UTC(2026, 2, 1, 8, 15, 30, 250);

beforeEach(() => {
  jest.useFakeTimers({ now: T });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('createBiometricAttestation', () => {
  it('is a 1.1 credential issued and held by the DID, ending 60 s after it was made', () => {
    const attestation = createBiometricAttestation(DID, 'fingerprint', 'android');
    expect(Object.keys(attestation)).toEqual([
      '@context',
      'id',
      'type',
      'issuer',
      'issuanceDate',
      'expirationDate',
      'credentialSubject',
    ]);
    expect(attestation).toEqual({
      '@context': ['https://www.w3.org/2018/credentials/v1', 'https://schema.org'],
      id: `urn:uuid:bio-${T}`,
      type: ['VerifiableCredential', 'BiometricAttestationCredential'],
      issuer: DID,
      issuanceDate: '2026-03-01T08:15:30.250Z',
      expirationDate: '2026-03-01T08:16:30.250Z',
      credentialSubject: {
        id: DID,
        type: 'BiometricAttestation',
        biometricMethod: 'fingerprint',
        authenticatedAt: '2026-03-01T08:15:30.250Z',
        platform: 'android',
      },
    });
    expect(credentialStructureProblem(attestation)).toBeUndefined();
  });

  it('is expired from the instant of its end on', () => {
    const attestation = createBiometricAttestation(DID, 'fingerprint', 'android');
    expect(credentialStatus(attestation, DID, T + 59_999).validity).toBe('current');
    expect(credentialStatus(attestation, DID, T + 60_000).validity).toBe('expired');
    const short = createBiometricAttestation(DID, 'face', 'android', 5);
    expect(short.expirationDate).toBe('2026-03-01T08:15:35.250Z');
  });

  it('is signed by the wallet like any credential it issues', () => {
    const signed = signCredential(
      createBiometricAttestation(DID, 'fingerprint', 'android'),
      KEY,
      PUBLIC,
    );
    expect(checkCredentialSignature(signed).signature).toBe('valid');
  });
});

describe('assetToCredential', () => {
  const base = {
    id: 'a-1',
    createdAt: Date.UTC(2025, 10, 2),
    issuer: { name: 'Corner Cafe', address: '1CafeAddress' },
    name: 'Card',
    description: 'A card',
    txid: 'ab'.repeat(32),
    vout: 1,
  };
  const merchant = { name: 'Corner Cafe', address: '1CafeAddress' };
  const ASSETS: [WalletAsset, string, string, string[], boolean][] = [
    [
      { ...base, type: 'nft', imageUrl: 'https://img.example/1.png', collection: 'Cups' },
      'DigitalCollectibleCredential',
      'DigitalCollectible',
      ['name', 'description', 'image', 'collection'],
      false,
    ],
    [
      { ...base, type: 'token', symbol: 'BEAN', balance: 12, decimals: 2 },
      'DigitalTokenCredential',
      'DigitalToken',
      ['tokenSymbol', 'tokenName', 'balance', 'decimals'],
      false,
    ],
    [
      {
        ...base,
        type: 'contract',
        expiresAt: Date.UTC(2026, 10, 2),
        status: 'active',
        terms: { originalValue: 50, remainingValue: 20, unitLabel: 'GBP' },
        merchant,
      },
      'PrepaidCardCredential',
      'PrepaidCard',
      ['name', 'description', 'status', 'originalValue', 'remainingValue', 'unitLabel', 'merchant'],
      true,
    ],
    [
      {
        ...base,
        type: 'reward',
        programName: 'Stamps',
        currentStamps: 3,
        requiredStamps: 10,
        rewardDescription: 'A free coffee',
        status: 'active',
        merchant,
      },
      'LoyaltyRewardCredential',
      'LoyaltyReward',
      ['programName', 'currentStamps', 'requiredStamps', 'rewardDescription', 'status', 'merchant'],
      false,
    ],
  ];

  it.each(ASSETS)(
    'writes a %#th asset kind in the template order',
    (asset, type, subjectType, claims, expires) => {
      const credential = assetToCredential(asset, DID);
      expect(Object.keys(credential)).toEqual([
        '@context',
        'id',
        'issuanceDate',
        'issuer',
        'evidence',
        'type',
        ...(expires ? ['expirationDate'] : []),
        'credentialSubject',
      ]);
      expect(credential).toMatchObject({
        id: 'urn:uuid:a-1',
        issuanceDate: '2025-11-02T00:00:00.000Z',
        issuer: DID,
        evidence: [{ type: 'WalletAssetObservation', claimedIssuer: base.issuer }],
        type: ['VerifiableCredential', type],
      });
      const subject = credential.credentialSubject as JsonObject;
      expect(Object.keys(subject)).toEqual(['id', 'type', ...claims, 'onChainReference']);
      expect(subject).toMatchObject({
        id: DID,
        type: subjectType,
        onChainReference: { txid: base.txid, vout: 1 },
      });
      expect(credentialStructureProblem(credential)).toBeUndefined();
    },
  );

  it('takes the prepaid card values from its terms, and the expiry only when there is one', () => {
    const contract = ASSETS[2]![0];
    const subject = assetToCredential(contract, DID).credentialSubject as JsonObject;
    expect(subject).toMatchObject({
      originalValue: 50,
      remainingValue: 20,
      unitLabel: 'GBP',
      merchant,
    });
    expect(assetToCredential(contract, DID).expirationDate).toBe('2026-11-02T00:00:00.000Z');
    const open = { ...contract, expiresAt: undefined } as WalletAsset;
    expect(assetToCredential(open, DID)).not.toHaveProperty('expirationDate');
  });

  it('refuses another asset type', () => {
    const odd = { ...base, type: 'ticket' } as unknown as WalletAsset;
    expect(() => assetToCredential(odd, DID)).toThrow(new Error('Unknown asset type'));
  });
});
