// `npm run lint`: ESLint and Prettier's check side by side, each keeping a cache under
// node_modules/.cache (there on every install, a clean clone's and CI's included, and
// never committed), so a second run reads again only the files that changed. Each
// tool's output is shown when it ends; the run fails when either does.
import { spawn } from 'node:child_process';

const CACHE = 'node_modules/.cache';

const TOOLS: [string, string[]][] = [
  [
    'eslint',
    ['--cache', '--cache-strategy', 'content', '--cache-location', `${CACHE}/eslint/`, '.'],
  ],
  [
    'prettier',
    [
      '--check',
      '--cache',
      '--cache-strategy',
      'content',
      '--cache-location',
      `${CACHE}/prettier/cache.json`,
      '.',
    ],
  ],
];

function run(tool: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', [tool, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      resolve(1);
    });
    child.once('close', (code) => {
      process.stdout.write(Buffer.concat(output));
      resolve(code ?? 1);
    });
  });
}

void Promise.all(TOOLS.map(([tool, args]) => run(tool, args))).then((codes) => {
  process.exitCode = codes.find((code) => code !== 0) ?? 0;
});
