// Whether an address can be paid from the wallet's network, and the sentence that says
// why not, so every screen that offers a payment refuses the other network's at once.
import { validateAddress } from './address';
import { NETWORKS, type Network } from './network';
import { networkLabel } from './woc';

/** The network of a valid address, or null for text that is no address. */
export function networkOfAddress(address: string): Network | null {
  return NETWORKS.find((network) => validateAddress(address, network)) ?? null;
}

/**
 * "This is a testnet address; the wallet is on mainnet." for a valid address of the
 * other network; null for an address of the wallet's network or text that is no address.
 */
export function otherNetworkMessage(address: string, network: Network): string | null {
  const of = networkOfAddress(address);
  if (of === null || of === network) return null;
  return `This is a ${networkLabel(of)} address; the wallet is on ${networkLabel(network)}.`;
}
