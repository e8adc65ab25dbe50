// What the map view lets its page load. The page itself lies on the product's web
// origin; its one link, the tile attribution, leads to OpenStreetMap's web site.
import { plainWebAddress } from '../wallet/appLinks';
import { HOST } from '../wallet/woc';

export type MapNavigation = 'allow' | 'open-in-browser' | 'refuse';

const OSM_WEB_ORIGIN = 'https://www.openstreetmap.org';
const DEFAULT_PORTS = { http: '80', https: '443' } as const;

/** The URL's origin (scheme, host and a port other than the default), or null unless it is plain http(s). */
function originOf(url: string): string | null {
  const address = plainWebAddress(url);
  if (!address) return null;
  const { scheme, host, port } = address;
  return port === undefined || port === DEFAULT_PORTS[scheme]
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${port}`;
}

/**
 * Pages of OpenStreetMap's web site open in the system browser; the view loads only
 * about:blank and pages whose origin is the product's own, compared whole, so that a
 * host such as "<product host>.evil.example" is not taken for it.
 */
export function mapNavigation(url: string, base: string = HOST): MapNavigation {
  if (url === 'about:blank') return 'allow';
  const origin = originOf(url);
  if (origin === null) return 'refuse';
  if (origin === OSM_WEB_ORIGIN) return 'open-in-browser';
  return origin === originOf(base) ? 'allow' : 'refuse';
}
