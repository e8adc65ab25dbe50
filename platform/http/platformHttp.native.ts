import { fetch } from 'expo/fetch';

import { fetchClient } from './fetchClient';
import type { HttpClient } from './types';

// React Native's own fetch ignores `redirect` and `signal` and buffers whole bodies;
// expo/fetch honours both and streams.
export function createPlatformHttp(): HttpClient {
  return fetchClient((url, init) => fetch(url, init));
}
