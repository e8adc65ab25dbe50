import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  LEAFLET_CSS,
  LEAFLET_JS,
  LEAFLET_LICENCE,
  LEAFLET_VERSION,
} from '../../commerce/leafletAssets';
import {
  InlineTextError,
  LEAFLET_ASSETS_FILE,
  leafletAssetsModule,
  readLeafletFiles,
} from '../generateLeafletAssets';

const PACKAGE = join(__dirname, '../../node_modules/leaflet');

describe('the inline map library', () => {
  it('is the installed package’s script, style sheet and licence, byte for byte', () => {
    expect(LEAFLET_VERSION).toBe('1.9.4');
    expect(LEAFLET_JS).toBe(readFileSync(join(PACKAGE, 'dist/leaflet.js'), 'utf8'));
    expect(LEAFLET_CSS).toBe(readFileSync(join(PACKAGE, 'dist/leaflet.css'), 'utf8'));
    expect(LEAFLET_LICENCE).toBe(readFileSync(join(PACKAGE, 'LICENSE'), 'utf8'));
    expect(LEAFLET_JS.startsWith('/* @preserve\n * Leaflet 1.9.4')).toBe(true);
  });

  it('is what the generator writes today', () => {
    expect(readFileSync(LEAFLET_ASSETS_FILE, 'utf8')).toBe(leafletAssetsModule(readLeafletFiles()));
  });

  it.each([
    ['a script that closes its element', { js: 'var a = "</script><b>";' }, '"</script"'],
    ['a script that closes it in capitals', { js: 'x="</SCRIPT >"' }, '"</script"'],
    ['a script holding a style closer', { js: 'x="</style>"' }, '"</style"'],
    ['a style sheet that closes its element', { css: 'a{}</Style><p>' }, '"</style"'],
    ['a licence that ends a comment', { licence: 'BSD --> <script>' }, '"-->"'],
  ])('refuses %s', (_, change, named) => {
    const files = { version: '1.9.4', js: 'L=1', css: 'a{}', licence: 'BSD', ...change };
    expect(() => leafletAssetsModule(files)).toThrow(InlineTextError);
    expect(() => leafletAssetsModule(files)).toThrow(named);
  });
});
