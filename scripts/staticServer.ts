import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  // Served as anything else, WebAssembly makes the browser log an error before it falls back.
  '.wasm': 'application/wasm',
};

function fileAt(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  const path = resolve(root, '.' + normalize('/' + decoded));
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const stat = statSync(path);
    if (stat.isFile()) return path;
    if (stat.isDirectory()) {
      const index = join(path, 'index.html');
      if (statSync(index).isFile()) return index;
    }
  } catch {
    // not there: fall through
  }
  return null;
}

/** A text to put in place of another in every script and page served. */
export interface Substitution {
  from: string;
  to: string;
}

const TEXT_FILES = new Set(['.html', '.js']);

/**
 * Serves a single-page web export: files as they are, every other path the
 * root index.html so the app's own router reads it. Until the export is there
 * (a demo holds its port while it builds) every path answers 503. With a substitution,
 * scripts and pages are served with every occurrence of its text replaced.
 */
export function serveStatic(
  dir: string,
  port: number,
  host = '127.0.0.1',
  substitution?: Substitution,
): Promise<Server> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const path = fileAt(root, req.url ?? '/') ?? fileAt(root, '/index.html');
    if (path === null) {
      res
        .writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '5' })
        .end('The Zarv web app is still being built. Reload in a moment.\n');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else if (substitution && TEXT_FILES.has(extname(path))) {
      res.end(readFileSync(path, 'utf8').replaceAll(substitution.from, substitution.to));
    } else createReadStream(path).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}
