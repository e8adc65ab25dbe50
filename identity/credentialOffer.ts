// Picks up one credential from an OpenID4VCI issuer by the pre-authorized-code flow:
// the offer, the issuer's endpoints, a token, a key proof when the issuer takes
// ES256K, the credential, and the structure rules. It stores nothing.
import type { HttpClient } from '../platform/http';
import { credentialStructureProblem, type VerifiableCredential } from './credential';
import {
  discoverEndpoints,
  exchangeCode,
  fetchNonce,
  fetchOffer,
  requestCredential,
} from './issuerExchange';
import { member } from './jsonValue';
import { KEY_PROOF_ALG, type KeyProofClaims } from './keyProofJwt';
import { CredentialOfferError } from './offerErrors';
import { httpsOrigin, parseCredentialOfferUri, readOffer } from './offerLink';

export interface KeyProofSigner {
  signKeyProof(claims: KeyProofClaims): string | Promise<string>;
}

export interface CredentialOfferOptions {
  holder?: KeyProofSigner;
  /** Milliseconds since the epoch; the current time when absent. */
  now?: () => number;
}

export interface CredentialOfferResult {
  credential: VerifiableCredential;
  /** The offer's credential_issuer as written. */
  issuer: string;
  configurationId: string;
}

/** True when the configuration lists ES256K for jwt key proofs. */
export function acceptsEs256kProof(configuration: unknown): boolean {
  const algs = member(
    member(member(configuration, 'proof_types_supported'), 'jwt'),
    'proof_signing_alg_values_supported',
  );
  return Array.isArray(algs) && algs.includes(KEY_PROOF_ALG);
}

export async function receiveCredentialOffer(
  link: string,
  fetcher: HttpClient,
  options: CredentialOfferOptions = {},
): Promise<CredentialOfferResult> {
  const source = parseCredentialOfferUri(link);
  const { offer, code } = readOffer(
    source.kind === 'value' ? source.offer : await fetchOffer(fetcher, source.uri),
  );
  const issuer = offer.credential_issuer;
  if (source.kind === 'reference' && httpsOrigin(source.uri) !== httpsOrigin(issuer)) {
    throw new CredentialOfferError('issuer_mismatch');
  }
  const endpoints = await discoverEndpoints(fetcher, issuer);
  const configurationId = offer.credential_configuration_ids[0]!;
  const configuration = member(endpoints.configurations, configurationId);
  const format = member(configuration, 'format');
  if (format !== undefined && format !== 'ldp_vc') {
    throw new CredentialOfferError('unsupported_credential');
  }
  const holder = acceptsEs256kProof(configuration) ? options.holder : undefined;
  const accessToken = await exchangeCode(fetcher, endpoints.token, code);

  const keyProof = async (signer: KeyProofSigner): Promise<string> => {
    const iat = Math.floor((options.now ?? Date.now)() / 1000);
    const claims: KeyProofClaims =
      endpoints.nonce === undefined
        ? { aud: issuer, iat }
        : { aud: issuer, iat, nonce: await fetchNonce(fetcher, endpoints.nonce) };
    return signer.signKeyProof(claims);
  };
  const ask = async () =>
    requestCredential(
      fetcher,
      endpoints.credential,
      accessToken,
      configurationId,
      holder && (await keyProof(holder)),
    );

  let credential: unknown;
  try {
    credential = await ask();
  } catch (error) {
    if (!(error instanceof CredentialOfferError && error.code === 'proof_refused')) throw error;
    credential = await ask();
  }
  const problem = credentialStructureProblem(credential);
  if (problem !== undefined) throw new CredentialOfferError('unsupported_credential', problem);
  return { credential: credential as VerifiableCredential, issuer, configurationId };
}
