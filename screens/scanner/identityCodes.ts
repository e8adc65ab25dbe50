// The identity subsystem's readers of scanned text, in the scanner's order: a credential
// offer link, a credential, a verify request. Each answers "not this kind" until the
// feature that reads it is in the build, so the scanner goes on to the later kinds.
import type { RootStackParamList } from '../../app/routes';

type Credential = RootStackParamList['CredentialReceive']['credential'];
type VerifyRequest = RootStackParamList['Verify']['request'];

export interface IdentityCodeReaders {
  isCredentialOfferUri(text: string): boolean;
  isInboundCredential(text: string): boolean;
  /** The credential when it passes the structure rules, else nothing. */
  parseInboundCredential(text: string): Credential | null | undefined;
  isVerifyRequest(text: string): boolean;
  parseVerifyRequest(text: string): VerifyRequest | null | undefined;
}

export const identityCodeReaders: IdentityCodeReaders = {
  isCredentialOfferUri: () => false,
  isInboundCredential: () => false,
  parseInboundCredential: () => null,
  isVerifyRequest: () => false,
  parseVerifyRequest: () => null,
};
