// The balance, output and history refreshes of wallets holding 10 to 5,000 coins, each
// coin in a transaction of its own (every tenth a 1-satoshi output), against devnet in this
// process. Per refresh and size: the requests of the first refresh and of the next, and
// the wallet's own time for the next one, with every answer replayed from memory so that
// devnet's work is not counted. After the first refresh the requests must not grow with
// the coins, and the time per coin must not grow either (linear, not worse).
import { WEB_ORIGIN, WOC_BASE } from '../app/config';
import { startDevnet, type Devnet } from '../devnet/server';
import { generateMnemonic } from '../wallet/keys';
import { WalletCore } from '../wallet/walletCore';
import { createWalletRefreshes, type WalletRefreshes } from '../wallet/walletRefreshes';

const SIZES = [10, 100, 1_000, 5_000];
const KINDS = ['balance', 'outputs', 'history'] as const;
type Kind = (typeof KINDS)[number];
/** Time per coin at the largest size may be at most this many times that at 1,000. */
const MAX_PER_COIN_GROWTH = 2;
const RUNS = 5;

interface Row {
  coins: number;
  first: Record<Kind, number>;
  again: Record<Kind, number>;
  ms: Record<Kind, number>;
}

const realFetch = globalThis.fetch;

/** What the app asks of the configured hosts goes to devnet; answers are recorded by request. */
class ChainLine {
  requests = 0;
  private pending = 0;
  private readonly answers = new Map<string, { status: number; body: string }>();
  replaying = false;

  constructor(private readonly devnet: Devnet) {}

  private target(url: string): string {
    if (url.startsWith(WOC_BASE))
      return `${this.devnet.origin}/woc/v1/bsv${url.slice(WOC_BASE.length)}`;
    if (url.startsWith(WEB_ORIGIN)) return `${this.devnet.origin}${url.slice(WEB_ORIGIN.length)}`;
    throw new Error(`Not a devnet request: ${url}`);
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = this.target(String(input));
    const key = `${init?.method ?? 'GET'} ${url}`;
    this.requests++;
    if (this.replaying) {
      const answer = this.answers.get(key);
      if (!answer) throw new Error(`Nothing recorded for ${key}`);
      return new Response(answer.body, { status: answer.status });
    }
    this.pending++;
    try {
      const answer = await realFetch(url, init);
      const body = await answer.text();
      this.answers.set(key, { status: answer.status, body });
      return new Response(body, { status: answer.status });
    } finally {
      this.pending--;
    }
  };

  /** Waits until no request is in flight, background ones (proof checks) included. */
  async settle(): Promise<void> {
    for (let quiet = 0; quiet < 3;) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      quiet = this.pending === 0 ? quiet + 1 : 0;
    }
  }
}

function refresh(refreshes: WalletRefreshes, kind: Kind): Promise<void> {
  if (kind === 'balance') return refreshes.refreshBalance();
  if (kind === 'outputs') return refreshes.refreshUtxos();
  return refreshes.refreshTransactions();
}

async function counted(line: ChainLine, work: () => Promise<void>): Promise<number> {
  const before = line.requests;
  await work();
  await line.settle();
  return line.requests - before;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function measureWallet(devnet: Devnet, line: ChainLine, coins: number): Promise<Row> {
  const core = new WalletCore();
  const refreshes = createWalletRefreshes(core);
  await core.apply(generateMnemonic(128), 'test');
  const { address } = core.getState();
  for (let i = 0; i < coins; i++) {
    await devnet.ledgers.test.fund(address, i % 10 === 9 ? 1 : 1_000 + i);
  }
  // The deposit scan that every apply starts ends before anything is counted.
  await line.settle();

  const row: Row = {
    coins,
    first: {} as Row['first'],
    again: {} as Row['again'],
    ms: {} as Row['ms'],
  };
  for (const kind of KINDS) {
    row.first[kind] = await counted(line, () => refresh(refreshes, kind));
    row.again[kind] = await counted(line, () => refresh(refreshes, kind));
  }
  line.replaying = true;
  try {
    for (const kind of KINDS) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const start = performance.now();
        await refresh(refreshes, kind);
        times.push(performance.now() - start);
        await line.settle();
      }
      row.ms[kind] = median(times);
    }
  } finally {
    line.replaying = false;
  }
  if (core.getState().classifiedUtxos.length !== coins) {
    throw new Error(
      `The output refresh found ${core.getState().classifiedUtxos.length} of ${coins} coins`,
    );
  }
  return row;
}

const cell = (text: string | number, width: number) => String(text).padStart(width);

function printTable(rows: readonly Row[]): void {
  const head = ['coins', ...KINDS.flatMap((k) => [`${k} requests`, `${k} ms`, 'µs/coin'])];
  const widths = head.map((h) => Math.max(h.length, 10));
  console.log(head.map((h, i) => cell(h, widths[i]!)).join('  '));
  for (const row of rows) {
    const cells = [
      row.coins.toLocaleString('en'),
      ...KINDS.flatMap((k) => [
        `${row.first[k]} → ${row.again[k]}`,
        row.ms[k].toFixed(1),
        ((row.ms[k] * 1000) / row.coins).toFixed(1),
      ]),
    ];
    console.log(cells.map((c, i) => cell(c, widths[i]!)).join('  '));
  }
  console.log('requests: the first refresh → the next; ms: the next, answers replayed from memory');
}

export async function run(): Promise<boolean> {
  const devnet = await startDevnet();
  const line = new ChainLine(devnet);
  globalThis.fetch = line.fetch;
  const rows: Row[] = [];
  try {
    for (const coins of SIZES) rows.push(await measureWallet(devnet, line, coins));
  } finally {
    globalThis.fetch = realFetch;
    await devnet.close();
  }
  printTable(rows);

  let ok = true;
  const smallest = rows[0]!;
  const thousand = rows.find((r) => r.coins === 1_000)!;
  const largest = rows[rows.length - 1]!;
  for (const kind of KINDS) {
    const flat = rows.every((r) => r.again[kind] === smallest.again[kind]);
    const growth = largest.ms[kind] / largest.coins / (thousand.ms[kind] / thousand.coins);
    const linear = growth <= MAX_PER_COIN_GROWTH;
    console.log(
      `${kind} refresh: ${smallest.again[kind]} requests after the first at every size ${flat ? 'ok' : 'GROWS'}; ` +
        `time per coin at ${largest.coins.toLocaleString('en')} is ${growth.toFixed(2)}x that at 1,000 ` +
        `(at most ${MAX_PER_COIN_GROWTH}x) ${linear ? 'ok' : 'NOT LINEAR'}`,
    );
    ok = ok && flat && linear;
  }
  return ok;
}
