import { execFileSync, spawn, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEVNET_ROOM_PUBLIC_KEY_HEX } from '../devnet/door';

const REPO_ROOT = join(__dirname, '..');

/**
 * The build variables that point the app at a devnet (see app/config.ts). Devnet
 * answers on 127.0.0.1 over plain HTTP, which a release build refuses unless local
 * services are allowed.
 */
export function devnetBuildEnv(origin: string): Record<string, string> {
  return {
    EXPO_PUBLIC_ALLOW_LOCAL_CALLBACKS: '1',
    EXPO_PUBLIC_ZARV_ORIGIN: origin,
    EXPO_PUBLIC_WOC_HOST: `${origin}/woc/v1/bsv`,
    EXPO_PUBLIC_WOC_EXPLORER: `${origin}/explorer`,
    EXPO_PUBLIC_WOC_EXPLORER_TEST: `${origin}/explorer/test`,
    EXPO_PUBLIC_GITHUB_API: `${origin}/github`,
    EXPO_PUBLIC_ORDINALS_INDEXER: `${origin}/ordinals`,
    EXPO_PUBLIC_ORDINALS_CONTENT: `${origin}/ordinals`,
    EXPO_PUBLIC_TEST_ROOM_PUBLIC_KEY_HEX: DEVNET_ROOM_PUBLIC_KEY_HEX,
    EXPO_PUBLIC_CARD_READER_SIMULATOR: `${origin}/card-processor`,
    EXPO_PUBLIC_TILE_HOST: `${origin}/tiles`,
  };
}

/**
 * The build's stamp that Settings shows: the checkout's commit, seven lowercase hex
 * digits, and the day of the build (UTC). Outside a git checkout no commit is set and
 * the app shows its placeholder.
 */
export function buildStampEnv(): Record<string, string> {
  const env: Record<string, string> = {
    EXPO_PUBLIC_BUILD_DATE: new Date().toISOString().slice(0, 10),
  };
  try {
    const head = execFileSync('git', ['rev-parse', '--short=7', 'HEAD'], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    // Git lengthens a short hash that would be ambiguous; the line shows seven digits.
    if (/^[0-9a-f]{7,40}$/.test(head)) env.EXPO_PUBLIC_BUILD_COMMIT = head.slice(0, 7);
  } catch {
    // No git, or not a checkout.
  }
  return env;
}

const EXPORT_ARGS = (outDir: string) => [
  'expo',
  'export',
  '--platform',
  'web',
  '--output-dir',
  outDir,
];

/**
 * Metro's transform cache does not know the EXPO_PUBLIC_ variables that are inlined
 * into the bundle, so each build gets a cache of its own: a shared one could hand
 * back another build's addresses.
 */
function exportOptions(env: Record<string, string>, cache: string) {
  return {
    cwd: REPO_ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: cache, ...buildStampEnv(), ...env },
  };
}

/** Exports the app's web build into `outDir` without blocking, so a caller can show progress meanwhile; Metro's output is shown. */
export function exportWebAppInBackground(
  outDir: string,
  env: Record<string, string>,
): Promise<void> {
  const cache = mkdtempSync(join(tmpdir(), 'zarv-metro-'));
  const options: SpawnOptions = {
    ...exportOptions(env, cache),
    stdio: ['ignore', 'inherit', 'inherit'],
  };
  return new Promise<void>((resolve, reject) => {
    const child = spawn('npx', EXPORT_ARGS(outDir), options);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The web export stopped (${signal ?? `exit code ${code}`})`));
    });
  }).finally(() => rmSync(cache, { recursive: true, force: true }));
}
