import type { Network } from '../wallet/network';
import type { Contact } from './contact';
import { filterByPayable } from './contactIds';

/** The contacts Send offers on the network, in the given order: those payable from it. */
export function sendRecipients(contacts: readonly Contact[], network: Network): Contact[] {
  return [...filterByPayable(contacts, 'bsv', network)];
}
