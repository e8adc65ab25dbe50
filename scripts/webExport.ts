import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
    EXPO_PUBLIC_GITHUB_API: `${origin}/github`,
    EXPO_PUBLIC_CARD_READER_SIMULATOR: `${origin}/card-processor`,
  };
}

/**
 * Exports the app's web build into `outDir`. Metro's transform cache does not know
 * the EXPO_PUBLIC_ variables that are inlined into the bundle, so each build gets
 * a cache of its own: a shared one could hand back another build's addresses.
 */
export function exportWebApp(
  outDir: string,
  env: Record<string, string>,
  stdio: 'inherit' | 'ignore' = 'ignore',
): void {
  const cache = mkdtempSync(join(tmpdir(), 'zarv-metro-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: REPO_ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: cache, ...env },
      stdio: ['ignore', stdio, 'inherit'],
    });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}
