import {
  checkCredentialSignature,
  type CredentialStatus,
  type VerifiableCredential,
} from './credential';

export type SignatureVerdict = Pick<CredentialStatus, 'signature' | 'signatureDetail'>;

/**
 * Signature verdicts by the credential's exact ordered text, until a reset: a check takes
 * milliseconds on a phone, and the same stored text always gives the same verdict.
 */
const verdicts = new Map<string, SignatureVerdict>();

/** The signature verdict of a credential whose ordered text is `text`. */
export function signatureVerdict(credential: VerifiableCredential, text: string): SignatureVerdict {
  let verdict = verdicts.get(text);
  if (verdict === undefined) {
    verdict = checkCredentialSignature(credential);
    verdicts.set(text, verdict);
  }
  return verdict;
}

/** Drops every kept verdict, and with them the credential texts they are kept by. */
export function forgetSignatureVerdicts(): void {
  verdicts.clear();
}
