// Build-time configuration. Every value comes from an EXPO_PUBLIC_ variable; the
// defaults point at the local services of devnet/ so a fresh checkout runs offline.
//
// Expo inlines `process.env.EXPO_PUBLIC_*` only when written out in full, so each
// variable is read by name below.

const DEVNET_ORIGIN = 'http://127.0.0.1:7070';

function read(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function origin(value: string | undefined, fallback: string): string {
  return read(value, fallback).replace(/\/+$/, '');
}

function flag(value: string | undefined, fallback: boolean): boolean {
  const v = value?.trim().toLowerCase();
  if (v === '1' || v === 'true' || v === 'yes') return true;
  if (v === '0' || v === 'false' || v === 'no') return false;
  return fallback;
}

function millis(value: string | undefined, fallback: number): number {
  const n = Number(value?.trim());
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
}

/** The product's web origin (scheme and host, no trailing slash). */
export const WEB_ORIGIN = origin(process.env.EXPO_PUBLIC_ZARV_ORIGIN, DEVNET_ORIGIN);

/** WhatsOnChain's API base for Bitcoin SV, version 1 (ends in /v1/bsv). */
export const WOC_BASE = origin(process.env.EXPO_PUBLIC_WOC_HOST, `${DEVNET_ORIGIN}/woc/v1/bsv`);

/** WhatsOnChain's explorer origins of the main and the test network, for transaction pages. */
export const WOC_EXPLORER = origin(
  process.env.EXPO_PUBLIC_WOC_EXPLORER,
  `${DEVNET_ORIGIN}/explorer`,
);
export const WOC_EXPLORER_TEST = origin(
  process.env.EXPO_PUBLIC_WOC_EXPLORER_TEST,
  `${DEVNET_ORIGIN}/explorer/test`,
);

/**
 * The map tile server: tiles are read from this base followed by "/{z}/{x}/{y}.png".
 * Release builds set OpenStreetMap's, https://tile.openstreetmap.org.
 */
export const TILE_HOST = origin(process.env.EXPO_PUBLIC_TILE_HOST, `${DEVNET_ORIGIN}/tiles`);

/**
 * The ordinals indexer's origin and the inscription content server's origin; content
 * lies below the latter at /content/<origin>.
 */
export const ORDINALS_INDEXER = origin(
  process.env.EXPO_PUBLIC_ORDINALS_INDEXER,
  `${DEVNET_ORIGIN}/ordinals`,
);
export const ORDINALS_CONTENT = origin(
  process.env.EXPO_PUBLIC_ORDINALS_CONTENT,
  `${DEVNET_ORIGIN}/ordinals`,
);

/** devnet's download-room key, the default operator of the room's door. */
const DEVNET_ROOM_PUBLIC_KEY = '0396140aa2277d87ecd15da09d4d26ec1bdabc9aee58d3dc4b0c9a98c30a99b208';
const COMPRESSED_KEY = /^0[23][0-9a-f]{64}$/;

function compressedKey(value: string): string {
  const key = value.toLowerCase();
  return COMPRESSED_KEY.test(key) ? key : '';
}

/**
 * The download room operator's compressed public key (66 hex digits), toward which the
 * key coin's key is derived. A value that is not of that form is kept as the empty text,
 * so the key coin cannot be derived rather than being derived toward another key.
 */
export const TEST_ROOM_PUBLIC_KEY_HEX = compressedKey(
  read(process.env.EXPO_PUBLIC_TEST_ROOM_PUBLIC_KEY_HEX, DEVNET_ROOM_PUBLIC_KEY),
);

/** GitHub's REST API base, for the user's data repository. */
export const GITHUB_API = origin(process.env.EXPO_PUBLIC_GITHUB_API, `${DEVNET_ORIGIN}/github`);

/** The template data repository the user may fork, as owner/name. */
export const GITHUB_TEMPLATE_REPO = read(
  process.env.EXPO_PUBLIC_GITHUB_TEMPLATE_REPO,
  'zarv/zarv-data-template',
);

/**
 * The card processor's simulated reader that the web build takes cards on; phones
 * use the card-reader kit and a real reader instead.
 */
export const CARD_READER_SIMULATOR = origin(
  process.env.EXPO_PUBLIC_CARD_READER_SIMULATOR,
  `${DEVNET_ORIGIN}/card-processor`,
);

/** A request without an answer after this long counts as no answer. */
export const REQUEST_TIMEOUT_MS = millis(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 20_000);

/**
 * Callback addresses on the phone itself (localhost, 127.0.0.1) pass the venue
 * callback allow-list only in development and test builds.
 */
export const ALLOW_LOCAL_CALLBACKS = flag(
  process.env.EXPO_PUBLIC_ALLOW_LOCAL_CALLBACKS,
  process.env.NODE_ENV !== 'production',
);

/** The build's short commit hash and date, shown in Settings. */
export const BUILD_COMMIT = read(process.env.EXPO_PUBLIC_BUILD_COMMIT, 'dev');
export const BUILD_DATE = read(process.env.EXPO_PUBLIC_BUILD_DATE, '');

/** Kestrum DAO's issuer key and collection on one network. */
export interface KestrumDaoPin {
  /** Compressed public key, 66 hex digits. */
  issuer: string;
  /** The collection's outpoint. */
  collection: string;
}

const ISSUER_KEY = /^0[23][0-9a-fA-F]{64}$/;
const COLLECTION = /^[0-9a-f]{64}_[0-9]{1,10}$/;

/** A pin only when both halves are set and well formed. */
function pin(issuer: string | undefined, collection: string | undefined): KestrumDaoPin | null {
  const key = issuer?.trim() ?? '';
  const outpoint = collection?.trim() ?? '';
  return ISSUER_KEY.test(key) && COLLECTION.test(outpoint)
    ? { issuer: key, collection: outpoint }
    : null;
}

/** Kestrum DAO's pins per network; none unless a build sets them. */
export const KESTRUM_DAO_PINS: Readonly<Record<'main' | 'test', KestrumDaoPin | null>> = {
  main: pin(
    process.env.EXPO_PUBLIC_KESTRUM_DAO_ISSUER_MAIN,
    process.env.EXPO_PUBLIC_KESTRUM_DAO_COLLECTION_MAIN,
  ),
  test: pin(
    process.env.EXPO_PUBLIC_KESTRUM_DAO_ISSUER_TEST,
    process.env.EXPO_PUBLIC_KESTRUM_DAO_COLLECTION_TEST,
  ),
};
