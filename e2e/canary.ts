// A raw TCP listener on 127.0.0.1 that notes every connection, whether or not a request
// follows on it (a browser may open one to a host it never asks anything of), and the
// path of each HTTP request, answered with an empty 200.
import { createServer, type Socket } from 'node:net';

/** Requests are a line and a few headers; a connection that sends more is cut off. */
const MAX_HEAD_BYTES = 16 * 1024;

const ANSWER =
  'HTTP/1.1 200 OK\r\nContent-Length: 0\r\nAccess-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n';

export interface Canary {
  /** "127.0.0.1:<port>", to put into the addresses a page is given. */
  readonly host: string;
  /** Every connection accepted so far. */
  readonly connections: () => number;
  /** The path of every request so far, in order. */
  readonly paths: string[];
  /** Resolves once each of the paths has been asked for. */
  whenPaths(paths: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

function requestPath(head: string): string | null {
  const line = head.slice(0, head.indexOf('\r\n'));
  const [, path] = line.split(' ');
  return path ?? null;
}

export async function startCanary(): Promise<Canary> {
  let connections = 0;
  const paths: string[] = [];
  const sockets = new Set<Socket>();
  const waiters: { wanted: readonly string[]; resolve: () => void }[] = [];

  const settle = () => {
    for (const waiter of [...waiters]) {
      if (waiter.wanted.every((path) => paths.includes(path))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };

  const server = createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let head = '';
    socket.on('data', (chunk) => {
      head += chunk.toString('latin1');
      if (head.length > MAX_HEAD_BYTES) return socket.destroy();
      if (!head.includes('\r\n\r\n')) return;
      const path = requestPath(head);
      if (path !== null) paths.push(path);
      settle();
      socket.end(ANSWER);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The canary has no port');

  return {
    host: `127.0.0.1:${address.port}`,
    connections: () => connections,
    paths,
    whenPaths(wanted) {
      return new Promise((resolve) => {
        waiters.push({ wanted, resolve });
        settle();
      });
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
