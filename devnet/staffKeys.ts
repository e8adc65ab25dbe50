// What the product's staff-facing services of devnet share: the shops' staff keys,
// how a request's bearer key is judged, and the {code, detail, errors} error body.
import type { Reply } from './reply';

/** Header values as Node gives them. */
export type RequestHeaders = Readonly<Record<string, string | string[] | undefined>>;

type KeyState = 'active' | 'read_only' | 'expired' | 'revoked' | 'not_on_staff';

interface StaffKey {
  shop: string;
  state: KeyState;
}

/** The fixed staff keys of devnet's shops, by what the service makes of them. */
export const STAFF_KEYS = {
  blueDoor: 'zk_test_blue_door_staff',
  blueDoorReadOnly: 'zk_test_blue_door_read_only',
  blueDoorExpired: 'zk_test_blue_door_expired',
  blueDoorRevoked: 'zk_test_blue_door_revoked',
  blueDoorNotOnStaff: 'zk_test_blue_door_not_on_staff',
  satsCorner: 'zk_test_sats_corner_staff',
  cashOnly: 'zk_test_cash_only_staff',
} as const;

const KEYS: ReadonlyMap<string, StaffKey> = new Map([
  [STAFF_KEYS.blueDoor, { shop: 'blue-door', state: 'active' }],
  [STAFF_KEYS.blueDoorReadOnly, { shop: 'blue-door', state: 'read_only' }],
  [STAFF_KEYS.blueDoorExpired, { shop: 'blue-door', state: 'expired' }],
  [STAFF_KEYS.blueDoorRevoked, { shop: 'blue-door', state: 'revoked' }],
  [STAFF_KEYS.blueDoorNotOnStaff, { shop: 'blue-door', state: 'not_on_staff' }],
  [STAFF_KEYS.satsCorner, { shop: 'sats-corner', state: 'active' }],
  [STAFF_KEYS.cashOnly, { shop: 'cash-only', state: 'active' }],
]);

export function problem(
  status: number,
  code: string,
  detail: string,
  errors?: Record<string, string[]>,
): Reply {
  return { status, body: { code, detail, errors: errors ?? {} } };
}

export function header(headers: RequestHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * The shop whose staff the request's key belongs to, or the refusal. With `shop`
 * given, a key of another shop is refused too; a read-only key may only read.
 */
export function staffShop(
  headers: RequestHeaders,
  method: string,
  shop?: string,
): { shop: string } | { refused: Reply } {
  const refuse = (status: number, code: string, detail: string) => ({
    refused: problem(status, code, detail),
  });
  const authorization = header(headers, 'authorization') ?? '';
  if (!authorization.startsWith('Bearer ') || authorization.length === 7) {
    return refuse(401, 'api_key_required', 'A staff key is required.');
  }
  const key = KEYS.get(authorization.slice(7));
  if (!key || key.state === 'revoked') {
    return refuse(401, 'invalid_api_key', 'The staff key is invalid or revoked.');
  }
  if (key.state === 'expired') return refuse(401, 'api_key_expired', 'The staff key has expired.');
  if (shop !== undefined && key.shop !== shop) {
    return refuse(403, 'key_bound_to_another_organization', 'The key belongs to another shop.');
  }
  if (key.state === 'not_on_staff') {
    return refuse(403, 'not_authorized_for_organization', "The key's holder is not on staff.");
  }
  if (key.state === 'read_only' && method !== 'GET') {
    return refuse(403, 'read_only_key', 'The staff key is read-only.');
  }
  return { shop: key.shop };
}

/** A refusal unless the request accepts JSON answers. */
export function acceptsJson(headers: RequestHeaders): Reply | null {
  return (header(headers, 'accept') ?? '').includes('application/json')
    ? null
    : problem(406, 'not_acceptable', 'This service answers JSON only.');
}
