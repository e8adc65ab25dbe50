import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  developmentModules,
  developmentPackages,
  duplicatePackages,
  ExportReadError,
  faceMismatch,
  importedFaces,
  readExport,
  regressions,
  REPO_ROOT,
} from '../bundleCheck';
import { exportBundle } from '../exportCheck';

const devPackages = developmentPackages(readFileSync(join(REPO_ROOT, 'package-lock.json'), 'utf8'));

describe('developmentModules', () => {
  it('names development packages, development folders and tests, and nothing else', () => {
    const modules = [
      '\0polyfill:external-require',
      '/app/index.ts',
      '/screens/onboarding/OnboardingScreen.tsx',
      '/node_modules/react-native/index.js',
      '/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js',
      '/node_modules/@noble/curves/secp256k1.js',
      '/node_modules/@bsv/sdk/dist/esm/src/primitives/Hash.js',
      '/node_modules/fake-indexeddb/build/esm/index.js',
      '/devnet/ledger.ts',
      '/e2e/gallery/Gallery.tsx',
      '/bench/harness.ts',
      '/scripts/webExport.ts',
      '/wallet/__tests__/sdkCheck.ts',
      '/wallet/devnetLike.ts',
    ];
    expect(developmentModules(modules, devPackages)).toEqual([
      '/node_modules/@bsv/sdk/dist/esm/src/primitives/Hash.js (development package node_modules/@bsv/sdk)',
      '/node_modules/fake-indexeddb/build/esm/index.js (development package node_modules/fake-indexeddb)',
      '/devnet/ledger.ts (devnet/ module)',
      '/e2e/gallery/Gallery.tsx (e2e/ module)',
      '/bench/harness.ts (bench/ module)',
      '/scripts/webExport.ts (scripts/ module)',
      '/wallet/__tests__/sdkCheck.ts (test module)',
    ]);
  });

  it('reads the packages installed for development only from the lock file', () => {
    expect(devPackages.has('node_modules/@bsv/sdk')).toBe(true);
    expect(devPackages.has('node_modules/jest')).toBe(true);
    expect(devPackages.has('node_modules/@noble/curves')).toBe(false);
    expect(devPackages.has('node_modules/react-native')).toBe(false);
  });

  // A real export of a screen that imports @bsv/sdk and loads, on demand, a module that
  // imports fake-indexeddb: the slips the check is there for, at start and in a chunk.
  it('catches development packages at start and in a chunk loaded on demand, in a real export', () => {
    const out = mkdtempSync(join(tmpdir(), 'zarv-planted-'));
    const project = join(REPO_ROOT, 'scripts', 'plantedImport');
    try {
      exportBundle('web', out, {}, project);
      const { modules, bundles, startBytes, lazyBytes } = readExport(out, project);
      expect(modules).toContain('/scripts/plantedImport/PlantedScreen.tsx');
      expect(modules).toContain('/scripts/plantedImport/PlantedLater.ts');
      expect(modules).toContain('/ui/components/AppText.tsx');
      const found = developmentModules(modules, devPackages);
      for (const name of ['@bsv/sdk', 'fake-indexeddb']) {
        expect(found.some((m) => m.endsWith(`(development package node_modules/${name})`))).toBe(
          true,
        );
      }
      // The entry script of index.html loads at start; the chunk waits for its import.
      const [entry, ...chunks] = [...bundles].sort((a, b) => Number(b.atStart) - Number(a.atStart));
      expect(entry!.atStart).toBe(true);
      expect(chunks.length).toBeGreaterThan(0);
      expect(chunks.every((chunk) => !chunk.atStart)).toBe(true);
      expect(readFileSync(join(out, 'index.html'), 'utf8')).toContain(entry!.file);
      expect(startBytes).toBe(entry!.bytes);
      expect(lazyBytes).toBe(chunks.reduce((sum, chunk) => sum + chunk.bytes, 0));
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 240_000);
});

describe('readExport', () => {
  let dir: string;
  const js = (name: string) => join(dir, '_expo', 'static', 'js', 'web', name);
  const write = (path: string, text: string) => writeFileSync(path, text);
  const map = (...sources: string[]) => JSON.stringify({ version: 3, sources, mappings: '' });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zarv-export-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    write(join(dir, 'metadata.json'), '{"version":0,"bundler":"metro","fileMetadata":{}}');
    write(join(dir, 'index.html'), '<script src="/_expo/static/js/web/index-1.js" defer></script>');
    write(js('index-1.js'), 'entry;');
    write(js('index-1.js.map'), map('/app/index.ts'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a chunk without its map, whose modules it could not check', () => {
    write(js('chunk-2.js'), 'chunk;');
    expect(() => readExport(dir)).toThrow(ExportReadError);
    expect(() => readExport(dir)).toThrow('No source map for _expo/static/js/web/chunk-2.js');
  });

  it('refuses an export whose page loads none of its bundles', () => {
    write(join(dir, 'index.html'), '<script src="/_expo/static/js/web/index-9.js"></script>');
    expect(() => readExport(dir)).toThrow('is loaded at start');
  });
});

describe('duplicatePackages', () => {
  it('names each package installed at more than one path, with those paths', () => {
    const modules = [
      '\0polyfill:external-require',
      '/app/index.ts',
      '/node_modules/@noble/hashes/sha2.js',
      '/node_modules/@noble/hashes/utils.js',
      '/node_modules/@scure/bip39/index.js',
      '/node_modules/@scure/bip39/node_modules/@noble/hashes/sha2.js',
      '/node_modules/entities/dist/esm/decode.js',
      '/node_modules/dom-serializer/node_modules/entities/lib/esm/decode.js',
      '/node_modules/dom-serializer/lib/esm/index.js',
    ];
    expect(duplicatePackages(modules)).toEqual(
      new Map([
        [
          '@noble/hashes',
          ['node_modules/@noble/hashes', 'node_modules/@scure/bip39/node_modules/@noble/hashes'],
        ],
        [
          'entities',
          ['node_modules/entities', 'node_modules/dom-serializer/node_modules/entities'],
        ],
      ]),
    );
  });
});

describe('faces', () => {
  const faces = importedFaces(
    "import { A } from '@expo-google-fonts/geist/400Regular';\n" +
      "import { B } from '@expo-google-fonts/geist-mono/500Medium';\n",
  );
  const ttf = (face: string, file: string) =>
    `/node_modules/@expo-google-fonts/${face}/${file}.ttf`;

  it('reads the face modules app/fonts.ts imports', () => {
    expect(faces).toEqual([
      '@expo-google-fonts/geist/400Regular',
      '@expo-google-fonts/geist-mono/500Medium',
    ]);
    expect(importedFaces(readFileSync(join(REPO_ROOT, 'app', 'fonts.ts'), 'utf8'))).toHaveLength(7);
  });

  it.each([
    [
      'exactly the imported faces',
      [ttf('geist/400Regular', 'G4'), ttf('geist-mono/500Medium', 'M5')],
      [],
      [],
    ],
    [
      'a face from the family index',
      [
        ttf('geist/400Regular', 'G4'),
        ttf('geist-mono/500Medium', 'M5'),
        ttf('geist/900Black', 'G9'),
      ],
      [ttf('geist/900Black', 'G9')],
      [],
    ],
    [
      'a missing face',
      [ttf('geist/400Regular', 'G4')],
      [],
      ['/node_modules/@expo-google-fonts/geist-mono/500Medium'],
    ],
  ])('tells %s', (_name, modules, extra, missing) => {
    expect(faceMismatch(modules, faces)).toEqual({ extra, missing });
  });
});

describe('regressions', () => {
  const mark = { startBytes: 1_000_000, lazyBytes: 400_000, assets: 20 };

  it.each([
    ['no mark', { startBytes: 5_000_000, lazyBytes: 0, assets: 99 }, undefined, []],
    ['growth of a tenth', { startBytes: 1_100_000, lazyBytes: 440_000, assets: 22 }, mark, []],
    ['a smaller bundle', { startBytes: 900_000, lazyBytes: 0, assets: 10 }, mark, []],
    [
      'growth past a tenth',
      { startBytes: 1_200_000, lazyBytes: 500_000, assets: 23 },
      mark,
      [
        'startBytes grew 20 %: 1000000 → 1200000',
        'lazyBytes grew 25 %: 400000 → 500000',
        'assets grew 15 %: 20 → 23',
      ],
    ],
    [
      'chunks where the mark had none',
      { startBytes: 1_000_000, lazyBytes: 1, assets: 20 },
      { ...mark, lazyBytes: 0 },
      ['lazyBytes grew: 0 → 1'],
    ],
    [
      'a figure the mark lacks, which it leaves alone',
      { startBytes: 1_000_000, lazyBytes: 400_000, assets: 20 },
      { assets: 20 },
      [],
    ],
  ])('names %s', (_name, now, recorded, expected) => {
    expect(regressions(now, recorded)).toEqual(expected);
  });
});
