import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  developmentModules,
  developmentPackages,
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

  // A real export of a screen that imports @bsv/sdk: the slip the check is there for.
  it('catches a screen that imports @bsv/sdk in a real export', () => {
    const out = mkdtempSync(join(tmpdir(), 'zarv-planted-'));
    const project = join(REPO_ROOT, 'scripts', 'plantedImport');
    try {
      exportBundle('web', out, {}, project);
      const { modules } = readExport(out, project);
      expect(modules).toContain('/scripts/plantedImport/PlantedScreen.tsx');
      expect(modules).toContain('/ui/components/AppText.tsx');
      const found = developmentModules(modules, devPackages);
      expect(found.some((m) => m.endsWith('(development package node_modules/@bsv/sdk)'))).toBe(
        true,
      );
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 240_000);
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
  const mark = { bundleBytes: 1_000_000, assets: 20 };

  it.each([
    ['no mark', { bundleBytes: 5_000_000, assets: 99 }, undefined, []],
    ['growth of a tenth', { bundleBytes: 1_100_000, assets: 22 }, mark, []],
    ['a smaller bundle', { bundleBytes: 900_000, assets: 10 }, mark, []],
    [
      'growth past a tenth',
      { bundleBytes: 1_200_000, assets: 23 },
      mark,
      ['bundleBytes grew 20 %: 1000000 → 1200000', 'assets grew 15 %: 20 → 23'],
    ],
  ])('names %s', (_name, now, recorded, expected) => {
    expect(regressions(now, recorded)).toEqual(expected);
  });
});
