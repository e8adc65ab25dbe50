// The deep-link router: the navigator's link facility strips one of the app's
// schemes and hands the rest of the link to getStateFromPath, which opens the
// target sheet above the tab bar, or nothing.

import type { LinkingOptions } from '@react-navigation/native';

import {
  isAuthUri,
  isCheckinUri,
  isConnectUri,
  parseAuthUri,
  parseCheckinUri,
  parseConnectUri,
  parseDownloadRoomUri,
} from '../wallet/appLinks';
import { setReferralCode } from '../wallet/deviceSettings';
import { isBip21Uri, parseBip21Uri, type Bip21Uri } from '../wallet/paymentUri';
import type { RootStackParamList } from './routes';

export const LINK_PREFIXES = ['bitcoin:', 'bsv:', 'zarv:', 'openid-credential-offer:'];

type SheetRoute = {
  [Name in keyof RootStackParamList]: { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];

/** The router's answer: the tab bar, then the target sheet, so closing the sheet shows the tabs. */
export interface LinkState {
  routes: [{ name: 'Main' }, SheetRoute];
}

function open(target: SheetRoute): LinkState {
  return { routes: [{ name: 'Main' }, target] };
}

const OFFER_PARAMS = new Set(['credential_offer', 'credential_offer_uri']);

/** Optional slashes, "?", and a query naming an offer parameter before any "#". */
function isCredentialOfferPath(path: string): boolean {
  const m = /^\/*\?([^#]*)/.exec(path);
  if (!m) return false;
  return (m[1] ?? '').split('&').some((pair) => OFFER_PARAMS.has(pair.split('=')[0] ?? ''));
}

/** The referral code exactly as written after "ref=" (not decoded), up to the next "&". */
function referralCode(path: string): string | null {
  return /[?&]ref=([^&]+)/.exec(path)?.[1] ?? null;
}

function withoutLeadingSlashes(path: string): string {
  return path.replace(/^\/+/, '');
}

function productLink(path: string): string {
  return /^zarv:/i.test(path) ? path : `zarv://${withoutLeadingSlashes(path)}`;
}

/** The sheet of a sign-in, check-in or connect link; null for such a link that does not read. */
function routeProductLink(link: string): LinkState | null | undefined {
  if (isCheckinUri(link)) {
    const uri = parseCheckinUri(link);
    return uri && open({ name: 'Checkin', params: uri });
  }
  if (isAuthUri(link)) {
    const uri = parseAuthUri(link);
    return uri && open({ name: 'Auth', params: uri });
  }
  if (isConnectUri(link)) {
    const uri = parseConnectUri(link);
    return uri && open({ name: 'Connect', params: uri });
  }
  return undefined;
}

/** The send form's fields that a payment URI fills: its address, amount in satoshis, label and message. */
export function sendParamsOf(uri: Bip21Uri): NonNullable<RootStackParamList['Send']> {
  const params: NonNullable<RootStackParamList['Send']> = { prefillAddress: uri.address };
  if (uri.amountSats !== undefined) params.prefillAmount = uri.amountSats;
  if (uri.label !== undefined) params.prefillLabel = uri.label;
  if (uri.message !== undefined) params.prefillMessage = uri.message;
  return params;
}

function routePayment(path: string): LinkState | undefined {
  // The link facility hands "zarv://?ref=A" over as "/?ref=A": that slash is no address.
  const text =
    isBip21Uri(path) || /^zarv:/i.test(path) ? path : `bitcoin:${withoutLeadingSlashes(path)}`;
  if (!isBip21Uri(text)) return undefined;
  const uri = parseBip21Uri(text);
  if (!uri || uri.address === '') return undefined;
  return open({ name: 'Send', params: sendParamsOf(uri) });
}

/**
 * Turns the path of an incoming link into the navigation state to open, or
 * undefined to ignore the link. Its one side effect is storing a referral code.
 */
export function getStateFromPath(path: string, _options?: object): LinkState | undefined {
  if (path === '' || path === '/' || path.startsWith('http')) return undefined;

  if (isCredentialOfferPath(path)) {
    return open({
      name: 'CredentialOffer',
      params: { link: `openid-credential-offer://${withoutLeadingSlashes(path)}` },
    });
  }

  const code = referralCode(path);
  if (code !== null) {
    // A lost referral code must not stop the link from opening.
    setReferralCode(code).catch(() => undefined);
  }

  if (path.includes('download-room')) {
    const uri = parseDownloadRoomUri(productLink(path));
    return uri ? open({ name: 'DownloadRoom', params: { challenge: uri.challenge } }) : undefined;
  }

  const product = routeProductLink(productLink(path));
  if (product !== undefined) return product ?? undefined;
  return routePayment(path);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: LINK_PREFIXES,
  // Only for paths the navigator writes; incoming links go through getStateFromPath.
  config: { screens: { Send: ':address' } },
  getStateFromPath,
};
