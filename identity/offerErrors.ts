// The failures of a credential pick-up, each with the sentence the user sees.

export const OFFER_ERROR_MESSAGES = {
  invalid_offer: "This QR code isn't a credential offer this wallet can read.",
  insecure_issuer:
    'This offer is not from a secure (https) address, so the wallet did not open it.',
  issuer_mismatch:
    'This offer names a different issuer from the site it came from, so the wallet did not open it.',
  pin_required: "This offer needs a PIN. This wallet can't take a PIN-protected offer yet.",
  unsupported_offer: "This offer needs a sign-in step this wallet doesn't support yet.",
  already_used: 'This offer has already been used.',
  code_refused: 'This offer has already been used or has expired.',
  expired: 'This offer has expired. Ask the issuer for a new one.',
  not_found: "The issuer doesn't know this offer. Ask for a new one.",
  deferred: "The issuer will send this credential later. This wallet can't wait for it yet.",
  unsupported_credential: "The issuer sent a credential this wallet can't read.",
  key_type_unsupported: "This issuer doesn't accept this wallet's key type yet.",
  proof_refused:
    "The issuer didn't accept this wallet's proof that it holds its key. Ask the issuer for a new offer.",
  network: "Couldn't reach the issuer. Check your connection and try again.",
  issuer_error:
    'The issuer could not hand over this credential. Try again, or ask for a new offer.',
} as const;

export type OfferErrorCode = keyof typeof OFFER_ERROR_MESSAGES;

/** The codes that a second try can cure. */
export const RETRYABLE_OFFER_ERRORS: readonly OfferErrorCode[] = ['network', 'issuer_error'];

export class CredentialOfferError extends Error {
  override name = 'CredentialOfferError';
  readonly code: OfferErrorCode;
  /** The broken rule's sentence, for a credential that fails the structure rules. */
  readonly detail: string | undefined;

  constructor(code: OfferErrorCode, detail?: string) {
    super(OFFER_ERROR_MESSAGES[code]);
    this.code = code;
    this.detail = detail;
  }
}
