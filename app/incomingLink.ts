// Where an incoming link leads, read from the whole link: the router sees only the
// part after the scheme, so a product link of an action it does not know would read
// as a payment to an "address" such as "settings".
import { getStateFromPath, type LinkState } from './linking';
import { linkPath } from './linkPath';

export const UNKNOWN_LINK_TITLE = 'Link not opened';
export const UNKNOWN_LINK_MESSAGE = 'Zarv does not know this link, so nothing was opened.';

/** A product link that names no action the app knows. */
export const UNKNOWN_LINK = 'unknown';

/** The state to open, `UNKNOWN_LINK` to say so, or undefined to open nothing. */
export function routeIncomingLink(url: string): LinkState | typeof UNKNOWN_LINK | undefined {
  const path = linkPath(url);
  if (path === undefined) return undefined;
  // Routed even for a product link, so a referral code it carries is stored.
  const state = getStateFromPath(path);
  if (!/^zarv:/i.test(url) || state?.routes[1].name !== 'Send') return state;
  return UNKNOWN_LINK;
}
