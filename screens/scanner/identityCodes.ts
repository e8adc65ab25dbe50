// The identity subsystem's readers of scanned text, in the scanner's order: a credential
// offer link, a credential, a verify request.
import type { RootStackParamList } from '../../app/routes';
import { isInboundCredential, parseInboundCredential } from '../../identity/inboundCredential';
import { isCredentialOfferUri } from '../../identity/offerLink';
import { isVerifyRequest, parseVerifyRequest } from '../../identity/verifyExchange';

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
  isCredentialOfferUri,
  isInboundCredential,
  parseInboundCredential,
  isVerifyRequest,
  parseVerifyRequest,
};
