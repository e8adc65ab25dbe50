// How merchants and catalog items read on screen: distances, prices, categories,
// postal lines, incentives, pictures and the payment label of an item.
import { ZARV_URL } from '../wallet/woc';
import type { CatalogItem } from './commerceApi';
import { roundedDecimal } from './decimalText';
import type { Merchant, MerchantAddress } from './discovery';

/** Below 1 km the metres ("250m"), else kilometres with one decimal ("1.5km"); halves round up. */
export function distanceText(km: number): string {
  return km < 1 ? `${roundedDecimal(km, 0, 3)}m` : `${roundedDecimal(km, 1)}km`;
}

const MILLION = 1_000_000;

/**
 * From a million satoshis "1.50M sats" (halves of the second decimal round up on the
 * whole number), below it the number with the locale's digit grouping and " sats".
 */
export function priceText(sats: number, locale?: string): string {
  if (sats >= MILLION) return `${roundedDecimal(sats, 2, -6)}M sats`;
  return `${sats.toLocaleString(locale)} sats`;
}

/** The first letter of each word in capitals: "coffee roaster" reads "Coffee Roaster". */
export function titleCase(text: string): string {
  let out = '';
  let atStart = true;
  for (const ch of text) {
    out += atStart ? ch.toUpperCase() : ch;
    atStart = /\s/.test(ch);
  }
  return out;
}

/** The present, non-empty parts of line 1, city and state, joined by ", ". */
export function postalLine(address: MerchantAddress | undefined): string {
  if (!address) return '';
  return [address.line1, address.city, address.state].filter((part) => !!part).join(', ');
}

/** The incentives that a card or page shows a row or badge for. */
export function shownIncentives(merchant: Merchant) {
  const incentives = merchant.incentives ?? {};
  return {
    loyalty: incentives.loyalty,
    // A discount of 0 is no discount.
    prepaid: incentives.prepaid?.discount_percent ? incentives.prepaid : undefined,
    firstVisit: incentives.first_visit,
  };
}

export function hasIncentives(merchant: Merchant): boolean {
  const { loyalty, prepaid, firstVisit } = shownIncentives(merchant);
  return !!(loyalty || prepaid || firstVisit);
}

export function isDigital(merchant: Merchant): boolean {
  return merchant.fulfillment_types?.includes('digital') ?? false;
}

/**
 * The picture of an item: its first image, as a URL when it begins with "http", else
 * as a path on the web origin. A path without its leading "/" gets one, so that the
 * text cannot run on into the origin's host name ("x.png" is never "…zarv.appx.png").
 */
export function pictureUrl(item: CatalogItem): string | null {
  const first = item.images?.[0];
  if (!first) return null;
  if (first.startsWith('http')) return first;
  return ZARV_URL + (first.startsWith('/') ? first : `/${first}`);
}

/** The label of a payment for an item: "Joe: Latte". */
export function paymentLabel(merchantName: string, item: CatalogItem): string {
  return `${merchantName}: ${item.name}`;
}
