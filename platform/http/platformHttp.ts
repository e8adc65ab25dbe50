import { fetchClient } from './fetchClient';
import type { HttpClient } from './types';

// The browser and Node have fetch built in; phones use platformHttp.native.ts.
export function createPlatformHttp(): HttpClient {
  return fetchClient((url, init) => globalThis.fetch(url, init));
}
