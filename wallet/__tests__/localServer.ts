import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Reply {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/** An HTTP server on 127.0.0.1 and a free port that answers with whatever `reply` says. */
export interface LocalServer {
  origin: string;
  requests: ReceivedRequest[];
  reply: (request: ReceivedRequest) => Reply;
  close(): Promise<void>;
}

export async function startLocalServer(): Promise<LocalServer> {
  const local: LocalServer = {
    origin: '',
    requests: [],
    reply: () => ({ status: 204 }),
    close: () => Promise.resolve(),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      local.requests.push(received);
      const { status, body = '', headers = {} } = local.reply(received);
      res.writeHead(status, headers);
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  local.origin = `http://127.0.0.1:${port}`;
  local.close = () =>
    new Promise<void>((resolve, reject) => {
      server.closeAllConnections();
      server.close((error) => (error ? reject(error) : resolve()));
    });
  return local;
}

/** A local address where nothing listens: a server started and stopped at once. */
export async function closedOrigin(): Promise<string> {
  const server = await startLocalServer();
  await server.close();
  return server.origin;
}

/** A reply of this status with the body as JSON text (a text body is sent as it is). */
export function jsonReply(status: number, body: unknown): () => Reply {
  return () => ({
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });
}
