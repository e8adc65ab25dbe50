// The wallet's operations that spend or sign with its keys: payments and sweeps
// (prepared for review, then broadcast), offline sign requests, signed texts, and
// the identity key's sign-in, credentials, presentations and key proofs. Screens pass texts and records in and get signatures
// or raw transactions back; every private key copy taken for one operation is
// zero-filled when that operation ends, whatever its outcome.
import {
  createPresentation,
  signCredential,
  type VerifiableCredential,
  type VerifiablePresentation,
} from '../identity/credential';
import type { ProofBinding } from '../identity/jsonProof';
import { createKeyProofJwt, type KeyProofClaims } from '../identity/keyProofJwt';
import { pubKeyToAddress, validateAddress } from './address';
import { signBitcoinMessage } from './bitcoinSignedMessage';
import { bytesToHex, hash160 } from './bytes';
import { didKeyFromPublicKey } from './didKey';
import { signIdentityMessage, validateIdentityChallenge } from './identityKey';
import { LEGACY_KEYS, privateKeyToPublicKey } from './keys';
import {
  buildWithoutHeldBack,
  checkKept,
  pendingBroadcasts,
  sendKept,
  type PendingBroadcast,
} from './pendingBroadcasts';
import {
  entryMembers,
  parseQrSignRequest,
  requestNetwork,
  signP2pkhRequest,
  type QrSignRequest,
  type SignedQrRequest,
} from './qrSignRequest';
import { SERVICE_SENTENCES, withServiceSentence } from './serviceProblem';
import {
  createP2pkhTx,
  createSweepTx,
  partitionCash,
  type PreparedSweep,
  type SpentInput,
} from './txBuilder';
import { withKeyCopy, type WalletCore } from './walletCore';
import {
  broadcastTx,
  fetchUtxosWithScripts,
  HOST,
  lookupTransaction,
  networkLabel,
  type TxPresence,
} from './woc';

/** A signed payment from the cash address, not yet broadcast. */
export interface PreparedSend {
  to: string;
  amountSats: number;
  rawtx: string;
  fee: number;
  /** 0 when the remainder was too small for a change output and went to the fee. */
  change: number;
  /** That remainder, part of `fee`, when no choice of coins could keep it; else 0. */
  droppedChange: number;
  /** The outputs spent, in the order of the transaction's inputs. */
  inputs: SpentInput[];
}

export interface WalletKeyOperations {
  prepareSend(to: string, amountSats: number, memo?: string): Promise<PreparedSend>;
  prepareSweep(legacyAddress: string): Promise<PreparedSweep>;
  /**
   * Sends a prepared payment or sweep; gives its transaction id once a service names it
   * or the chain shows it. Fails with BroadcastUnknownError when nothing tells either way.
   */
  broadcastPrepared(prepared: PreparedSend | PreparedSweep): Promise<string>;
  /** Whether the chain now holds a prepared payment or sweep whose broadcast went unanswered. */
  checkBroadcast(prepared: PreparedSend | PreparedSweep): Promise<TxPresence>;
  /**
   * The payments, transfers and mints of the current network whose broadcast is still of
   * unknown outcome, oldest first: kept across reloads until a check settles them.
   */
  pendingBroadcasts(): Promise<PendingBroadcast[]>;
  signQrRequest(request: QrSignRequest): Promise<SignedQrRequest>;
  parseQr(text: string): QrSignRequest;
  /** A Bitcoin Signed Message by the cash key: 65 bytes as 130 lower-case hex digits. */
  signMessage(text: string): string;
  /** A checked sign-in challenge signed by the identity key, BRC-77 in base64. */
  signIdentityChallenge(challenge: string): string;
  getDid(): string;
  /** The 33-byte cash public key. */
  getPublicKey(): Uint8Array;
  /** The credential with the identity key's proof; its issuer must be the wallet's DID. */
  signCredential(credential: VerifiableCredential): VerifiableCredential;
  /** A presentation by the wallet's DID, signed for authentication and bound when asked. */
  createSignedPresentation(
    credentials: readonly VerifiableCredential[],
    binding?: ProofBinding,
  ): VerifiablePresentation;
  /** The identity key's key-proof token for a credential issuer. */
  signCredentialKeyProof(claims: KeyProofClaims): string;
}

const NOT_INITIALIZED = 'Wallet not initialized';

/** The product's web host and its www form: the only hosts a sign-in challenge may name. */
export function signInHosts(): string[] {
  const host = new URL(HOST).hostname;
  return [host, `www.${host}`];
}

export function createWalletOperations(core: WalletCore): WalletKeyOperations {
  /** The cash address and key pair, or the refusal; the private key is the caller's to zero-fill. */
  function cashKeys(): { address: string; privateKey: Uint8Array; publicKey: Uint8Array } {
    const address = core.getState().address;
    const privateKey = core.cashPrivateKey();
    const publicKey = core.cashPublicKey();
    if (!address || !privateKey || !publicKey) {
      privateKey?.fill(0);
      throw new Error(NOT_INITIALIZED);
    }
    return { address, privateKey, publicKey };
  }

  /** The identity key pair, or the refusal; the private key is the caller's to zero-fill. */
  function identityKeys(): { privateKey: Uint8Array; publicKey: Uint8Array } {
    const privateKey = core.identityPrivateKey();
    const publicKey = core.identityPublicKey();
    if (!privateKey || !publicKey) {
      privateKey?.fill(0);
      throw new Error(NOT_INITIALIZED);
    }
    return { privateKey, publicKey };
  }

  return {
    async prepareSend(to, amountSats, memo) {
      const { address, privateKey, publicKey } = cashKeys();
      return withKeyCopy(privateKey, async (key) => {
        const network = core.currentNetwork;
        if (!validateAddress(to, network)) {
          throw new Error(
            `Invalid ${networkLabel(network)} address. Check the address and try again.`,
          );
        }
        // The builder would round 100.5 down and pay 100 while the review shows
        // 100.5; amounts below 1 keep the builder's own refusal.
        if (amountSats >= 1 && !Number.isInteger(amountSats)) {
          throw new Error('Amount must be a whole number of satoshis.');
        }
        const utxos = await withServiceSentence(
          SERVICE_SENTENCES.chain,
          fetchUtxosWithScripts(network, address),
        );
        const { cash, held } = partitionCash(utxos, bytesToHex(hash160(publicKey)));
        const cashSum = cash.reduce((sum, utxo) => sum + utxo.satoshis, 0);
        if (cashSum < amountSats && held.length > 0) {
          throw new Error(
            `Not enough cash: ${cashSum} sats available. ${held.length} held item(s), such as ordinals, are never spent by a payment.`,
          );
        }
        const built = await buildWithoutHeldBack(network, cash, (free) =>
          createP2pkhTx(free, to, amountSats, address, key, publicKey, memo || undefined),
        );
        return { to, amountSats, ...built };
      });
    },

    async prepareSweep(legacyAddress) {
      const phrase = core.phrase;
      const cashAddress = core.getState().address;
      if (!phrase || !cashAddress) throw new Error(NOT_INITIALIZED);
      const network = core.currentNetwork;
      for (const entry of LEGACY_KEYS) {
        const key = entry.derive(phrase);
        let publicKey: Uint8Array;
        try {
          publicKey = privateKeyToPublicKey(key);
        } catch (error) {
          key.fill(0);
          throw error;
        }
        if (pubKeyToAddress(publicKey, network) !== legacyAddress) {
          key.fill(0);
          continue;
        }
        return withKeyCopy(key, async (legacyKey) => {
          const utxos = await withServiceSentence(
            SERVICE_SENTENCES.chain,
            fetchUtxosWithScripts(network, legacyAddress),
          );
          const { cash } = partitionCash(utxos, bytesToHex(hash160(publicKey)));
          if (cash.length === 0) {
            throw new Error('No cash to move. Ordinals and tokens stay at this address.');
          }
          return createSweepTx(cash, cashAddress, legacyKey, publicKey);
        });
      }
      throw new Error("That address is not one of this wallet's legacy keys.");
    },

    broadcastPrepared(prepared) {
      const network = core.currentNetwork;
      const send = () => broadcastTx(network, prepared.rawtx);
      // A sweep only moves the wallet's own coins to itself: sent twice, it still moves once.
      return 'to' in prepared ? sendKept({ kind: 'payment', network, prepared }, send) : send();
    },

    checkBroadcast(prepared) {
      const network = core.currentNetwork;
      return checkKept(prepared.rawtx, (txid) => lookupTransaction(network, txid));
    },

    pendingBroadcasts() {
      return pendingBroadcasts(core.currentNetwork);
    },

    async signQrRequest(request) {
      const privateKey = core.cashPrivateKey();
      const publicKey = core.cashPublicKey();
      if (!privateKey || !publicKey) {
        privateKey?.fill(0);
        throw new Error(NOT_INITIALIZED);
      }
      return withKeyCopy(privateKey, (key) =>
        signP2pkhRequest(request.inputs, request.outputs, key, publicKey, requestNetwork(request)),
      );
    },

    parseQr(text) {
      const request = parseQrSignRequest(text);
      const network = core.currentNetwork;
      if (requestNetwork(request) !== network) {
        throw new Error(`QR is for ${request.network}, this wallet is ${networkLabel(network)}.`);
      }
      const address = core.getState().address;
      if (!address) throw new Error('Wallet not initialized.');
      if (request.inputs.some((entry) => entryMembers(entry).address !== address)) {
        throw new Error('QR input does not match this wallet address.');
      }
      return request;
    },

    signMessage(text) {
      const privateKey = core.cashPrivateKey();
      if (!privateKey) throw new Error(NOT_INITIALIZED);
      try {
        return bytesToHex(signBitcoinMessage(text, privateKey));
      } finally {
        privateKey.fill(0);
      }
    },

    signIdentityChallenge(challenge) {
      const { privateKey, publicKey } = identityKeys();
      try {
        validateIdentityChallenge(challenge, didKeyFromPublicKey(publicKey), signInHosts());
        return signIdentityMessage(challenge, privateKey);
      } finally {
        privateKey.fill(0);
      }
    },

    signCredential(credential) {
      const { privateKey, publicKey } = identityKeys();
      try {
        return signCredential(credential, privateKey, publicKey);
      } finally {
        privateKey.fill(0);
      }
    },

    createSignedPresentation(credentials, binding) {
      const { privateKey, publicKey } = identityKeys();
      try {
        const holder = didKeyFromPublicKey(publicKey);
        return createPresentation(credentials, holder, privateKey, publicKey, binding);
      } finally {
        privateKey.fill(0);
      }
    },

    signCredentialKeyProof(claims) {
      const privateKey = core.identityPrivateKey();
      if (!privateKey) throw new Error(NOT_INITIALIZED);
      try {
        return createKeyProofJwt(privateKey, claims);
      } finally {
        privateKey.fill(0);
      }
    },

    getDid() {
      const publicKey = core.identityPublicKey();
      if (!publicKey) throw new Error(NOT_INITIALIZED);
      return didKeyFromPublicKey(publicKey);
    },

    getPublicKey() {
      const publicKey = core.cashPublicKey();
      if (!publicKey) throw new Error(NOT_INITIALIZED);
      return publicKey;
    },
  };
}
