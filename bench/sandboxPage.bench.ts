// Building the sandbox page of an HTML inscription of nested divs against its length,
// from 1 KB to the largest inscription: the HTML parser walks its whole stack of open
// elements at every tag, so parsing them is quadratic. Each doubling of the input may
// cost at most 2.5 times as much; a quadratic build would cost four times as much.
import { measure } from './harness';
import { MAX_INSCRIPTION_BYTES } from '../collectibles/inscription';
import { sandboxHtml } from '../collectibles/sandboxDocument';

const MAX_GROWTH = 2.5;
const encoder = new TextEncoder();

/** 1 KB, 2 KB, … 128 KB, then the unit repeated to the largest inscription. */
function lengths(unit: string): number[] {
  const out: number[] = [];
  for (let bytes = 1024; bytes < MAX_INSCRIPTION_BYTES; bytes *= 2) out.push(bytes);
  out.push(MAX_INSCRIPTION_BYTES - (MAX_INSCRIPTION_BYTES % unit.length));
  return out;
}

interface Point {
  bytes: number;
  /** Milliseconds per build. */
  ms: number;
}

async function buildTimes(unit: string): Promise<Point[]> {
  const points: Point[] = [];
  for (const bytes of lengths(unit)) {
    const content = encoder.encode(unit.repeat(Math.floor(bytes / unit.length)));
    // About 4 MB built per timed run, so the short inputs are not lost in timer noise.
    const calls = Math.max(1, Math.round(4_000_000 / content.length));
    const ms = await measure(() => {
      for (let i = 0; i < calls; i++) sandboxHtml('html', content);
    }, 7);
    points.push({ bytes: content.length, ms: ms / calls });
  }
  return points;
}

function reportGrowth(name: string, points: readonly Point[]): boolean {
  let ok = true;
  const cells = points.map(({ bytes, ms }, i) => {
    const before = points[i - 1];
    if (!before) return `${bytes.toLocaleString('en')} B ${ms.toFixed(3)} ms`;
    // Growth per doubling of the input, also over the last, shorter step.
    const growth = (ms / before.ms) ** (Math.LN2 / Math.log(bytes / before.bytes));
    if (growth > MAX_GROWTH) ok = false;
    return `${bytes.toLocaleString('en')} B ${ms.toFixed(3)} ms (${growth.toFixed(2)}x)`;
  });
  console.log(
    `${name}: ${cells.join(', ')}; each doubling at most ${MAX_GROWTH}x ${ok ? 'ok' : 'NOT LINEAR'}`,
  );
  return ok;
}

export async function run(): Promise<boolean> {
  return reportGrowth('sandboxHtml, nested divs', await buildTimes('<div>'));
}
