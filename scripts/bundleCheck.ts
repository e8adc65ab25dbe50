// What an `expo export` holds, read from its metadata and its bundles' source maps, and
// the rules the shipped bundle keeps: no development module or package, and exactly the
// font faces app/fonts.ts imports.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

export const REPO_ROOT = join(__dirname, '..');

/** Folders whose modules are for development only, at the top of the repository. */
const DEVELOPMENT_FOLDERS = ['devnet', 'e2e', 'bench', 'scripts'];

export interface ExportContents {
  /**
   * Bytes of the bundles loaded at start (JavaScript or Hermes bytecode), maps left out:
   * what the app fetches and parses before it shows anything.
   */
  startBytes: number;
  /** Bytes of the chunks that dynamic imports load on demand (split on the web only). */
  lazyBytes: number;
  /** Each bundle's path in the export, its size, and whether it loads at start. */
  bundles: { file: string; bytes: number; atStart: boolean }[];
  /** The export's assets, by file extension. */
  assets: { ext: string }[];
  /** Every module of every bundle, as repository paths from "/" ("/app/index.ts"). */
  modules: string[];
}

/** An export that cannot be checked: a bundle without its map, or no bundle loaded at start. */
export class ExportReadError extends Error {
  override name = 'ExportReadError';
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

interface Metadata {
  fileMetadata: Record<string, { bundle: string; assets: { ext: string }[] }>;
}

/**
 * A source map's module path as a repository path from "/". Metro names modules from its
 * server root, which is the project or, for a project inside the repository, the
 * repository itself; virtual modules ("\0polyfill:…") stay as they are.
 */
function repositoryPath(source: string, projectDir: string): string {
  if (!source.startsWith('/')) return source;
  const inProject = join(projectDir, source);
  const path =
    source.startsWith('/..') || existsSync(inProject) ? inProject : join(REPO_ROOT, source);
  return `/${relative(REPO_ROOT, path).split(sep).join('/')}`;
}

/**
 * The bundles an export loads at start, as paths in it: a phone export names its one
 * bundle in its metadata, a web export lists its entry scripts in index.html (the chunks
 * of dynamic imports are fetched by the entry when first needed).
 */
function startBundles(metadata: Metadata, indexHtml: string | null): Set<string> {
  const files = Object.values(metadata.fileMetadata).map((platform) => platform.bundle);
  for (const [, src] of (indexHtml ?? '').matchAll(/<script\b[^>]*\bsrc="\/?([^"]+)"/g)) {
    files.push(src!);
  }
  return new Set(files);
}

/** Reads an export of the project in `projectDir` made with --source-maps. */
export function readExport(dir: string, projectDir: string = REPO_ROOT): ExportContents {
  const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as Metadata;
  const indexPath = join(dir, 'index.html');
  const atStart = startBundles(
    metadata,
    existsSync(indexPath) ? readFileSync(indexPath, 'utf8') : null,
  );
  const files = filesUnder(join(dir, '_expo', 'static', 'js'));
  const bundles = files
    .filter((file) => !file.endsWith('.map'))
    .map((file) => {
      const path = relative(dir, file).split(sep).join('/');
      return { file: path, bytes: statSync(file).size, atStart: atStart.has(path) };
    });
  // Every bundle's modules are read from its map: one without would ship unchecked.
  const unmapped = bundles.filter((bundle) => !files.includes(join(dir, `${bundle.file}.map`)));
  if (unmapped.length > 0) {
    throw new ExportReadError(
      `No source map for ${unmapped.map((b) => b.file).join(', ')} in ${dir}: export with --source-maps`,
    );
  }
  if (!bundles.some((bundle) => bundle.atStart)) {
    throw new ExportReadError(`No bundle of ${dir} is loaded at start`);
  }
  const modules = new Set<string>();
  for (const bundle of bundles) {
    const map = readFileSync(join(dir, `${bundle.file}.map`), 'utf8');
    const { sources } = JSON.parse(map) as { sources: string[] };
    for (const source of sources) modules.add(repositoryPath(source, projectDir));
  }
  // A phone export lists its assets (files named by hash) in its metadata; a web export
  // lists none and keeps them under assets/ by their own names.
  const listed = Object.values(metadata.fileMetadata).flatMap((p) => p.assets);
  const assetsDir = join(dir, 'assets');
  const assets =
    listed.length > 0 || !existsSync(assetsDir)
      ? listed
      : filesUnder(assetsDir).map((file) => ({ ext: extname(file).slice(1) }));
  const bytesOf = (start: boolean) =>
    bundles.filter((b) => b.atStart === start).reduce((sum, b) => sum + b.bytes, 0);
  return {
    startBytes: bytesOf(true),
    lazyBytes: bytesOf(false),
    bundles,
    assets,
    modules: [...modules],
  };
}

/** The lock file's packages installed for development only, by their install path. */
export function developmentPackages(lockText: string): Set<string> {
  const lock = JSON.parse(lockText) as { packages: Record<string, { dev?: boolean }> };
  const out = new Set<string>();
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (entry.dev === true) out.add(path);
  }
  return out;
}

/** "/node_modules/a/node_modules/@b/c/x.js" is in the package installed at "node_modules/a/node_modules/@b/c". */
function packagePath(module: string): string | null {
  const parts = module.replace(/^\//, '').split('/');
  let end = -1;
  for (let i = 0; i < parts.length - 1; i++) {
    if (parts[i] !== 'node_modules') continue;
    end = parts[i + 1]!.startsWith('@') ? i + 2 : i + 1;
    i = end;
  }
  return end < 0 ? null : parts.slice(0, end + 1).join('/');
}

/** Why a module must not ship, or null when it may. */
function developmentReason(module: string, devPackages: ReadonlySet<string>): string | null {
  // Metro's own virtual modules ("\0polyfill:…") are no files of ours.
  if (!module.startsWith('/')) return null;
  const installed = packagePath(module);
  if (installed !== null) {
    return devPackages.has(installed) ? `development package ${installed}` : null;
  }
  const top = module.split('/')[1] ?? '';
  if (DEVELOPMENT_FOLDERS.includes(top)) return `${top}/ module`;
  if (module.includes('/__tests__/')) return 'test module';
  return null;
}

/** Every module that must not ship, with the reason, in bundle order. */
export function developmentModules(
  modules: readonly string[],
  devPackages: ReadonlySet<string>,
): string[] {
  const found: string[] = [];
  for (const module of modules) {
    const reason = developmentReason(module, devPackages);
    if (reason) found.push(`${module} (${reason})`);
  }
  return found;
}

/** The font modules app/fonts.ts imports, one a face ("@expo-google-fonts/geist/400Regular"). */
export function importedFaces(fontsSource: string): string[] {
  return [...fontsSource.matchAll(/from '(@expo-google-fonts\/[^']+)'/g)].map((m) => m[1]!);
}

/** Faces the bundle carries that app/fonts.ts does not import, and imported faces it lacks. */
export function faceMismatch(
  modules: readonly string[],
  faces: readonly string[],
): { extra: string[]; missing: string[] } {
  const fonts = modules.filter((m) => m.endsWith('.ttf') || m.endsWith('.otf'));
  const folderOf = (font: string) => font.slice(0, font.lastIndexOf('/'));
  const wanted = new Set(faces.map((face) => `/node_modules/${face}`));
  const carried = new Set(fonts.map(folderOf));
  return {
    extra: fonts.filter((font) => !wanted.has(folderOf(font))),
    missing: [...wanted].filter((face) => !carried.has(face)),
  };
}

/** Packages the bundles carry from more than one install path, each with those paths. */
export function duplicatePackages(modules: readonly string[]): Map<string, string[]> {
  const installs = new Map<string, Set<string>>();
  for (const module of modules) {
    const installed = module.startsWith('/') ? packagePath(module) : null;
    if (installed === null) continue;
    const name = installed.slice(installed.lastIndexOf('node_modules/') + 'node_modules/'.length);
    installs.set(name, (installs.get(name) ?? new Set()).add(installed));
  }
  return new Map(
    [...installs].filter(([, paths]) => paths.size > 1).map(([name, paths]) => [name, [...paths]]),
  );
}

export interface Figures {
  /** Bytes loaded at start. */
  startBytes: number;
  /** Bytes of the chunks loaded on demand. */
  lazyBytes: number;
  assets: number;
}

const FIGURE_KEYS = ['startBytes', 'lazyBytes', 'assets'] as const;

/**
 * Names each figure that grew by more than a tenth over the recorded one; a figure the
 * mark lacks (one taken before it was measured) is not compared.
 */
export function regressions(now: Figures, recorded: Partial<Figures> | undefined): string[] {
  const out: string[] = [];
  for (const key of FIGURE_KEYS) {
    const before = recorded?.[key];
    if (before === undefined || now[key] <= before * 1.1) continue;
    const growth = before === 0 ? '' : ` ${((now[key] / before - 1) * 100).toFixed(0)} %`;
    out.push(`${key} grew${growth}: ${before} → ${now[key]}`);
  }
  return out;
}
