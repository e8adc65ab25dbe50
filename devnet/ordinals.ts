// The ordinals indexer and its content server, fed by the main network's ledger. An
// inscription's origin is found by following first satoshis: a 1-satoshi output with an
// envelope of its own starts one, and a 1-satoshi output whose first satoshi comes from
// a 1-satoshi output with an origin carries it on.
import { Utils } from '@bsv/sdk';

import type { Reply } from './reply';
import type { Ledger } from './ledger';
import { findEnvelope, mapData, scriptChunks, type Envelope } from './ordinalScripts';

const OUTPOINT = /^([0-9a-f]{64})_(0|[1-9][0-9]{0,9})$/;
const WHOLE = /^(0|[1-9][0-9]{0,5})$/;
const MAX_PAGE = 1_000;
const BSV20_TYPE = 'application/bsv-20';
/** Outputs followed back at most when looking for an origin. */
const MAX_TRAIL = 10_000;

const badRequest = (error: string): Reply => ({ status: 400, body: { error } });
const notFound = (): Reply => ({ status: 404, body: { error: 'Not Found' } });

interface OutputData {
  insc?: { file: { type: string; size: number } };
  map?: Record<string, string>;
  bsv20?: unknown;
}

interface Read {
  envelope: Envelope | null;
  data: OutputData;
}

function readOutput(script: string): Read {
  const chunks = scriptChunks(script);
  const envelope = chunks && findEnvelope(chunks);
  const data: OutputData = {};
  if (envelope) {
    const type = envelope.contentType ?? '';
    data.insc = { file: { type, size: envelope.content.length } };
    if (type.toLowerCase().startsWith(BSV20_TYPE)) {
      try {
        data.bsv20 = JSON.parse(Utils.toUTF8(envelope.content)) as unknown;
      } catch {
        // Not a token after all: the inscription stays, without token data.
      }
    }
  }
  const map = chunks && mapData(chunks);
  if (map) data.map = map;
  return { envelope, data };
}

export class OrdinalsIndexer {
  constructor(private readonly ledger: Ledger) {}

  /** The outpoint of the inscription whose satoshi this output holds, or null. */
  originOf(txid: string, vout: number): string | null {
    let at = { txid, vout };
    for (let step = 0; step < MAX_TRAIL; step++) {
      const coin = this.ledger.coin(at.txid, at.vout);
      if (!coin || coin.satoshis !== 1) return null;
      if (readOutput(coin.script).envelope) return `${at.txid}_${at.vout}`;
      const { tx } = this.ledger.tx(at.txid)!;
      let offset = 0;
      for (let i = 0; i < at.vout; i++) offset += tx.outputs[i]!.satoshis ?? 0;
      let total = 0;
      let next: typeof at | null = null;
      for (const input of tx.inputs) {
        const source = this.ledger.coin(input.sourceTXID ?? '', input.sourceOutputIndex);
        if (!source) return null;
        if (offset < total + source.satoshis) {
          next = source.satoshis === 1 ? { txid: source.txid, vout: source.vout } : null;
          break;
        }
        total += source.satoshis;
      }
      if (!next) return null;
      at = next;
    }
    return null;
  }

  private row(txid: string, vout: number): Record<string, unknown> {
    const coin = this.ledger.coin(txid, vout)!;
    const stored = this.ledger.tx(txid)!;
    const spender = this.ledger.spender(txid, vout);
    const origin = this.originOf(txid, vout);
    const originCoin = origin && this.ledger.coin(origin.slice(0, 64), Number(origin.slice(65)));
    return {
      txid,
      vout,
      outpoint: `${txid}_${vout}`,
      satoshis: coin.satoshis,
      ...(stored.block ? { height: stored.block.height } : {}),
      owner: coin.lockAddress,
      spend: spender?.txid ?? '',
      origin: originCoin ? { outpoint: origin, data: readOutput(originCoin.script).data } : null,
      data: readOutput(coin.script).data,
    };
  }

  /** GET /api/txos/address/<a>/unspent and GET /api/txos/<outpoint>, below the base. */
  handle(method: string, segments: readonly string[], query: URLSearchParams): Reply {
    if (method !== 'GET') return notFound();
    const [api, txos, ...rest] = segments;
    if (api !== 'api' || txos !== 'txos') return notFound();
    if (rest.length === 1) {
      const match = OUTPOINT.exec(rest[0]!);
      if (!match) return badRequest('Invalid outpoint');
      const coin = this.ledger.coin(match[1]!, Number(match[2]));
      return coin ? { status: 200, body: this.row(coin.txid, coin.vout) } : notFound();
    }
    if (rest.length === 3 && rest[0] === 'address' && rest[2] === 'unspent') {
      return this.unspent(rest[1]!, query);
    }
    return notFound();
  }

  private unspent(address: string, query: URLSearchParams): Reply {
    if (!isMainAddress(address)) return badRequest('Invalid address');
    const limit = query.get('limit') ?? '100';
    const offset = query.get('offset') ?? '0';
    const tokens = query.get('bsv20') ?? 'true';
    if (!WHOLE.test(limit) || Number(limit) < 1 || Number(limit) > MAX_PAGE) {
      return badRequest('limit must be a whole number from 1 to 1000');
    }
    if (!WHOLE.test(offset)) return badRequest('offset must be a whole number');
    if (tokens !== 'true' && tokens !== 'false') return badRequest('bsv20 must be true or false');
    const rows = this.ledger
      .unspent((coin) => coin.lockAddress === address)
      .filter((coin) => !this.ledger.spender(coin.txid, coin.vout))
      .map((coin) => this.row(coin.txid, coin.vout))
      .filter((row) => tokens === 'true' || !('bsv20' in (row.data as OutputData)));
    const from = Number(offset);
    return { status: 200, body: rows.slice(from, from + Number(limit)) };
  }

  /** GET /content/<origin>: the inscribed bytes under their own type. */
  content(method: string, origin: string | undefined): Reply {
    const match = method === 'GET' && origin !== undefined ? OUTPOINT.exec(origin) : null;
    const coin = match && this.ledger.coin(match[1]!, Number(match[2]));
    const envelope = coin && readOutput(coin.script).envelope;
    if (!envelope) return notFound();
    return {
      status: 200,
      body: Uint8Array.from(envelope.content),
      type: 'bytes',
      contentType: envelope.contentType || 'application/octet-stream',
    };
  }
}

function isMainAddress(address: string): boolean {
  try {
    const { prefix, data } = Utils.fromBase58Check(address);
    return prefix.length === 1 && prefix[0] === 0 && data.length === 20;
  } catch {
    return false;
  }
}
