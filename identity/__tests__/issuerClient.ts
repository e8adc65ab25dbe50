// The platform's HTTP client on Node's fetch, trusting only the certificate that
// devnet's issuer made at start.
import { Agent } from 'undici';

import type { Devnet } from '../../devnet/server';
import type { HttpClient } from '../../platform/http';
import { fetchClient } from '../../platform/http/fetchClient';

export interface IssuerClient {
  http: HttpClient;
  close(): Promise<void>;
}

export function issuerClient(devnet: Devnet): IssuerClient {
  const agent = new Agent({ connect: { ca: devnet.issuer.certificate } });
  const http = fetchClient((url, init) =>
    fetch(url, { ...init, dispatcher: agent } as RequestInit),
  );
  return { http, close: () => agent.close() };
}
