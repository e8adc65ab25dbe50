// Shared plumbing of the browser journeys: the run's web exports, a local static
// server, headless Chromium and the artifacts folder.
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

import { startDevnet, type Devnet } from '../devnet/server';
import { checkExport, exportBundle } from '../scripts/exportCheck';
import { serveStatic, type Substitution } from '../scripts/staticServer';
import { buildStampEnv, devnetBuildEnv } from '../scripts/webExport';

export const REPO_ROOT = join(__dirname, '..');
export const ARTIFACTS = join(__dirname, 'artifacts');

/**
 * How long a journey waits for anything the user would see. Generous, because the
 * machines are shared: a loaded one can take many seconds to draw a screen.
 */
export const JOURNEY_WAIT_MS = 60_000;

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH?.trim();
  if (given) {
    if (!isExecutable(given)) throw new Error(`CHROMIUM_PATH is not an executable: ${given}`);
    return given;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const path = join(dir, name);
      if (dir && isExecutable(path)) return path;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Headless Chromium; `extraArgs` add switches of a journey's own, such as a fake camera. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Playwright adds --no-sandbox unless the sandbox is asked for; only root needs it off.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Serves a web export on a free local port, with a text replaced in its scripts if given. */
export async function serve(dir: string, substitution?: Substitution): Promise<Served> {
  const server = await serveStatic(dir, 0, '127.0.0.1', substitution);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/**
 * The app's request time limit in the journeys: long enough for a loaded machine to
 * answer from devnet, short enough that a journey can wait out a service that hangs.
 */
export const JOURNEY_REQUEST_TIMEOUT_MS = 8_000;

/**
 * The origin the shared exports are built against. It resolves nowhere; each journey
 * serves an export with its own devnet's origin in its place, so one export serves
 * every journey.
 */
const DEVNET_PLACEHOLDER = 'http://devnet.zarv.invalid';

/** The web projects the journeys open: the app, and pages of their own under e2e/. */
const PROJECTS = {
  app: {
    dir: REPO_ROOT,
    env: {
      ...devnetBuildEnv(DEVNET_PLACEHOLDER),
      ...buildStampEnv(),
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(JOURNEY_REQUEST_TIMEOUT_MS),
    },
  },
  gallery: { dir: join(__dirname, 'gallery'), env: devnetBuildEnv(DEVNET_PLACEHOLDER) },
};

type ProjectName = keyof typeof PROJECTS;

/** The folders of this run's exports, made at most once each. */
const exports = new Map<ProjectName, string>();

function sharedExport(name: ProjectName): string {
  let dir = exports.get(name);
  if (dir === undefined) {
    dir = mkdtempSync(join(tmpdir(), `zarv-e2e-${name}-`));
    const project = PROJECTS[name];
    exportBundle('web', dir, project.env, project.dir);
    // The app's own bundle ships; the journeys' pages of their own do not.
    if (name === 'app') checkExport(dir, 'web');
    exports.set(name, dir);
  }
  return dir;
}

/** Exports every web project of the journeys for this run, if not done yet. */
export function prepareExports(): void {
  for (const name of Object.keys(PROJECTS) as ProjectName[]) sharedExport(name);
}

/** Deletes this run's exports. */
export function removeExports(): void {
  for (const dir of exports.values()) rmSync(dir, { recursive: true, force: true });
  exports.clear();
}

/** A web project of this run, served against the devnet at `devnetOrigin` if given. */
function serveProject(name: ProjectName, devnetOrigin?: string): Promise<Served> {
  const dir = sharedExport(name);
  return devnetOrigin === undefined
    ? serve(dir)
    : serve(dir, { from: DEVNET_PLACEHOLDER, to: devnetOrigin });
}

/** The web app of this run, served against the devnet at `devnetOrigin`. */
export function serveApp(devnetOrigin: string): Promise<Served> {
  return serveProject('app', devnetOrigin);
}

/** What a journey of the app works with: its own devnet and browser, and the app served against that devnet. */
export interface AppJourney {
  browser: Browser;
  url: string;
  devnet: Devnet;
}

/**
 * Runs `work` on the app of this run against a devnet and a browser of its own, closed
 * after it; `browserArgs` are Chromium switches of the journey's own.
 */
export async function onAppAgainstDevnet(
  work: (journey: AppJourney) => Promise<void>,
  browserArgs: readonly string[] = [],
): Promise<void> {
  const devnet = await startDevnet();
  const browser = await launchBrowser(browserArgs);
  let server: Served | undefined;
  try {
    server = await serveApp(devnet.origin);
    await work({ browser, url: server.url, devnet });
  } finally {
    await server?.close();
    await browser.close();
    await devnet.close();
  }
}

/** The kit gallery of this run; its collectibles page reads from the devnet at `devnetOrigin`. */
export function serveGallery(devnetOrigin?: string): Promise<Served> {
  return serveProject('gallery', devnetOrigin);
}

export interface OpenedPage {
  page: Page;
  /** Uncaught errors and console errors of the page so far. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * A page in a fresh context (its own storage) that may reach only 127.0.0.1,
 * so a journey never depends on, or talks to, the outside.
 */
export async function openPage(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
  /** Runs before the page first loads (init scripts, listeners). */
  before?: (page: Page) => Promise<void>,
): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: 600, height: 900 }, ...options });
  await context.route('**/*', (route) => {
    const { hostname, protocol } = new URL(route.request().url());
    if (protocol === 'data:' || protocol === 'blob:' || hostname === '127.0.0.1') {
      return route.continue();
    }
    return route.abort('blockedbyclient');
  });
  context.setDefaultTimeout(JOURNEY_WAIT_MS);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await before?.(page);
  await page.goto(url);
  const opened: OpenedPage = {
    page,
    errors,
    close: async () => {
      openPages.delete(opened);
      await context.close();
    },
  };
  openPages.add(opened);
  return opened;
}

/** Pages a journey has open, so a failed step can show what they showed. */
const openPages = new Set<OpenedPage>();

/** A failed journey step, with what every open page showed when it failed. */
export class JourneyStepError extends Error {
  override name = 'JourneyStepError';
}

const SCREEN_TEXT_LIMIT = 2_000;

function fileSlug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

async function describeOpenPages(stepName: string): Promise<string> {
  const lines: string[] = [];
  let index = 0;
  for (const { page } of openPages) {
    index++;
    const path = artifact(`failed-${fileSlug(stepName)}-${index}.png`);
    lines.push(`Page ${index}: ${page.url()}`);
    try {
      await page.screenshot({ path, timeout: 15_000 });
      lines.push(`  screenshot: ${path}`);
      lines.push(`  title: ${await page.title()}`);
      const text = await page.evaluate('document.body ? document.body.innerText : ""');
      const shown = String(text)
        .replace(/\n{2,}/g, '\n')
        .trim();
      const clipped =
        shown.length > SCREEN_TEXT_LIMIT ? `${shown.slice(0, SCREEN_TEXT_LIMIT)}…` : shown;
      lines.push('  on screen:', ...clipped.split('\n').map((line) => `    ${line}`));
    } catch (error) {
      lines.push(`  could not be read: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (lines.length === 0) lines.push('No page was open.');
  return lines.join('\n');
}

/**
 * Runs one step of a journey. When it fails, every open page is photographed into
 * e2e/artifacts and its text printed with the step's name; an enclosing step passes
 * the first report on unchanged.
 */
export async function step<T>(name: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof JourneyStepError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    const report = await describeOpenPages(name);
    throw new JourneyStepError(`Step "${name}" failed: ${reason}\n${report}`, { cause: error });
  }
}

/** Where a journey keeps a screenshot (git-ignored). */
export function artifact(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, name);
}

/** Everything a page has stored: each IndexedDB store's keys and values, and both web storages. */
export interface BrowserStorage {
  indexedDB: { database: string; store: string; keys: string[]; values: string[] }[];
  localStorage: [string, string][];
  sessionStorage: [string, string][];
}

// Run in the page as text, so the bundler's helpers never enter it. Byte values read
// as Latin-1 text, so that a word stored in the clear shows as that word.
const READ_STORAGE = `(async () => {
  const asText = (value) => {
    if (value instanceof ArrayBuffer) return asText(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) {
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return text;
    }
    if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return '[CryptoKey]';
    if (value && typeof value === 'object') return Object.values(value).map(asText).join(' ');
    return String(value);
  };
  const settle = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const indexedDBStores = [];
  for (const { name } of await indexedDB.databases()) {
    const db = await settle(indexedDB.open(name));
    for (const store of Array.from(db.objectStoreNames)) {
      const read = db.transaction(store).objectStore(store);
      const keys = await settle(read.getAllKeys());
      const values = await settle(read.getAll());
      indexedDBStores.push({ database: name, store, keys: keys.map(String), values: values.map(asText) });
    }
    db.close();
  }
  return {
    indexedDB: indexedDBStores,
    localStorage: Object.entries(localStorage),
    sessionStorage: Object.entries(sessionStorage),
  };
})()`;

export function readBrowserStorage(page: Page): Promise<BrowserStorage> {
  return page.evaluate(READ_STORAGE) as Promise<BrowserStorage>;
}

/** Resolves once the page's title is this one (a screen's title follows its first paint). */
export async function titleBecomes(page: Page, title: string): Promise<void> {
  await page.waitForFunction((wanted) => document.title === wanted, title);
}

/** Records every title the page shows from its first script on; read it with `titlesSeen`. */
export async function recordTitles(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    const seen = (window.__titlesSeen = []);
    const note = () => {
      if (seen[seen.length - 1] !== document.title) seen.push(document.title);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  })()`);
}

/** The titles since the page loaded, after the page's own first title. */
export async function titlesSeen(page: Page): Promise<string[]> {
  const seen = (await page.evaluate('window.__titlesSeen')) as string[];
  return seen.slice(1);
}

/**
 * Records, from the page's first script on, the order in which landmarks appear: each
 * name is written down whenever its XPath starts to match something in the page. Read
 * it with `landmarksSeen`.
 */
export async function recordLandmarks(
  page: Page,
  landmarks: Readonly<Record<string, string>>,
): Promise<void> {
  await page.addInitScript(`(() => {
    const landmarks = ${JSON.stringify(landmarks)};
    const seen = (window.__landmarksSeen = []);
    const present = new Set();
    const note = () => {
      for (const [name, xpath] of Object.entries(landmarks)) {
        const found = document.evaluate(xpath, document, null, XPathResult.BOOLEAN_TYPE, null).booleanValue;
        if (found && !present.has(name)) seen.push(name);
        if (found) present.add(name);
        else present.delete(name);
      }
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
  })()`);
}

/** The landmarks in the order they appeared since the page loaded. */
export async function landmarksSeen(page: Page): Promise<string[]> {
  return (await page.evaluate('window.__landmarksSeen')) as string[];
}

/** Seals a value into the app's key store from the page, as the app itself would. */
export async function sealInStore(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(`(async () => {
    const settle = (request) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await settle(indexedDB.open('zarv-secure-store'));
    const valueKey = await settle(db.transaction('keys').objectStore('keys').get('value-key'));
    const encoder = new TextEncoder();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(${JSON.stringify(key)}) },
      valueKey,
      encoder.encode(${JSON.stringify(value)}),
    );
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put({ iv, data }, ${JSON.stringify(key)});
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  })()`);
}

/** Nothing is wider than the screen: no text runs out of it sideways. */
export async function fitsWidth(page: Page): Promise<void> {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  if (overflow > 0) throw new Error(`the page is ${overflow} px wider than the screen`);
}

/** Presses Tab until the control with this name has the focus; fails if Tab never reaches it. */
export async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    if (focused === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/**
 * The value the app's web key store holds under `key`, unsealed in the page with the
 * page's own key, as the app reads it; null when nothing is stored there.
 */
export async function readSealedValue(page: Page, key: string): Promise<string | null> {
  return (await page.evaluate(`(async () => {
    const settle = (request) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await settle(indexedDB.open('zarv-secure-store'));
    try {
      const valueKey = await settle(db.transaction('keys').objectStore('keys').get('value-key'));
      const sealed = await settle(db.transaction('values').objectStore('values').get(${JSON.stringify(key)}));
      if (!sealed || !valueKey) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(${JSON.stringify(key)}) },
        valueKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } finally {
      db.close();
    }
  })()`)) as string | null;
}
