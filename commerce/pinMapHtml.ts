// The map page of a pin: one self-contained HTML page with the map library inline,
// a policy that lets it fetch nothing but tiles from the tile server, and a script
// that centres a map on the point and marks it with a ring.
import { TILE_HOST } from '../app/config';
import { LEAFLET_CSS, LEAFLET_JS, LEAFLET_LICENCE } from './leafletAssets';
import { MAP_NAME } from './mapName';

export interface PinMapColours {
  /** The marker's fill. */
  pin: string;
  /** The marker's ring. */
  ring: string;
  /** Behind the tiles, and where none could be loaded. */
  background: string;
}

export const OSM_COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';
export const MAP_ZOOM = 16;
export const MAP_MAX_ZOOM = 19;

/** A point or colours the page cannot be made with. */
export class MapPageError extends Error {
  override name = 'MapPageError';
}

// The tile base stands in the page's policy and in its script: a plain http(s) origin
// and path, nothing that could end a policy directive, a string or an element.
const TILE_BASE = /^https?:\/\/[A-Za-z0-9.-]+(?::[0-9]{1,5})?(?:\/[A-Za-z0-9._~-]+)*$/;
const HEX_COLOUR = /^#(?:[0-9A-Fa-f]{3,4}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;

/** JSON for the page's script, "<" escaped so that no value can close the script element. */
function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function colour(value: string, name: keyof PinMapColours): string {
  if (!HEX_COLOUR.test(value)) throw new MapPageError(`The ${name} colour must be hex: ${value}`);
  return value;
}

/** The page for a point; tiles come from `tileHost` followed by "/{z}/{x}/{y}.png". */
export function pinMapHtml(
  lat: number,
  lng: number,
  colours: PinMapColours,
  tileHost: string = TILE_HOST,
): string {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
    throw new MapPageError('The map needs a finite latitude and longitude');
  }
  if (!TILE_BASE.test(tileHost)) throw new MapPageError(`Not a tile server base: ${tileHost}`);
  const setup = {
    lat,
    lng,
    pin: colour(colours.pin, 'pin'),
    ring: colour(colours.ring, 'ring'),
    tiles: `${tileHost}/{z}/{x}/{y}.png`,
    attribution: `&copy; <a href="${OSM_COPYRIGHT_URL}">OpenStreetMap</a> contributors`,
  };
  const background = colour(colours.background, 'background');
  // A host source with a path covers what lies below it only with the trailing "/".
  const policy = `default-src 'none'; img-src ${tileHost}/ data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'`;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<base target="_blank">
<!--
${LEAFLET_LICENCE}-->
<style>${LEAFLET_CSS}</style>
<style>
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; background: ${background}; }
.leaflet-container { background: ${background}; }
</style>
</head>
<body>
<div id="map" role="region" aria-label="${MAP_NAME}"></div>
<script>${LEAFLET_JS}</script>
<script>
(function () {
  var setup = ${scriptValue(setup)};
  var point = [Number(setup.lat), Number(setup.lng)];
  var map = L.map('map', { zoomControl: false, attributionControl: false });
  map.setView(point, ${MAP_ZOOM});
  L.control.attribution({ prefix: false }).addTo(map);
  L.tileLayer(setup.tiles, { maxZoom: ${MAP_MAX_ZOOM}, attribution: setup.attribution }).addTo(map);
  L.circleMarker(point, {
    radius: 10,
    weight: 3,
    color: setup.ring,
    fillColor: setup.pin,
    fillOpacity: 1
  }).addTo(map);
})();
</script>
</body>
</html>
`;
}
