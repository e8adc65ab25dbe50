import { LEAFLET_CSS, LEAFLET_JS } from '../leafletAssets';
import { MapPageError, pinMapHtml } from '../pinMapHtml';

const COLOURS = { pin: '#FD4F00', ring: '#FFFFFF', background: '#EDEDED' };
const TILES = 'https://tiles.example/osm';

/** The setup record the page's script is given. */
function setupOf(html: string): Record<string, unknown> {
  const m = /var setup = (.*);\n/.exec(html);
  if (!m?.[1]) throw new Error('no setup in the page');
  return JSON.parse(m[1]) as Record<string, unknown>;
}

describe('pinMapHtml', () => {
  const html = pinMapHtml(51.5, -0.1, COLOURS, TILES);

  it('allows nothing but tiles from the tile server, and inline style and script', () => {
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1];
    expect(policy).toBe(
      "default-src 'none'; img-src https://tiles.example/osm/ data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'",
    );
  });

  it('holds the library whole, with its licence line', () => {
    expect(html).toContain(`<style>${LEAFLET_CSS}</style>`);
    expect(html).toContain(`<script>${LEAFLET_JS}</script>`);
    expect(html).toContain('Leaflet 1.9.4, a JS library for interactive maps');
    expect(html).toContain('BSD 2-Clause License');
  });

  it('gives the script the point, colours, tiles and attribution', () => {
    expect(setupOf(html)).toEqual({
      lat: 51.5,
      lng: -0.1,
      pin: '#FD4F00',
      ring: '#FFFFFF',
      tiles: 'https://tiles.example/osm/{z}/{x}/{y}.png',
      attribution:
        '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
    });
    expect(html).toContain('background: #EDEDED;');
    expect(html).toContain('<base target="_blank">');
  });

  it('writes "<" of its values escaped, so none can close the script', () => {
    const script = html.slice(html.lastIndexOf('<script>'));
    expect(script.match(/<\/script/g)).toHaveLength(1);
    expect(/var setup = [^\n]*</.test(script)).toBe(false);
    expect(script).toContain('\\u003ca href=');
  });

  it.each([
    ['a latitude that is not finite', () => pinMapHtml(Number.NaN, 0, COLOURS, TILES)],
    ['a longitude that is not finite', () => pinMapHtml(0, Infinity, COLOURS, TILES)],
    [
      'a colour that is no hex colour',
      () => pinMapHtml(0, 0, { ...COLOURS, pin: 'red;}</style>' }, TILES),
    ],
    [
      'a background that is no hex colour',
      () => pinMapHtml(0, 0, { ...COLOURS, background: 'url(x)' }, TILES),
    ],
    ['a tile server with a trailing slash', () => pinMapHtml(0, 0, COLOURS, `${TILES}/`)],
    [
      "a tile server that would end the policy's directive",
      () => pinMapHtml(0, 0, COLOURS, 'https://a.example; script-src *'),
    ],
    ['a tile server that is not http(s)', () => pinMapHtml(0, 0, COLOURS, 'javascript:alert(1)')],
  ])('refuses %s', (_, make) => {
    expect(make).toThrow(MapPageError);
  });
});
