// Bundles every bench/*.bench.ts as an ES module and runs them in name order.
// Bundling keeps the ES-module libraries (noble, scure) as they ship: loading them
// through a CommonJS transform makes their hashing many times slower and would
// skew every ratio. Each bench exports `run(): Promise<boolean>`.
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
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

// devnet's modules that read files beside them get their own folder as __dirname, which an
// ES module bundle does not define.
const devnetFolders = {
  name: 'devnet-folders',
  setup(build) {
    build.onLoad({ filter: /[\\/]devnet[\\/][^\\/]+\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      if (!source.includes('__dirname')) return undefined;
      const folder = JSON.stringify(dirname(args.path));
      return { contents: `const __dirname = ${folder};\n${source}`, loader: 'ts' };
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
    plugins: [...standIns(file), devnetFolders],
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
  console.log(`\n# ${file}`);
  const mod = await import(pathToFileURL(outfile).href);
  ok = (await mod.run()) && ok;
}
if (!ok) process.exitCode = 1;
