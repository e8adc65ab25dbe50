// Building the sandbox page of HTML inscriptions against their length, from 1 KB to the
// largest inscription: nested divs (the HTML parser walks its stack of open elements at
// most tags) and a tag of ever more attributes (each checked against those before it).
// Each doubling of the input may cost at most 2.5 times as much; a quadratic build would
// cost four times as much. Then stray end tags under deep SVG groups: each walks the
// whole stack, so the build is linear but costly per tag until the parser's own bounds
// stop it; the largest is timed against an ordinary page of the same length.
import { alternate, measure, report } from './harness';
import { MAX_INSCRIPTION_BYTES } from '../collectibles/inscription';
import { sandboxHtml } from '../collectibles/sandboxDocument';

const MAX_GROWTH = 2.5;
const encoder = new TextEncoder();

/** 1 KB, 2 KB, … 128 KB, then the largest inscription. */
function lengths(): number[] {
  const out: number[] = [];
  for (let bytes = 1024; bytes < MAX_INSCRIPTION_BYTES; bytes *= 2) out.push(bytes);
  out.push(MAX_INSCRIPTION_BYTES);
  return out;
}

/** The opening, then units made by `unit` of their index, to at most `bytes`. */
function shaped(opening: string, unit: (index: number) => string, bytes: number): string {
  const parts = [opening];
  let length = opening.length;
  for (let i = 0; ; i++) {
    const next = unit(i);
    if (length + next.length > bytes) return parts.join('');
    parts.push(next);
    length += next.length;
  }
}

interface Point {
  bytes: number;
  /** Milliseconds per build. */
  ms: number;
}

async function buildTimes(opening: string, unit: (index: number) => string): Promise<Point[]> {
  const points: Point[] = [];
  for (const bytes of lengths()) {
    const content = encoder.encode(shaped(opening, unit, bytes));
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

const ORDINARY = '<p>Words of an ordinary page, one paragraph after another.</p>';

/** The largest page of a shape timed against an ordinary page of the same length. */
async function againstOrdinary(name: string, opening: string, unit: string): Promise<boolean> {
  const shape = encoder.encode(shaped(opening, () => unit, MAX_INSCRIPTION_BYTES));
  const ordinary = encoder.encode(shaped('', () => ORDINARY, MAX_INSCRIPTION_BYTES));
  const rounds = await alternate(
    () => sandboxHtml('html', shape),
    () => sandboxHtml('html', ordinary),
    5,
    3,
  );
  // Without the parser's bounds this shape costs some twenty times the ordinary page.
  return report({ name: `sandboxHtml, ${name}`, ...rounds, minRatio: 1 / 8, aim: 1 / 4 });
}

export async function run(): Promise<boolean> {
  let ok = reportGrowth('sandboxHtml, nested divs', await buildTimes('', () => '<div>'));
  const attributes = await buildTimes('<p', (i) => ` a${i}`);
  ok = reportGrowth('sandboxHtml, one tag of many attributes', attributes) && ok;
  const strayEndTags = await againstOrdinary(
    'stray end tags under SVG groups against an ordinary page',
    `<svg>${'<g>'.repeat(250)}`,
    '</x>',
  );
  return strayEndTags && ok;
}
