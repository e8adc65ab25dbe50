// The merchant directory of the product's web service: six read-only requests and
// the records they answer. Answers are checked as they are read: a merchant without
// a handle, a name and an id is skipped, and optional members of the wrong type
// read as absent.
import { API, fetchOnce } from '../wallet/woc';
import { pathSegment, readJsonBody, UnreadableAnswerError, withQuery } from './apiUrl';
import {
  finiteMember,
  flagMember,
  idMember,
  isRecord,
  listMember,
  ownMember,
  readUnique,
  textListMember,
  textMember,
} from './answerFields';

export interface MerchantLocation {
  lat: number;
  lng: number;
}

export interface MerchantAddress {
  line1?: string;
  city?: string;
  state?: string;
}

export interface MerchantIncentives {
  loyalty?: { stamps_per_reward: number; reward_description: string };
  prepaid?: { discount_percent: number };
  first_visit?: { offer: string };
}

/** One business of the directory. */
export interface Merchant {
  /** The list key; as text, the identifier of the merchant's geofence region. */
  id: number | string;
  /** The merchant's key in its page, catalog and rating routes and in commerce requests. */
  handle: string;
  name: string;
  featured: boolean;
  category?: string;
  description?: string;
  fulfillment_types?: string[];
  /** From the position sent with the request. */
  distance_km?: number;
  location?: MerchantLocation;
  address?: MerchantAddress;
  accepts_bsv: boolean;
  accepts_stripe: boolean;
  incentives?: MerchantIncentives;
}

export interface MerchantCategory {
  /** The key sent as the `category` query value. */
  name: string;
  label: string;
  count?: number;
}

export interface MerchantsAnswer {
  merchants: Merchant[];
}

export interface CategoriesAnswer {
  categories: MerchantCategory[];
}

export interface MerchantAnswer {
  merchant: Merchant;
}

/** A reply whose status is not a success; `getMerchant` tells a 404 apart as `MerchantNotFoundError`. */
export class DiscoveryApiError extends Error {
  override name = 'DiscoveryApiError';

  constructor(readonly status: number) {
    super(`Discovery API error: ${status}`);
  }
}

export const MERCHANT_NOT_FOUND = 'Merchant not found';

export class MerchantNotFoundError extends Error {
  override name = 'MerchantNotFoundError';

  constructor() {
    super(MERCHANT_NOT_FOUND);
  }
}

const inRange = (value: number | undefined, limit: number): value is number =>
  value !== undefined && value >= -limit && value <= limit;

function readLocation(value: unknown): MerchantLocation | undefined {
  const lat = finiteMember(value, 'lat');
  const lng = finiteMember(value, 'lng');
  return inRange(lat, 90) && inRange(lng, 180) ? { lat, lng } : undefined;
}

function readAddress(value: unknown): MerchantAddress | undefined {
  if (!isRecord(value)) return undefined;
  const address: MerchantAddress = {};
  for (const key of ['line1', 'city', 'state'] as const) {
    const text = textMember(value, key);
    if (text !== undefined) address[key] = text;
  }
  return address;
}

function readIncentives(value: unknown): MerchantIncentives | undefined {
  if (!isRecord(value)) return undefined;
  const incentives: MerchantIncentives = {};
  const loyalty = ownMember(value, 'loyalty');
  const stamps = finiteMember(loyalty, 'stamps_per_reward');
  const reward = textMember(loyalty, 'reward_description');
  if (stamps !== undefined && reward !== undefined) {
    incentives.loyalty = { stamps_per_reward: stamps, reward_description: reward };
  }
  const discount = finiteMember(ownMember(value, 'prepaid'), 'discount_percent');
  if (discount !== undefined) incentives.prepaid = { discount_percent: discount };
  const offer = textMember(ownMember(value, 'first_visit'), 'offer');
  if (offer !== undefined) incentives.first_visit = { offer };
  return incentives;
}

/** A merchant of an answer, or null when it lacks a text handle and name or an id. */
export function readMerchant(value: unknown): Merchant | null {
  const id = idMember(value, 'id');
  const handle = textMember(value, 'handle');
  const name = textMember(value, 'name');
  if (id === undefined || !handle || name === undefined) return null;
  const merchant: Merchant = {
    id,
    handle,
    name,
    featured: flagMember(value, 'featured'),
    accepts_bsv: flagMember(value, 'accepts_bsv'),
    accepts_stripe: flagMember(value, 'accepts_stripe'),
  };
  const category = textMember(value, 'category');
  if (category !== undefined) merchant.category = category;
  const description = textMember(value, 'description');
  if (description !== undefined) merchant.description = description;
  const fulfillment = textListMember(value, 'fulfillment_types');
  if (fulfillment !== undefined) merchant.fulfillment_types = fulfillment;
  const distance = finiteMember(value, 'distance_km');
  if (distance !== undefined && distance >= 0) merchant.distance_km = distance;
  const location = readLocation(ownMember(value, 'location'));
  if (location) merchant.location = location;
  const address = readAddress(ownMember(value, 'address'));
  if (address) merchant.address = address;
  const incentives = readIncentives(ownMember(value, 'incentives'));
  if (incentives) merchant.incentives = incentives;
  return merchant;
}

function readCategory(value: unknown): MerchantCategory | null {
  const name = textMember(value, 'name');
  const label = textMember(value, 'label');
  if (!name || label === undefined) return null;
  const count = finiteMember(value, 'count');
  return count === undefined ? { name, label } : { name, label, count };
}

/** The merchants of a list answer, each id once; fails when there is no `merchants` list. */
export function readMerchantsAnswer(body: unknown): MerchantsAnswer {
  const list = listMember(body, 'merchants');
  if (!list) throw new UnreadableAnswerError();
  return { merchants: readUnique(list, readMerchant, (m) => String(m.id)) };
}

export function readCategoriesAnswer(body: unknown): CategoriesAnswer {
  const list = listMember(body, 'categories');
  if (!list) throw new UnreadableAnswerError();
  return { categories: readUnique(list, readCategory, (c) => c.name) };
}

export function readMerchantAnswer(body: unknown): MerchantAnswer {
  const merchant = readMerchant(ownMember(body, 'merchant'));
  if (!merchant) throw new UnreadableAnswerError();
  return { merchant };
}

const DISCOVER = `${API.v1}/discover`;

/** One request, its body included, within the time limit, so no list waits for good. */
async function discoveryGet<T>(
  url: string,
  read: (body: unknown) => T,
  notFound?: () => Error,
): Promise<T> {
  const answer = await fetchOnce(url, {});
  if (!answer.ok) {
    if (notFound && answer.status === 404) throw notFound();
    throw new DiscoveryApiError(answer.status);
  }
  return read(await readJsonBody(answer));
}

export interface NearbyOptions {
  /** Kilometres. */
  radius?: number;
  category?: string;
  fulfillment?: string;
  featured?: boolean;
  limit?: number;
}

export interface SearchOptions {
  category?: string;
  limit?: number;
}

export interface FeaturedOptions {
  lat?: number;
  lng?: number;
  category?: string;
  limit?: number;
}

export interface CategoryOptions {
  lat?: number;
  lng?: number;
  limit?: number;
}

export function nearbyUrl(lat: number, lng: number, options: NearbyOptions = {}): string {
  return withQuery(
    `${DISCOVER}/nearby`,
    [
      ['lat', lat],
      ['lng', lng],
    ],
    [
      ['radius', options.radius],
      ['category', options.category],
      ['fulfillment', options.fulfillment],
      ['featured', options.featured],
      ['limit', options.limit],
    ],
  );
}

export function searchUrl(q: string, options: SearchOptions = {}): string {
  return withQuery(
    `${DISCOVER}/search`,
    [['q', q]],
    [
      ['category', options.category],
      ['limit', options.limit],
    ],
  );
}

export function featuredUrl(options: FeaturedOptions = {}): string {
  return withQuery(
    `${DISCOVER}/featured`,
    [],
    [
      ['lat', options.lat],
      ['lng', options.lng],
      ['category', options.category],
      ['limit', options.limit],
    ],
  );
}

export function categoryUrl(category: string, options: CategoryOptions = {}): string {
  return withQuery(
    `${DISCOVER}/categories/${pathSegment(category)}`,
    [],
    [
      ['lat', options.lat],
      ['lng', options.lng],
      ['limit', options.limit],
    ],
  );
}

export function merchantUrl(key: string): string {
  return `${DISCOVER}/merchants/${pathSegment(key)}`;
}

export async function findNearby(
  lat: number,
  lng: number,
  options?: NearbyOptions,
): Promise<MerchantsAnswer> {
  return discoveryGet(nearbyUrl(lat, lng, options), readMerchantsAnswer);
}

export async function searchMerchants(
  q: string,
  options?: SearchOptions,
): Promise<MerchantsAnswer> {
  return discoveryGet(searchUrl(q, options), readMerchantsAnswer);
}

export async function getFeatured(options?: FeaturedOptions): Promise<MerchantsAnswer> {
  return discoveryGet(featuredUrl(options), readMerchantsAnswer);
}

export async function getCategories(): Promise<CategoriesAnswer> {
  return discoveryGet(`${DISCOVER}/categories`, readCategoriesAnswer);
}

export async function getMerchantsByCategory(
  category: string,
  options?: CategoryOptions,
): Promise<MerchantsAnswer> {
  return discoveryGet(categoryUrl(category, options), readMerchantsAnswer);
}

/** One merchant by its key (the merchant page passes the handle); a 404 is `MerchantNotFoundError`. */
export async function getMerchant(key: string): Promise<MerchantAnswer> {
  return discoveryGet(merchantUrl(key), readMerchantAnswer, () => new MerchantNotFoundError());
}
