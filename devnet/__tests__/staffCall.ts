import { STAFF_KEYS } from '../staffKeys';

export interface Sent {
  method?: string;
  /** The bearer key; Blue Door's staff key when absent, none with null. */
  key?: string | null;
  body?: string;
  headers?: Record<string, string>;
}

/** A request to a staff-facing service as the app sends it; the body read as JSON when typed so. */
export async function staffCall(
  origin: string,
  path: string,
  sent: Sent = {},
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { Accept: 'application/json', ...sent.headers };
  const key = sent.key === undefined ? STAFF_KEYS.blueDoor : sent.key;
  if (key !== null) headers.Authorization = `Bearer ${key}`;
  const res = await fetch(`${origin}${path}`, {
    method: sent.method ?? 'GET',
    headers,
    body: sent.body,
  });
  const json = (res.headers.get('content-type') ?? '').startsWith('application/json');
  return { status: res.status, body: json ? ((await res.json()) as unknown) : await res.text() };
}
