import { validateAddress } from '../wallet/address';
import type { Network } from '../wallet/network';
import type { Contact } from './contact';
import { canPayWith } from './contactIds';

/**
 * The contacts Send offers on the network, in the given order: payable with bitcoin
 * and holding an address of that network. A contact with an address of the other
 * network is payable, but not from this wallet's network.
 */
export function sendRecipients(contacts: readonly Contact[], network: Network): Contact[] {
  return contacts.filter(
    (contact) => canPayWith(contact, 'bsv') && validateAddress(contact['zarv:address']!, network),
  );
}
