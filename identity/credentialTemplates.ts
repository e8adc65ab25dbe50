// Credentials the wallet issues to itself: the short-lived biometric attestation that
// the venue sign-in signs and presents at once, and templates for the wallet's assets.
import { SCHEMA_ORG_CONTEXT, VCDM1_CONTEXT, type VerifiableCredential } from './credential';
import type { JsonObject } from './jsonValue';

/** The party the wallet saw as an asset's source, or a merchant. */
export interface AssetParty {
  name: string;
  address: string;
}

interface AssetBase {
  id: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  issuer: AssetParty;
  name: string;
  description: string;
  txid: string;
  vout: number;
}

export type WalletAsset =
  | (AssetBase & { type: 'nft'; imageUrl: string; collection: string })
  | (AssetBase & { type: 'token'; symbol: string; balance: number; decimals: number })
  | (AssetBase & {
      type: 'contract';
      expiresAt?: number;
      status: string;
      terms: { originalValue: number; remainingValue: number; unitLabel: string };
      merchant: AssetParty;
    })
  | (AssetBase & {
      type: 'reward';
      expiresAt?: number;
      programName: string;
      currentStamps: number;
      requiredStamps: number;
      rewardDescription: string;
      status: string;
      merchant: AssetParty;
    });

const DEFAULT_ATTESTATION_SECONDS = 60;

const isoTime = (ms: number) => new Date(ms).toISOString();

/** An unsigned credential that the holder just passed a biometric check, valid for `ttl` seconds. */
export function createBiometricAttestation(
  did: string,
  biometricMethod: string,
  platform: string,
  ttlSeconds: number = DEFAULT_ATTESTATION_SECONDS,
): VerifiableCredential {
  const now = Date.now();
  return {
    '@context': [VCDM1_CONTEXT, SCHEMA_ORG_CONTEXT],
    id: `urn:uuid:bio-${now}`,
    type: ['VerifiableCredential', 'BiometricAttestationCredential'],
    issuer: did,
    issuanceDate: isoTime(now),
    expirationDate: isoTime(now + ttlSeconds * 1000),
    credentialSubject: {
      id: did,
      type: 'BiometricAttestation',
      biometricMethod,
      authenticatedAt: isoTime(now),
      platform,
    },
  };
}

/** The credential type, subject type and claims of each kind of asset. */
function assetClaims(asset: WalletAsset): [string, string, JsonObject] {
  switch (asset.type) {
    case 'nft':
      return [
        'DigitalCollectibleCredential',
        'DigitalCollectible',
        {
          name: asset.name,
          description: asset.description,
          image: asset.imageUrl,
          collection: asset.collection,
        },
      ];
    case 'token':
      return [
        'DigitalTokenCredential',
        'DigitalToken',
        {
          tokenSymbol: asset.symbol,
          tokenName: asset.name,
          balance: asset.balance,
          decimals: asset.decimals,
        },
      ];
    case 'contract':
      return [
        'PrepaidCardCredential',
        'PrepaidCard',
        {
          name: asset.name,
          description: asset.description,
          status: asset.status,
          originalValue: asset.terms.originalValue,
          remainingValue: asset.terms.remainingValue,
          unitLabel: asset.terms.unitLabel,
          merchant: { name: asset.merchant.name, address: asset.merchant.address },
        },
      ];
    case 'reward':
      return [
        'LoyaltyRewardCredential',
        'LoyaltyReward',
        {
          programName: asset.programName,
          currentStamps: asset.currentStamps,
          requiredStamps: asset.requiredStamps,
          rewardDescription: asset.rewardDescription,
          status: asset.status,
          merchant: { name: asset.merchant.name, address: asset.merchant.address },
        },
      ];
    default:
      throw new Error('Unknown asset type');
  }
}

/** An unsigned, self-issued credential describing one of the wallet's assets. */
export function assetToCredential(asset: WalletAsset, did: string): VerifiableCredential {
  const [credentialType, subjectType, claims] = assetClaims(asset);
  const expiresAt =
    asset.type === 'contract' || asset.type === 'reward' ? asset.expiresAt : undefined;
  return {
    '@context': [VCDM1_CONTEXT, SCHEMA_ORG_CONTEXT],
    id: `urn:uuid:${asset.id}`,
    issuanceDate: isoTime(asset.createdAt),
    issuer: did,
    evidence: [
      {
        type: 'WalletAssetObservation',
        claimedIssuer: { name: asset.issuer.name, address: asset.issuer.address },
      },
    ],
    type: ['VerifiableCredential', credentialType],
    ...(expiresAt === undefined ? {} : { expirationDate: isoTime(expiresAt) }),
    credentialSubject: {
      id: did,
      type: subjectType,
      ...claims,
      onChainReference: { txid: asset.txid, vout: asset.vout },
    },
  };
}
