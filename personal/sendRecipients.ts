import { validateAddress } from '../wallet/address';
import type { Network } from '../wallet/network';
import type { Contact } from './contact';

/** The contacts that can be paid on the network: a valid address of it, in the given order. */
export function sendRecipients(contacts: readonly Contact[], network: Network): Contact[] {
  return contacts.filter((contact) => {
    const address = contact['zarv:address'];
    return typeof address === 'string' && validateAddress(address, network);
  });
}
