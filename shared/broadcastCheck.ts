// What the sheets that broadcast say when no service told whether the network took a
// transaction, and when a check by its id then tells.

/** What was broadcast, as the sheet names it. */
export type BroadcastSubject = 'payment' | 'transfer' | 'mint';

export function mayHaveReachedText(subject: BroadcastSubject): string {
  return `The ${subject} may have reached the network, but no service has confirmed it yet. Check again to see whether it arrived. Sending it again is safe: it is the same signed ${subject}, so it can go through only once.`;
}

export const STILL_UNKNOWN = 'Still no answer from the network. Check again in a moment.';

export function notOnNetworkText(subject: BroadcastSubject): string {
  return `The network does not have this ${subject}, so nothing moved. You can send it again.`;
}
