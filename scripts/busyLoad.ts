// Keeps every core busy for a bounded time, to try the test run on a loaded machine:
//   npx tsx scripts/busyLoad.ts [minutes] [loops]
// It stops by itself after the given minutes (default 20), or on Ctrl-C.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const DEFAULT_MINUTES = 20;

function positive(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0)
    throw new Error(`${name} must be a positive number, not ${text}`);
  return n;
}

const minutes = positive(process.argv[2], DEFAULT_MINUTES, 'minutes');
const loops = Math.floor(positive(process.argv[3], availableParallelism(), 'loops'));
const until = Date.now() + minutes * 60_000;

// Each worker spins on arithmetic until the deadline, checking the clock now and then.
const SPIN = `
  const { workerData } = require('node:worker_threads');
  let x = 0;
  while (Date.now() < workerData.until) {
    for (let i = 0; i < 1e6; i++) x = (x * 1103515245 + 12345) % 2147483648;
  }
`;

const workers = Array.from(
  { length: loops },
  () => new Worker(SPIN, { eval: true, workerData: { until } }),
);
console.log(`Busy: ${loops} loops for ${minutes} min (pid ${process.pid}).`);

const stop = () => {
  for (const worker of workers) void worker.terminate();
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
let running = workers.length;
for (const worker of workers) {
  worker.once('exit', () => {
    if (--running === 0) console.log('Busy load stopped.');
  });
}
