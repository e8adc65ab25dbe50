// Checks an export of the app and prints its figures; run alone, it first exports the
// phone bundle (Hermes bytecode included) into a scratch folder:
//   tsx scripts/exportCheck.ts            export for Android and check it
//   tsx scripts/exportCheck.ts --record   check Android and web, and keep their figures as
//                                         the marks later runs compare with
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  developmentModules,
  developmentPackages,
  duplicatePackages,
  faceMismatch,
  importedFaces,
  readExport,
  regressions,
  REPO_ROOT,
  type Figures,
} from './bundleCheck';

const FIGURES_FILE = join(__dirname, 'bundleFigures.json');

export type ExportPlatform = 'android' | 'web';

/** A bundle that ships what it must not, or lacks what it must carry. */
export class BundleCheckError extends Error {
  override name = 'BundleCheckError';
}

function recordedFigures(): Partial<Record<ExportPlatform, Partial<Figures>>> {
  return JSON.parse(readFileSync(FIGURES_FILE, 'utf8')) as Partial<
    Record<ExportPlatform, Partial<Figures>>
  >;
}

const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

/** "1.97 MB at start + 0.42 MB in 3 chunks loaded on demand". */
function sizes(figures: Figures, chunks?: number): string {
  const start = `${megabytes(figures.startBytes)} at start`;
  if (figures.lazyBytes === 0) return start;
  const counted = chunks === undefined ? '' : ` in ${chunks} chunk${chunks === 1 ? '' : 's'}`;
  return `${start} + ${megabytes(figures.lazyBytes)}${counted} loaded on demand`;
}

/** A mark taken before a figure was measured lacks it. */
const complete = (mark: Partial<Figures> | undefined): mark is Figures =>
  mark?.startBytes !== undefined && mark.lazyBytes !== undefined && mark.assets !== undefined;

/**
 * Checks an export made with --source-maps: no development module or package in any of
 * its bundles (those loaded at start and the chunks loaded on demand), and the font
 * faces app/fonts.ts imports, no more and no fewer. Prints its sizes and asset count
 * against the recorded mark, and the packages it carries twice, and gives the figures.
 */
export function checkExport(dir: string, platform: ExportPlatform): Figures {
  const contents = readExport(dir);
  const problems: string[] = [];
  const lock = readFileSync(join(REPO_ROOT, 'package-lock.json'), 'utf8');
  for (const found of developmentModules(contents.modules, developmentPackages(lock))) {
    problems.push(`ships ${found}`);
  }
  const faces = importedFaces(readFileSync(join(REPO_ROOT, 'app', 'fonts.ts'), 'utf8'));
  const { extra, missing } = faceMismatch(contents.modules, faces);
  for (const font of extra) problems.push(`ships a face app/fonts.ts does not load: ${font}`);
  for (const face of missing) problems.push(`lacks a face app/fonts.ts loads: ${face}`);
  const fontAssets = contents.assets.filter((a) => a.ext === 'ttf' || a.ext === 'otf').length;
  if (fontAssets !== faces.length) {
    problems.push(`carries ${fontAssets} font files, not the ${faces.length} faces it loads`);
  }

  const figures: Figures = {
    startBytes: contents.startBytes,
    lazyBytes: contents.lazyBytes,
    assets: contents.assets.length,
  };
  const lazyChunks = contents.bundles.filter((bundle) => !bundle.atStart).length;
  const mark = recordedFigures()[platform];
  console.log(
    `${platform} bundle: ${sizes(figures, lazyChunks)}, ${figures.assets} assets ` +
      `(${fontAssets} font files)` +
      (complete(mark) ? `; recorded mark ${sizes(mark)}, ${mark.assets} assets` : ''),
  );
  for (const regression of regressions(figures, mark)) {
    console.log(`${platform} bundle regression: ${regression}`);
  }
  for (const [name, paths] of duplicatePackages(contents.modules)) {
    console.log(`${platform} bundle carries ${name} ${paths.length} times: ${paths.join(', ')}`);
  }
  if (problems.length > 0) {
    throw new BundleCheckError(
      `The ${platform} bundle fails its check:\n${problems.map((p) => `  ${p}`).join('\n')}`,
    );
  }
  return figures;
}

/** Keeps the figures as the mark later runs compare with. */
export function recordFigures(platform: ExportPlatform, figures: Figures): void {
  const all = { ...recordedFigures(), [platform]: figures };
  writeFileSync(FIGURES_FILE, `${JSON.stringify(all, null, 2)}\n`);
}

/** Runs `expo export` for a platform into `outDir`, with source maps for the check. */
export function exportBundle(
  platform: ExportPlatform,
  outDir: string,
  env: Record<string, string> = {},
  projectDir = REPO_ROOT,
): void {
  // Metro's transform cache does not know the EXPO_PUBLIC_ variables inlined into the
  // bundle, so each export gets a cache of its own.
  const cache = mkdtempSync(join(tmpdir(), 'zarv-metro-'));
  try {
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--source-maps'],
      {
        cwd: projectDir,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: cache, ...env },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

/** Exports and checks a platform's bundle; with `record`, keeps its figures as the mark. */
function exportAndCheck(platform: ExportPlatform, record: boolean): void {
  const out = mkdtempSync(join(tmpdir(), `zarv-${platform}-`));
  try {
    exportBundle(platform, out);
    const figures = checkExport(out, platform);
    if (record) {
      recordFigures(platform, figures);
      console.log(`Recorded as the ${platform} mark in scripts/bundleFigures.json`);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function main(): void {
  const record = process.argv.includes('--record');
  try {
    exportAndCheck('android', record);
    // The journeys check the web export on every run; its mark is taken here.
    if (record) exportAndCheck('web', true);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}

if (require.main === module) main();
