import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chainReply, exchangeRate, explorerPage } from './chainApi';
import { isNetwork, NETWORKS, type Network } from './chainFormats';
import { CounterControlError, counterControl, counterRoute } from './counterHttp';
import { CounterService } from './counterService';
import { DownloadRoomDoor } from './door';
import {
  faultReply,
  FaultRequestError,
  parseFault,
  SERVICES,
  type Fault,
  type Service,
} from './faults';
import { createGitHubService, type GitHubService } from './github';
import { startCredentialIssuer, type CredentialIssuer } from './issuer';
import { ItemListingService } from './itemListing';
import { Ledger, LedgerInputError } from './ledger';
import { ManualSignIn } from './manualSignIn';
import { OrdinalsIndexer } from './ordinals';
import { PassBook } from './passes';
import { createPinService, type PinService } from './pins';
import { PosControlError, PrepaidCardService, type PosOutcome } from './prepaidCards';
import { createProductService, type ProductService } from './productApi';
import { createTileService, type TileService } from './tiles';
import type { Reply } from './reply';
import { BodyTooLarge, readBody as readRequestBody, readBodyBytes } from './requestBody';
import { itemRoute, prepaidCardRoute, staffToolsControl } from './staffToolsHttp';
import { venueControl, VenueRequestError, VenueService, type VenueReply } from './venueService';
import { VerifyPeer } from './verifyPeer';

/** Largest request body read; a raw transaction of a few megabytes fits. */
const MAX_BODY_BYTES = 32 * 1024 * 1024;

export interface ChainRequest {
  service: Service;
  method: string;
  /**
   * The path below the network segment, "exchangerate", a pass's path below /passes/, the
   * indexer's below /ordinals/ or the door's below /api/v1/labs/download/.
   */
  path: string;
  network: Network | null;
  /** The status answered, or "hang". */
  answer: number | 'hang';
}

export interface Devnet {
  /** http://127.0.0.1:<port>, no trailing slash. */
  origin: string;
  port: number;
  ledgers: Record<Network, Ledger>;
  /** GitHub's REST API under /github: accounts, tokens, repositories, its own request log. */
  github: GitHubService;
  /** The shop-counter service and its card processor. */
  counter: CounterService;
  /** The OpenID4VCI credential issuer, on a TLS listener of its own. */
  issuer: CredentialIssuer;
  /** The product's directory and commerce service under /api/v1/discover and /api/v1/commerce. */
  product: ProductService;
  /** The product's location pins under /api/v1/pins, anchored on the main chain. */
  pins: PinService;
  /** A z/x/y map tile server under /tiles. */
  tiles: TileService;
  /** The venue service behind check-in, sign-in and connect links, with its logs. */
  venue: VenueService;
  /** The product's manual sign-in under /devnet/venue/challenge and /devnet/venue/signature. */
  manualSignIn: ManualSignIn;
  /** The prepaid-card service: cards, pass codes, uses, its request log and switches. */
  prepaidCards: PrepaidCardService;
  /** The item-listing service: analysed photos and the items made. */
  items: ItemListingService;
  /** The ordinals indexer and content server under /ordinals, fed by the main ledger. */
  ordinals: OrdinalsIndexer;
  /** The other phone of a face-to-face check, under /devnet/verifier and /devnet/holder. */
  verifyPeer: VerifyPeer;
  /** The download room's door under /api/v1/labs/download. */
  door: DownloadRoomDoor;
  /** The product API's wallet passes, with the last receipt body it was sent. */
  passes: PassBook;
  /**
   * Every request to the chain services, the passes, the indexer and the door since start or
   * reset, in arrival order.
   */
  readonly requests: readonly ChainRequest[];
  /** Resolves once at least this many chain requests have arrived. */
  whenRequests(count: number): Promise<void>;
  /** Sets or (with null) clears a service's fault switch. */
  setFault(service: Service, fault: Fault | null): void;
  /** Fresh ledgers and services, no faults, empty request logs; held requests are dropped. */
  reset(): void;
  close(): Promise<void>;
}

export interface DevnetOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The credential issuer's TLS port; 0 (the default) picks a free one. */
  issuerPort?: number;
}

const readBody = (req: IncomingMessage) => readRequestBody(req, MAX_BODY_BYTES);
const readBytes = (req: IncomingMessage) => readBodyBytes(req, MAX_BODY_BYTES);

function jsonObject(body: string): Record<string, unknown> {
  if (body.trim() === '') return {};
  const value: unknown = JSON.parse(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SyntaxError('Body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers':
      req.headers['access-control-request-headers'] ?? 'content-type, authorization',
    'access-control-max-age': '600',
  };
}

/**
 * Sends the reply; with `cut`, the connection drops halfway through the body, after
 * the headers, so that no client takes the answer for whole or sends the request again.
 */
function send(req: IncomingMessage, res: ServerResponse, reply: Reply, cut = false): void {
  const type = reply.type ?? 'json';
  if (type === 'bytes') {
    res.writeHead(reply.status, {
      ...corsHeaders(req),
      'content-type': reply.contentType ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(reply.body as Uint8Array);
    return;
  }
  const text = type === 'json' ? JSON.stringify(reply.body) : String(reply.body);
  const bytes = Buffer.from(text, 'utf8');
  res.writeHead(reply.status, {
    ...corsHeaders(req),
    'content-type':
      type === 'json'
        ? 'application/json; charset=utf-8'
        : type === 'html'
          ? 'text/html; charset=utf-8'
          : 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': String(bytes.length),
  });
  if (cut) {
    res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
  } else res.end(bytes);
}

const failure = (status: number, error: string): Reply => ({ status, body: { error } });

/** Starts the chain service, GitHub and the credential issuer on 127.0.0.1. */
export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const issuer = await startCredentialIssuer(options.issuerPort);
  try {
    return await startServices(options, issuer);
  } catch (error) {
    await issuer.close();
    throw error;
  }
}

function startServices(options: DevnetOptions, issuer: CredentialIssuer): Promise<Devnet> {
  const ledgers: Record<Network, Ledger> = { main: new Ledger('main'), test: new Ledger('test') };
  const faults: Record<Service, Fault | null> = {
    woc: null,
    relay: null,
    passes: null,
    indexer: null,
    door: null,
  };
  const passes = new PassBook();
  let origin = '';
  const ordinals = new OrdinalsIndexer(ledgers.main);
  const door = new DownloadRoomDoor(ledgers, () => origin);
  const requests: ChainRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const held = new Set<ServerResponse>();
  const github = createGitHubService(readBody);
  const counter = new CounterService();
  const product = createProductService(readBody);
  const pins = createPinService(readBody, ledgers.main);
  const tiles = createTileService();
  const prepaidCards = new PrepaidCardService();
  const items = new ItemListingService();
  const venue = new VenueService(() => origin);
  const manualSignIn = new ManualSignIn(() => new URL(origin).hostname);
  const verifyPeer = new VerifyPeer(() => issuer.did);

  function record(entry: ChainRequest): void {
    requests.push(entry);
    for (const waiter of [...waiters]) {
      if (requests.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  /** Holds the response open until reset or close, as a server that never answers. */
  function hold(res: ServerResponse): void {
    held.add(res);
    res.on('close', () => held.delete(res));
  }

  function deliver(req: IncomingMessage, res: ServerResponse, outcome: PosOutcome): void {
    if ('reply' in outcome) send(req, res, outcome.reply);
    else if ('drop' in outcome) send(req, res, outcome.drop, true);
    else hold(res);
  }

  function answerVenue(req: IncomingMessage, res: ServerResponse, reply: VenueReply): void {
    if (reply === 'drop') req.socket.destroy();
    else if (reply === 'hang') hold(res);
    else send(req, res, reply);
  }

  function releaseHeld(): void {
    for (const res of held) res.destroy();
    held.clear();
  }

  /** The fault that takes this request, counted down; null when the service answers itself. */
  function takeFault(service: Service, network: Network | null, path: string): Fault | null {
    const fault = faults[service];
    if (!fault || (fault.network !== null && fault.network !== network)) return null;
    if (fault.path !== undefined && fault.path !== path) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults[service] = null;
    return fault;
  }

  async function chain(
    req: IncomingMessage,
    res: ServerResponse,
    service: Service,
    rest: string[],
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const [first, ...below] = rest;
    const network = isNetwork(first) ? first : null;
    const path = network ? below.join('/') : rest.join('/');
    if (answerFault(req, res, service, method, path, network)) return;
    const body = method === 'POST' ? await readBody(req) : '';
    let reply: Reply;
    if (network) reply = chainReply(ledgers[network], network, service, method, below, body);
    else if (service === 'relay' && method === 'GET' && path === 'exchangerate') {
      reply = exchangeRate();
    } else reply = { status: 404, body: 'Not Found', type: 'text' };
    record({ service, method, path, network, answer: reply.status });
    send(req, res, reply);
  }

  /** Answers with the service's fault when one takes the request; false when none does. */
  function answerFault(
    req: IncomingMessage,
    res: ServerResponse,
    service: Service,
    method: string,
    path: string,
    network: Network | null,
  ): boolean {
    const fault = takeFault(service, network, path);
    if (!fault) return false;
    const reply = faultReply(fault);
    record({ service, method, path, network, answer: reply ? reply.status : 'hang' });
    if (reply) send(req, res, reply);
    else hold(res);
    return true;
  }

  async function pass(req: IncomingMessage, res: ServerResponse, rest: string[]): Promise<void> {
    const method = req.method ?? 'GET';
    const path = rest.join('/');
    if (answerFault(req, res, 'passes', method, path, null)) return;
    const [kind, address, provider, ...extra] = rest;
    let reply: Reply;
    if (method === 'GET' && kind === 'address' && address && provider && extra.length === 0) {
      reply = passes.addressPass(origin, address, provider);
    } else if (method === 'POST' && kind === 'tx-receipt' && rest.length === 1) {
      reply = passes.receiptPass(origin, req.headers['content-type'], await readBody(req));
    } else reply = { status: 404, body: 'Not Found', type: 'text' };
    record({ service: 'passes', method, path, network: null, answer: reply.status });
    send(req, res, reply);
  }

  /** A request to a service below devnet's root, answered by `answer` unless a fault takes it. */
  async function service(
    req: IncomingMessage,
    res: ServerResponse,
    name: Service,
    path: string,
    answer: () => Reply | Promise<Reply>,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    if (answerFault(req, res, name, method, path, null)) return;
    const reply = await answer();
    record({ service: name, method, path, network: null, answer: reply.status });
    send(req, res, reply);
  }

  async function control(req: IncomingMessage, action: string): Promise<Reply> {
    if (req.method !== 'POST') return failure(405, 'Use POST');
    const body = jsonObject(await readBody(req));
    const network = body.network;
    switch (action) {
      case 'fund': {
        if (!isNetwork(network)) return failure(400, 'network must be "main" or "test"');
        const { address, satoshis } = body;
        if (typeof address !== 'string') return failure(400, 'address must be a text');
        if (typeof satoshis !== 'number') return failure(400, 'satoshis must be a number');
        return { status: 200, body: await ledgers[network].fund(address, satoshis) };
      }
      case 'mine': {
        if (!isNetwork(network)) return failure(400, 'network must be "main" or "test"');
        const block = ledgers[network].mine();
        return { status: 200, body: { height: block.height, hash: block.hash } };
      }
      case 'faults': {
        if (body.service === 'github') return github.faultControl(body);
        if (body.service === 'issuer') return issuer.faultControl(body);
        if (body.service === 'product') return product.faultControl(body);
        if (body.service === 'pins') return pins.faultControl(body);
        const { service, fault } = parseFault(body);
        faults[service] = fault;
        return {
          status: 200,
          body: { service, fault: fault?.kind ?? 'none', remaining: fault?.remaining ?? 0 },
        };
      }
      case 'pay': {
        if (!isNetwork(network)) return failure(400, 'network must be "main" or "test"');
        const { script, satoshis } = body;
        if (typeof script !== 'string') return failure(400, 'script must be a text');
        if (typeof satoshis !== 'number') return failure(400, 'satoshis must be a number');
        return { status: 200, body: await ledgers[network].pay(script.toLowerCase(), satoshis) };
      }
      case 'verifier/request':
        return verifyPeer.makeRequest(body);
      case 'verifier/response':
        return verifyPeer.judgeResponse(body);
      case 'holder/respond':
        return verifyPeer.respond(body);
      case 'venue/challenge':
        return manualSignIn.challenge(body);
      case 'venue/signature':
        return manualSignIn.signature(body);
      case 'door/link':
        return door.link();
      case 'door/statement':
        return door.setStatement(body);
      case 'reset':
        reset();
        return { status: 200, body: { ok: true } };
      case 'github':
        return github.control(body);
      case 'issuer':
        return issuer.control(body);
      default:
        return (
          counterControl(counter, action, body) ??
          staffToolsControl(prepaidCards, items, action, body) ??
          venueControl(venue, action, body) ??
          failure(404, 'Unknown devnet action')
        );
    }
  }

  function reset(): void {
    for (const network of NETWORKS) ledgers[network].reset();
    for (const name of SERVICES) faults[name] = null;
    passes.reset();
    door.reset();
    requests.length = 0;
    releaseHeld();
    github.reset();
    counter.reset();
    issuer.reset();
    product.reset();
    pins.reset();
    tiles.reset();
    prepaidCards.reset();
    items.reset();
    venue.reset();
    manualSignIn.reset();
    verifyPeer.reset();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://devnet');
    if (url.pathname === '/github' || url.pathname.startsWith('/github/')) {
      return github.handle(req, res, url.pathname.split('/').slice(2), url.search.slice(1));
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req)).end();
      return;
    }
    if (product.serves(url.pathname)) return product.handle(req, res);
    if (pins.serves(url.pathname)) return pins.handle(req, res);
    if (tiles.serves(url.pathname)) return tiles.handle(req, res);
    const segments = url.pathname.split('/').slice(1);
    const [a, b, c, ...rest] = segments;
    if (a === 'woc' && b === 'v1' && c === 'bsv') return chain(req, res, 'woc', rest);
    if (a === 'api' && b === 'v1' && c === 'bsv') return chain(req, res, 'relay', rest);
    if (a === 'api' && b === 'v1' && c === 'passes') return pass(req, res, rest);
    if (a === 'passes' && b === 'save' && c !== undefined && rest.length === 0) {
      return send(req, res, req.method === 'GET' ? passes.savePage(c) : failure(405, 'Use GET'));
    }
    if (a === 'ordinals') {
      const below = segments.slice(1);
      return service(req, res, 'indexer', below.join('/'), () =>
        below[0] === 'content' && below.length === 2
          ? ordinals.content(req.method ?? 'GET', below[1])
          : ordinals.handle(req.method ?? 'GET', below, url.searchParams),
      );
    }
    if (a === 'api' && b === 'v1' && c === 'labs' && rest[0] === 'download' && rest.length === 2) {
      return service(req, res, 'door', rest[1]!, async () =>
        door.handle(
          req.method ?? 'GET',
          rest[1],
          url.searchParams,
          req.method === 'POST' ? await readBody(req) : '',
        ),
      );
    }
    if (a === 'labs' && b === 'download' && c === 'room' && rest.length === 1) {
      return send(req, res, door.room(req.method ?? 'GET', rest[0]));
    }
    const venueFlow = req.method === 'POST' ? VenueService.flowOf(url.pathname) : null;
    if (venueFlow) return answerVenue(req, res, venue.post(venueFlow, await readBody(req)));
    if (a === 'venue' && b === 'sessions' && c !== undefined && rest.length === 0) {
      return send(req, res, venue.sessionPage(c));
    }
    const counterReply = counterRoute(counter, req, segments, () => readBody(req));
    if (counterReply) return send(req, res, await counterReply);
    const cardOutcome = prepaidCardRoute(prepaidCards, req, segments, () => readBody(req));
    if (cardOutcome) return deliver(req, res, await cardOutcome);
    const itemReply = itemRoute(items, req, segments, () => readBytes(req));
    if (itemReply) return send(req, res, await itemReply);
    if (a === 'devnet' && b !== undefined && c === undefined) {
      return send(req, res, await control(req, b));
    }
    if (
      a === 'devnet' &&
      (b === 'door' || b === 'verifier' || b === 'holder' || b === 'venue') &&
      c !== undefined &&
      rest.length === 0
    ) {
      return send(req, res, await control(req, `${b}/${c}`));
    }
    if (a === 'explorer' && req.method === 'GET') {
      // /explorer/tx/<txid> is a main-network page, /explorer/test/tx/<txid> a test-network one.
      const network: Network = b === 'test' ? 'test' : 'main';
      const tail = segments.slice(network === 'test' ? 2 : 1);
      if (tail.length === 2 && tail[0] === 'tx') {
        return send(req, res, explorerPage(ledgers[network], tail[1]!));
      }
    }
    send(req, res, { status: 404, body: 'Not Found', type: 'text' });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BodyTooLarge) send(req, res, failure(413, error.message));
      else if (error instanceof SyntaxError) send(req, res, failure(400, error.message));
      else if (
        error instanceof LedgerInputError ||
        error instanceof FaultRequestError ||
        error instanceof VenueRequestError ||
        error instanceof CounterControlError ||
        error instanceof PosControlError
      ) {
        send(req, res, failure(400, error.message));
      } else {
        console.error('[devnet]', error);
        send(req, res, failure(500, 'Internal error'));
      }
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      origin = `http://127.0.0.1:${port}`;
      resolve({
        origin,
        port,
        ledgers,
        github,
        counter,
        issuer,
        product,
        pins,
        tiles,
        ordinals,
        door,
        prepaidCards,
        items,
        passes,
        venue,
        manualSignIn,
        verifyPeer,
        requests,
        whenRequests(count) {
          if (requests.length >= count) return Promise.resolve();
          return new Promise((done) => waiters.push({ count, resolve: done }));
        },
        setFault(service, fault) {
          faults[service] = fault;
        },
        reset,
        close() {
          releaseHeld();
          github.close();
          counter.reset();
          product.close();
          pins.close();
          const closed = new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          });
          return Promise.all([closed, issuer.close()]).then(() => undefined);
        },
      });
    });
  });
}
