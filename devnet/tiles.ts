// devnet's map tile server: /tiles/{z}/{x}/{y}.png as an OpenStreetMap-style z/x/y
// server answers, with a plain picture for every tile that exists (zoom 0 to 19,
// x and y from 0 to 2^z - 1) and 404 for any other path. Each request is logged.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { png, type Rgb } from './png';

export const TILES_PREFIX = '/tiles/';
const MAX_ZOOM = 19;
const TILE_SIZE = 256;
const NUMBER = /^(?:0|[1-9][0-9]{0,6})$/;

export interface TileRequest {
  /** The path below /tiles/, as sent. */
  path: string;
  status: number;
}

export interface TileService {
  readonly requests: readonly TileRequest[];
  serves(pathname: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse): void;
  reset(): void;
}

/** Two greys in a checker, each tile edged with a darker line, so tiles show apart. */
function tilePicture(fill: Rgb): Buffer {
  const edge: Rgb = [0xb8, 0xb8, 0xb8];
  return png(TILE_SIZE, (x, y) => (x === 0 || y === 0 ? edge : fill));
}

const TILES: readonly [Buffer, Buffer] = [
  tilePicture([0xe8, 0xe4, 0xdc]),
  tilePicture([0xf2, 0xef, 0xe9]),
];

/** The tile of a path below /tiles/, or null when no such tile exists. */
export function tileOf(path: string): { z: number; x: number; y: number } | null {
  const parts = path.split('/');
  const [zText, xText, yFile] = parts;
  if (parts.length !== 3 || !yFile?.endsWith('.png')) return null;
  const yText = yFile.slice(0, -'.png'.length);
  if (![zText, xText, yText].every((n) => n !== undefined && NUMBER.test(n))) return null;
  const [z, x, y] = [Number(zText), Number(xText), Number(yText)];
  if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return null;
  return { z, x, y };
}

export function createTileService(): TileService {
  const requests: TileRequest[] = [];
  return {
    requests,
    serves: (pathname) => pathname.startsWith(TILES_PREFIX),
    handle(req, res) {
      const path = (req.url ?? '/').split('?')[0]!.slice(TILES_PREFIX.length);
      const tile = req.method === 'GET' || req.method === 'HEAD' ? tileOf(path) : null;
      const status = tile ? 200 : 404;
      requests.push({ path, status });
      res.writeHead(status, {
        'access-control-allow-origin': '*',
        'content-type': tile ? 'image/png' : 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(tile ? TILES[(tile.x + tile.y) % 2] : 'Not Found');
    },
    reset() {
      requests.length = 0;
    },
  };
}
