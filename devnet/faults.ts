import { STATUS_CODES } from 'node:http';

import { isNetwork, type Network } from './chainFormats';
import type { Reply } from './reply';

/**
 * The services whose answers can be faulted: WhatsOnChain, the product's relay mirror of
 * it, the product API's wallet passes, the ordinals indexer with its content server, and
 * the download room's door.
 */
export type Service = 'woc' | 'relay' | 'passes' | 'indexer' | 'door';

export const SERVICES: readonly Service[] = ['woc', 'relay', 'passes', 'indexer', 'door'];

export type FaultKind =
  | 'not_relayed'
  | 'network_unavailable'
  | 'rate_limited'
  | 'error'
  | 'error_page'
  | 'hang'
  | 'empty';

export interface Fault {
  kind: FaultKind;
  /** The status of an "error" fault, 500 to 599. */
  status: number;
  /** Requests still to be answered with the fault. */
  remaining: number;
  /** Only requests for this network, or every request of the service. */
  network: Network | null;
  /** Only requests of this path (below the network), or, when absent, of every path. */
  path?: string;
}

/** The faults each service can be switched to. */
const KINDS: Readonly<Record<Service, readonly FaultKind[]>> = {
  woc: ['not_relayed', 'network_unavailable', 'rate_limited', 'error', 'error_page', 'hang'],
  relay: ['not_relayed', 'network_unavailable', 'rate_limited', 'error', 'error_page', 'hang'],
  // "empty" is a success without the answer's fields: 200 {}.
  passes: ['error', 'hang', 'empty'],
  indexer: ['error', 'error_page', 'hang'],
  door: ['error', 'error_page', 'hang'],
};

export class FaultRequestError extends Error {
  override name = 'FaultRequestError';
}

export function isService(value: unknown): value is Service {
  return SERVICES.includes(value as Service);
}

/**
 * Reads the body of POST /devnet/faults: {service, fault, count?, status?, network?, path?}.
 * The fault "none" clears the service's switch (null).
 */
export function parseFault(body: Record<string, unknown>): {
  service: Service;
  fault: Fault | null;
} {
  const { service, fault, count = 1, status = 503, network = null, path = null } = body;
  if (!isService(service)) {
    throw new FaultRequestError(`service must be one of ${SERVICES.join(', ')}`);
  }
  if (fault === 'none') return { service, fault: null };
  const kinds = KINDS[service];
  if (!kinds.includes(fault as FaultKind)) {
    throw new FaultRequestError(`fault must be one of none, ${kinds.join(', ')}`);
  }
  if (!Number.isSafeInteger(count) || (count as number) < 1) {
    throw new FaultRequestError('count must be a whole number of at least 1');
  }
  if (!Number.isInteger(status) || (status as number) < 500 || (status as number) > 599) {
    throw new FaultRequestError('status must be 500 to 599');
  }
  if (network !== null && !isNetwork(network)) {
    throw new FaultRequestError('network must be "main" or "test"');
  }
  if (path !== null && typeof path !== 'string') throw new FaultRequestError('path must be a text');
  return {
    service,
    fault: {
      kind: fault as FaultKind,
      status: status as number,
      remaining: count as number,
      network: network as Network | null,
      ...(path === null ? {} : { path }),
    },
  };
}

/** The answer a fault gives in place of the service's own; null for a hang. */
export function faultReply(fault: Fault): Reply | null {
  switch (fault.kind) {
    case 'not_relayed':
      return {
        status: 404,
        body: { error: 'not_relayed', message: 'The relay does not serve this request.' },
      };
    case 'network_unavailable':
      return {
        status: 422,
        body: { error: 'network_unavailable', message: 'The relay cannot reach this network.' },
      };
    case 'rate_limited':
      return { status: 429, body: 'Too Many Requests', type: 'text' };
    case 'error':
      return {
        status: fault.status,
        body: STATUS_CODES[fault.status] ?? 'Server Error',
        type: 'text',
      };
    case 'error_page':
      // A proxy in front of the service that answers its own page with a success status.
      return {
        status: 200,
        body: '<!doctype html><title>502 Bad Gateway</title><h1>Bad Gateway</h1>',
        type: 'html',
      };
    case 'hang':
      return null;
    case 'empty':
      return { status: 200, body: {} };
  }
}
