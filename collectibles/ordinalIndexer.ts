// The outside ordinals indexer, asked on the main network only: the inscribed unspent
// outputs of an address, and what it knows of one output. Each request is made once,
// under the chain client's time-out, so a hung indexer counts as a failed one.
import { percentEncode } from '../wallet/formEncoding';
import { isOutpoint, type Outpoint } from '../wallet/outpoint';
import { fetchOnce, ORDINALS } from '../wallet/woc';
import { ownField, parseJson, type Json } from './json';

/** An indexer row as the wallet keeps it. */
export interface IndexedOrdinal {
  outpoint: Outpoint;
  origin: Outpoint;
  contentType: string | null;
  name: string | null;
  size: number | null;
}

/** Rows asked per address: one page only. */
export const INDEXER_PAGE_LIMIT = 100;
/** An answer longer than this is not read: 100 rows fit many times over. */
export const MAX_INDEXER_ANSWER_CHARS = 4_194_304;

export const INDEXER_FAILED = 'Failed to fetch collectibles';

async function readAnswer(url: string): Promise<{ status: number; ok: boolean; body: Json }> {
  const answer = await fetchOnce(url, {});
  const text = await answer.text();
  if (!answer.ok) return { status: answer.status, ok: false, body: null };
  if (text.length > MAX_INDEXER_ANSWER_CHARS) throw new Error('The indexer answer is too long');
  const parsed = parseJson(text);
  if (!parsed) throw new Error('The indexer answer is not JSON');
  return { status: answer.status, ok: true, body: parsed.value };
}

const text = (value: Json): string | null => (typeof value === 'string' ? value : null);

/** The row rule: a row with a well-formed outpoint, origin and an inscription, else null. */
export function describeRow(row: Json): IndexedOrdinal | null {
  const origin = ownField(row, 'origin');
  const originData = ownField(origin, 'data');
  const inscription = ownField(originData, 'insc') ?? ownField(ownField(row, 'data'), 'insc');
  const outpoint = ownField(row, 'outpoint');
  const originOutpoint = ownField(origin, 'outpoint');
  if (!isOutpoint(outpoint) || !isOutpoint(originOutpoint) || inscription == null) {
    return null;
  }
  const file = ownField(inscription, 'file');
  const size = ownField(file, 'size');
  const name = text(ownField(ownField(originData, 'map'), 'name'))?.trim();
  return {
    outpoint,
    origin: originOutpoint,
    contentType: text(ownField(file, 'type')),
    name: name ? name : null,
    size: typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? size : null,
  };
}

function isSpent(row: Json): boolean {
  const spend = ownField(row, 'spend');
  return spend !== undefined && spend !== null && spend !== '';
}

/** The unspent rows that pass the row rule, in the indexer's order. */
export function parseIndexedOrdinals(rows: readonly Json[]): IndexedOrdinal[] {
  const out: IndexedOrdinal[] = [];
  for (const row of rows) {
    if (isSpent(row)) continue;
    const described = describeRow(row);
    if (described) out.push(described);
  }
  return out;
}

/** One page of an address's inscribed unspent outputs; a 404 is an address without any. */
export async function fetchIndexedOrdinals(address: string): Promise<IndexedOrdinal[]> {
  const query = `limit=${INDEXER_PAGE_LIMIT}&offset=0&bsv20=false`;
  const url = `${ORDINALS.indexer}/api/txos/address/${percentEncode(address)}/unspent?${query}`;
  let answer: Awaited<ReturnType<typeof readAnswer>>;
  try {
    answer = await readAnswer(url);
  } catch {
    throw new Error(INDEXER_FAILED);
  }
  if (answer.status === 404) return [];
  if (!answer.ok || !Array.isArray(answer.body)) throw new Error(INDEXER_FAILED);
  return parseIndexedOrdinals(answer.body as Json[]);
}

/**
 * What the indexer says of one output, spent or not; null for an answer that is not a
 * success or a row that does not qualify. Fails when no answer comes or it is not JSON.
 */
export async function fetchOrdinalAt(outpoint: Outpoint): Promise<IndexedOrdinal | null> {
  if (!isOutpoint(outpoint)) return null;
  const answer = await readAnswer(`${ORDINALS.indexer}/api/txos/${percentEncode(outpoint)}`);
  return answer.ok ? describeRow(answer.body) : null;
}
