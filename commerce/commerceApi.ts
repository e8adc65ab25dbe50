// The product's commerce service: a merchant's catalog in pages, one item, checkout,
// ratings and an order's status. Catalog pages are checked as they are read: an item
// without a whole, non-negative price is skipped, so no odd amount reaches a payment.
import { getReferralCode } from '../wallet/deviceSettings';
import { API, fetchOnce } from '../wallet/woc';
import {
  pathSegment,
  postJson,
  readJsonBody,
  refusalText,
  UnreadableAnswerError,
  withQuery,
} from './apiUrl';
import {
  idMember,
  listMember,
  ownMember,
  readUnique,
  textListMember,
  textMember,
} from './answerFields';

export interface CatalogItem {
  id: number | string;
  name: string;
  description?: string;
  /** Whole satoshis. */
  price_sats: number;
  /** The first is the picture: a URL when it begins with "http", else a path on the web origin. */
  images?: string[];
}

export interface CatalogPage {
  items: CatalogItem[];
  pagination: { next_cursor: string | null; has_next: boolean };
}

export interface CatalogOptions {
  limit?: number;
  /** The cursor of the page before. */
  after?: string;
}

export interface CheckoutOptions {
  email?: string;
  name?: string;
  /** A referral code; the stored one when empty. */
  ref?: string;
}

/** What the rating sheet sends; a missing comment is left out of the JSON text. */
export interface RatingBody {
  rating: number;
  comment?: string;
}

/** A failed commerce request; the message is the service's own `error` text when it sent one. */
export class CommerceApiError extends Error {
  override name = 'CommerceApiError';
  /** Whether the message is the service's own words rather than the status. */
  readonly worded: boolean;

  constructor(
    readonly status: number,
    message?: string,
  ) {
    super(message ?? `Commerce API error: ${status}`);
    this.worded = message !== undefined;
  }
}

export const CATALOG_FAILED = 'Failed to load catalog';

/** A catalog page that is not JSON with an `items` list. */
export class CatalogAnswerError extends Error {
  override name = 'CatalogAnswerError';

  constructor() {
    super(CATALOG_FAILED);
  }
}

const COMMERCE = `${API.v1}/commerce`;

function readCatalogItem(value: unknown): CatalogItem | null {
  const id = idMember(value, 'id');
  const name = textMember(value, 'name');
  const price = ownMember(value, 'price_sats');
  if (id === undefined || name === undefined) return null;
  if (typeof price !== 'number' || !Number.isSafeInteger(price) || price < 0) return null;
  const item: CatalogItem = { id, name, price_sats: price };
  const description = textMember(value, 'description');
  if (description !== undefined) item.description = description;
  const images = textListMember(value, 'images');
  if (images !== undefined) item.images = images;
  return item;
}

/** A catalog page: fails without an `items` list; a missing pagination means no next page. */
export function readCatalogPage(body: unknown): CatalogPage {
  const list = listMember(body, 'items');
  if (!list) throw new CatalogAnswerError();
  const pagination = ownMember(body, 'pagination');
  const cursor = textMember(pagination, 'next_cursor');
  return {
    items: readUnique(list, readCatalogItem, (item) => String(item.id)),
    pagination: {
      next_cursor: cursor ? cursor : null,
      has_next: ownMember(pagination, 'has_next') === true,
    },
  };
}

async function answerJson(answer: Response): Promise<unknown> {
  const body = await readJsonBody(answer);
  if (body === null) throw new UnreadableAnswerError();
  return body;
}

async function commerceGet(url: string): Promise<unknown> {
  const answer = await fetchOnce(url, {});
  if (!answer.ok) throw new CommerceApiError(answer.status);
  return answerJson(answer);
}

/** POSTs JSON; a refusal fails with the service's `error` text, else the fallback or the status. */
async function commercePost(url: string, body: unknown, fallback: string): Promise<Response> {
  const answer = await postJson(url, body);
  if (answer.ok) return answer;
  throw new CommerceApiError(answer.status, (await refusalText(answer, fallback)) ?? undefined);
}

export function catalogUrl(handle: string, options: CatalogOptions = {}): string {
  return withQuery(
    `${COMMERCE}/${pathSegment(handle)}/catalog`,
    [],
    [
      ['limit', options.limit],
      ['after', options.after],
    ],
  );
}

export async function getCatalog(handle: string, options?: CatalogOptions): Promise<CatalogPage> {
  return readCatalogPage(await commerceGet(catalogUrl(handle, options)));
}

export async function getCatalogItem(handle: string, itemId: number | string): Promise<unknown> {
  return commerceGet(`${COMMERCE}/${pathSegment(handle)}/catalog/${pathSegment(String(itemId))}`);
}

/**
 * Starts a checkout of `items` (passed through unread). Without a `ref` the stored
 * referral code goes along; a failed read of it fails the checkout.
 */
export async function createCheckout(
  handle: string,
  items: unknown,
  options: CheckoutOptions = {},
): Promise<unknown> {
  const url = `${COMMERCE}/${pathSegment(handle)}/checkout`;
  const ref = options.ref ? options.ref : await getReferralCode();
  const body: Record<string, unknown> = { items };
  if (options.email) body.email = options.email;
  if (options.name) body.name = options.name;
  if (ref) body.ref = ref;
  return answerJson(await commercePost(url, body, 'Checkout failed'));
}

export async function submitRating(handle: string, rating: RatingBody): Promise<void> {
  const body: RatingBody =
    rating.comment === undefined
      ? { rating: rating.rating }
      : { rating: rating.rating, comment: rating.comment };
  await commercePost(
    `${COMMERCE}/${pathSegment(handle)}/ratings`,
    body,
    'Rating submission failed',
  );
}

export async function getOrderStatus(handle: string, orderId: number | string): Promise<unknown> {
  return commerceGet(
    `${COMMERCE}/${pathSegment(handle)}/checkout/${pathSegment(String(orderId))}/status`,
  );
}
