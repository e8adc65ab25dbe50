// Runs the browser journeys: every e2e/*.journey.ts, or those named on the command line
// (npm run e2e -- kitGallery), a name taking its parts too (firstRun runs firstRun-phones).
// The web app and the journeys' own pages are exported once for the whole run. A journey
// exports `run()`, which throws when something the user would see is wrong; each starts
// its own devnet and browser, so journeys run side by side, except one that exports
// `alone = true`, which runs by itself after the others.
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import { prepareExports, removeExports } from './browser';

interface Journey {
  run(): Promise<void>;
  alone?: boolean;
}

/** Journeys at once: each drives its own Chromium, and the machine is shared. */
const SIDE_BY_SIDE = 3;

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

async function runJourney(file: string): Promise<boolean> {
  const name = basename(file, '.journey.ts');
  const started = Date.now();
  try {
    const journey = (await import(join(__dirname, file))) as Journey;
    await journey.run();
    console.log(`✓ ${name} (${seconds(started)})`);
    return true;
  } catch (error) {
    console.error(`✗ ${name} (${seconds(started)})`);
    console.error(error);
    return false;
  }
}

/** Runs the files at most `width` at a time; gives how many failed. */
async function runPool(files: readonly string[], width: number): Promise<number> {
  let next = 0;
  let failed = 0;
  const lane = async () => {
    while (next < files.length) {
      const file = files[next++]!;
      if (!(await runJourney(file))) failed++;
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, files.length) }, lane));
  return failed;
}

async function isAlone(file: string): Promise<boolean> {
  const journey = (await import(join(__dirname, file))) as Journey;
  return journey.alone === true;
}

/** Whether the journey in `file` is the one named, or a part of it ("name-part"). */
function isNamed(file: string, name: string): boolean {
  const journey = basename(file, '.journey.ts');
  return journey === name || journey.startsWith(`${name}-`);
}

async function main() {
  const wanted = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.journey.ts'))
    .filter((file) => wanted.length === 0 || wanted.some((name) => isNamed(file, name)))
    .sort();
  if (files.length === 0) throw new Error(`No journey matches ${wanted.join(', ')}`);

  try {
    const exported = Date.now();
    prepareExports();
    console.log(`Exported the web app and the journeys’ own pages (${seconds(exported)})`);

    const started = Date.now();
    const alone: string[] = [];
    const together: string[] = [];
    for (const file of files) ((await isAlone(file)) ? alone : together).push(file);
    let failed = await runPool(together, SIDE_BY_SIDE);
    failed += await runPool(alone, 1);
    console.log(`Journeys took ${seconds(started)}`);
    console.log(`Journeys: ${files.length - failed} passed, ${failed} failed`);
    if (failed > 0) process.exitCode = 1;
  } finally {
    removeExports();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
