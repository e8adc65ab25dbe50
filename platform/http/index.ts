import { createPlatformHttp } from './platformHttp';
import type { HttpClient } from './types';

export type { HttpClient, HttpRequest, HttpResponse } from './types';

let current: HttpClient | null = null;

/** The platform's HTTP client, or the one a test installed. */
export function getHttpClient(): HttpClient {
  current ??= createPlatformHttp();
  return current;
}

/** Replaces the client (tests install a FakeHttp's client). */
export function setHttpClient(client: HttpClient | null): void {
  current = client;
}
