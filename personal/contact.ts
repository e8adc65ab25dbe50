/** A contact as the payment screens read it; the contact store keeps more. */
export interface Contact {
  name?: string;
  /** The contact's payment address. */
  'zarv:address'?: string;
  /** The contact's key in lists. */
  'zarv:fingerprint': string;
}
