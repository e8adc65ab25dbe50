// The start of a restored wallet in Chromium against devnet: the web app is reloaded
// five times and each time the page notes when it first painted, when the splash showed
// (the intro ends 1,660 ms later, or 3,000 ms after the start, whichever comes first), when
// Home showed and when Home showed the balance. The aim: the balance within 300 ms of the
// intro's end, by the median of the runs.
import type { Page } from 'playwright-core';

import { startDevnet } from '../devnet/server';
import { launchBrowser, openPage, removeExports, serveApp, type Served } from '../e2e/browser';
import { PHONE, VECTOR_12, grouped, homeAddress, restoreWallet } from '../e2e/walletSteps';
import { INTRO_ANIMATION_MS, INTRO_FALLBACK_MS } from '../wallet/introClock';

const RUNS = 5;
const AIM_MS = 300;
const FUNDS = 123_456;

interface StartMarks {
  paint: number;
  splash: number;
  home: number;
  balance: number;
}

// Runs in the page from its first script on: the moments the landmarks first appear.
const NOTE_LANDMARKS = `(() => {
  const marks = (window.__startMarks = {});
  const amount = ${JSON.stringify(grouped(FUNDS))};
  const xpaths = {
    splash: '//*[@data-testid="splash-logo"]',
    home: '//*[@data-testid="screen-Home"]',
    balance: '//*[@data-testid="screen-Home"]//*[text()="' + amount + '"]',
  };
  const note = () => {
    const now = performance.now();
    for (const [name, xpath] of Object.entries(xpaths)) {
      if (marks[name] !== undefined) continue;
      const hit = document.evaluate(xpath, document, null, XPathResult.BOOLEAN_TYPE, null);
      if (hit.booleanValue) marks[name] = now;
    }
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

async function startMarks(page: Page): Promise<StartMarks> {
  await page.waitForFunction(
    () => (window as unknown as { __startMarks: { balance?: number } }).__startMarks.balance,
  );
  return (await page.evaluate(() => {
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
    const marks = (window as unknown as { __startMarks: Omit<StartMarks, 'paint'> }).__startMarks;
    return { ...marks, paint: paint?.startTime ?? 0 };
  })) as StartMarks;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export async function run(): Promise<boolean> {
  const devnet = await startDevnet();
  const browser = await launchBrowser();
  let served: Served | undefined;
  const runs: StartMarks[] = [];
  try {
    served = await serveApp(devnet.origin);
    const opened = await openPage(browser, served.url, PHONE, async (page) => {
      await page.addInitScript(NOTE_LANDMARKS);
    });
    const { page } = opened;
    await restoreWallet(page, VECTOR_12);
    await devnet.ledgers.main.fund(await homeAddress(page), FUNDS);
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      runs.push(await startMarks(page));
    }
    await opened.close();
  } finally {
    await served?.close();
    await browser.close();
    await devnet.close();
    removeExports();
  }

  const introEnd = (m: StartMarks) => Math.min(INTRO_FALLBACK_MS, m.splash + INTRO_ANIMATION_MS);
  const figure = (pick: (m: StartMarks) => number) => median(runs.map(pick)).toFixed(0);
  console.log(
    `start of a restored wallet, median of ${RUNS} (ms from the page's start): ` +
      `first paint ${figure((m) => m.paint)}, splash ${figure((m) => m.splash)}, ` +
      `intro ends ${figure(introEnd)}, Home ${figure((m) => m.home)}, balance ${figure((m) => m.balance)}`,
  );
  const afterIntro = median(runs.map((m) => m.balance - introEnd(m)));
  const ok = afterIntro <= AIM_MS;
  console.log(
    `first paint to balance ${figure((m) => m.balance - m.paint)} ms; the balance ` +
      `${afterIntro.toFixed(0)} ms after the intro ends (aim: at most ${AIM_MS} ms) ${ok ? 'ok' : 'TOO SLOW'}`,
  );
  return ok;
}
