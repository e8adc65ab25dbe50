// Bundles every bench/*.bench.ts as an ES module and runs them in name order.
// Bundling keeps the ES-module libraries (noble, scure) as they ship: loading them
// through a CommonJS transform makes their hashing many times slower and would
// skew every ratio. Each bench exports `run(): Promise<boolean>`.
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'out');
const only = process.argv[2];

// Benches that count a library's calls build against a counting stand-in of it.
const STAND_INS = {
  'transfer.bench.ts': { '@noble/hashes/sha2.js': join(here, 'countedSha256.ts') },
};

function standIns(file) {
  const table = STAND_INS[file];
  if (!table) return [];
  const names = Object.keys(table).map((name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
  return [
    {
      name: 'stand-ins',
      setup(build) {
        build.onResolve({ filter: new RegExp(`^(${names.join('|')})$`) }, (args) => ({
          path: table[args.path],
        }));
      },
    },
  ];
}

// The project's modules are written for CommonJS: those that find files beside them
// (devnet's fixtures, the journeys' web exports) get their own folder as __dirname, and
// those that run as scripts when they are the main module get a module of their own, so
// that they do not run. An ES module bundle defines neither.
const commonJsNames = {
  name: 'common-js-names',
  setup(build) {
    build.onLoad({ filter: /\.tsx?$/ }, async (args) => {
      if (args.path.includes(`${sep}node_modules${sep}`)) return undefined;
      const source = await readFile(args.path, 'utf8');
      const lines = [];
      if (source.includes('__dirname')) {
        lines.push(`const __dirname = ${JSON.stringify(dirname(args.path))};`);
      }
      if (source.includes('require.main === module')) lines.push('const module = {};');
      if (lines.length === 0) return undefined;
      const loader = args.path.endsWith('x') ? 'tsx' : 'ts';
      return { contents: `${lines.join(' ')}\n${source}`, loader };
    });
  },
};

const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

let ok = true;
for (const file of files) {
  const outfile = join(out, file.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [join(here, file)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    // Playwright finds its own files at run time; it runs as it ships.
    external: ['playwright-core'],
    plugins: [...standIns(file), commonJsNames],
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
  console.log(`\n# ${file}`);
  const mod = await import(pathToFileURL(outfile).href);
  ok = (await mod.run()) && ok;
}
if (!ok) process.exitCode = 1;
