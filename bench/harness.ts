/** Median milliseconds per call of `fn`, after a warm-up, over `runs` timed calls. */
export async function measure(fn: () => unknown, runs = 10, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Fewest rounds a gate reads: with fewer, one loaded round can move the median. */
const MIN_ROUNDS = 5;

/** Milliseconds per call of both sides over alternating rounds. */
export interface Rounds {
  /** The median round of each: what the gates read. */
  ours: number;
  baseline: number;
  /** The fastest round of each: the least disturbed by other work. */
  oursMin: number;
  baselineMin: number;
  rounds: number;
}

/**
 * Times both in alternating rounds (each side first in every other round), so that load
 * from other processes falls on both alike; each round is the median of `runs` calls.
 */
export async function alternate(
  ours: () => unknown,
  baseline: () => unknown,
  rounds: number,
  runs: number,
): Promise<Rounds> {
  if (rounds < MIN_ROUNDS) throw new Error(`${rounds} rounds: a gate reads ${MIN_ROUNDS} at least`);
  await measure(ours, 1, 3);
  await measure(baseline, 1, 3);
  const oursTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) oursTimes.push(await measure(ours, runs, 0));
    baselineTimes.push(await measure(baseline, runs, 0));
    if (round % 2 === 1) oursTimes.push(await measure(ours, runs, 0));
  }
  return {
    ours: median(oursTimes),
    baseline: median(baselineTimes),
    oursMin: Math.min(...oursTimes),
    baselineMin: Math.min(...baselineTimes),
    rounds,
  };
}

/** A gate on a ratio of medians, with the ratio the code is meant to reach beside it. */
interface Gate extends Rounds {
  name: string;
  /** The ratio it aims at; the gate leaves room beside it for the noise of a loaded machine. */
  aim: number;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

function timings(g: Gate): string {
  return (
    `ours ${ms(g.ours)} (min ${ms(g.oursMin)}), baseline ${ms(g.baseline)} ` +
    `(min ${ms(g.baselineMin)}), medians of ${g.rounds} rounds`
  );
}

export interface Comparison extends Gate {
  /** How many times faster ours must be. */
  minRatio: number;
}

export function report(c: Comparison): boolean {
  const ratio = c.baseline / c.ours;
  const ok = ratio >= c.minRatio;
  console.log(
    `${c.name}: ${timings(c)}; ${ratio.toFixed(1)}x (gate ${c.minRatio}x, aim ${c.aim}x) ` +
      (ok ? 'ok' : 'TOO SLOW'),
  );
  return ok;
}

export interface LengthPoint {
  /** Characters of input. */
  length: number;
  /** Milliseconds per million characters read. */
  msPerMillion: number;
}

/**
 * Times `parse` on inputs of each length, reading about a million characters per
 * timed run (many short inputs, few long ones), so a parser linear in its input
 * shows the same cost per character at every length.
 */
export async function costPerCharacter(
  lengths: readonly number[],
  input: (length: number) => string,
  parse: (text: string) => unknown,
): Promise<LengthPoint[]> {
  const points: LengthPoint[] = [];
  for (const length of lengths) {
    const text = input(length);
    const calls = Math.max(1, Math.round(1_000_000 / text.length));
    const ms = await measure(() => {
      for (let i = 0; i < calls; i++) parse(text);
    }, 5);
    points.push({ length: text.length, msPerMillion: (ms * 1_000_000) / (calls * text.length) });
  }
  return points;
}

/**
 * Reports the cost per character at each length against the shortest length's
 * (the baseline) and passes when none costs more than `maxRatio` times as much:
 * a reader that is quadratic on the input would cost a hundred times more at
 * 100,000 characters than at 1,000.
 */
export function reportLinear(name: string, points: readonly LengthPoint[], maxRatio = 3): boolean {
  const base = points[0]!.msPerMillion;
  let ok = true;
  const cells = points.map(({ length, msPerMillion }) => {
    const ratio = msPerMillion / base;
    if (ratio > maxRatio) ok = false;
    return `${length.toLocaleString('en')} chars ${msPerMillion.toFixed(1)} ms/M (${ratio.toFixed(2)}x)`;
  });
  console.log(
    `${name}: ${cells.join(', ')}; needs at most ${maxRatio}x ${ok ? 'ok' : 'NOT LINEAR'}`,
  );
  return ok;
}

export interface Bound extends Gate {
  /** How many times the baseline's time ours may take at most. */
  maxRatio: number;
}

export function reportWithin(b: Bound): boolean {
  const ratio = b.ours / b.baseline;
  const ok = ratio <= b.maxRatio;
  console.log(
    `${b.name}: ${timings(b)}; ${ratio.toFixed(2)}x its time ` +
      `(gate at most ${b.maxRatio}x, aim ${b.aim}x) ${ok ? 'ok' : 'TOO SLOW'}`,
  );
  return ok;
}

/**
 * The longest the event loop went without running a 1 ms heartbeat timer while `work`
 * ran: how long the screen would have frozen.
 */
export async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const beat = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    last = performance.now();
    await work();
    longest = Math.max(longest, performance.now() - last);
  } finally {
    clearInterval(beat);
  }
  return longest;
}
