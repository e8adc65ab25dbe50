// Steps of the keyboard journeys: the whole app by keyboard alone at one width, against
// devnet: restore from the first screen, then every tab and every sheet that
// its cards, buttons and links open. Every Tab press is checked: the control it
// reaches is visible, on screen, under nothing else and inside the tab or sheet in
// front, never in a tab that is not shown. Every link seen is followed with Enter, a
// link inside a row acts alone, Space chooses radios and tabs, and after "Reveal
// phrase" the focus is on the words.
import assert from 'node:assert/strict';

import { Utils } from '@bsv/sdk';
import type { Browser, Page } from 'playwright-core';

import { itemPrefix } from '../collectibles/__tests__/collectionFixtures';
import { DIRECTORY_CENTRE } from '../devnet/directoryFixture';
import type { Devnet } from '../devnet/server';
import { artifact, fitsWidth, onAppAgainstDevnet, openPage, step, titleBecomes } from './browser';
import { homeAddress, TAB_LABELS } from './walletSteps';

/** The page's size, and the phrase of the wallet restored there. */
export interface KeyboardWidth {
  viewport: { width: number; height: number };
  phrase: string;
}

const CASH = 5_000;
const PRINT = 'Harbour print';

/** The test ids of the four tabs' screens, by the tab's label. */
const TAB_SCREENS: Readonly<Record<string, string>> = {
  Home: 'screen-Home',
  Inventory: 'screen-Items',
  Discover: 'screen-Market',
  Settings: 'screen-Settings',
};

/** Where the focus may be: a tab's screen and the tab bar, or a sheet in front. */
type Front = { tab: string } | { sheet: string };

interface Focused {
  /** The focus went back to the page itself, as after the last control. */
  page: boolean;
  role: string;
  name: string;
  /** Why the control is not where a keyboard user could see and use it, if it is not. */
  problems: string[];
}

// Run in the page: where the focused control is, and what is wrong with it. A control
// is seen when it has a box, is drawn, lies on screen and is what the point at its
// centre hits (not under another layer), outside anything inert.
async function focused(page: Page, screen: string | null): Promise<Focused> {
  const tabScreens = Object.values(TAB_SCREENS);
  return page.evaluate(
    ({ screen, tabScreens, tabLabels }) => {
      const element = document.activeElement;
      if (!(element instanceof HTMLElement) || element === document.body) {
        return { page: true, role: '', name: '', problems: [] };
      }
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      const name = (element.getAttribute('aria-label') ?? element.innerText ?? '')
        .replace(/\s+/g, ' ')
        .trim();
      const problems: string[] = [];
      if (element.closest('[inert]')) problems.push('it is inside an inert tab');
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        problems.push('it is not drawn');
      }
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) problems.push('it has no size');
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
        problems.push('it is off screen');
      } else {
        const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(element.contains(hit) || hit.contains(element))) {
          problems.push(`it is under ${hit ? hit.outerHTML.slice(0, 120) : 'nothing'}`);
        }
      }
      const holder =
        element.closest('[data-testid^="screen-"]')?.getAttribute('data-testid') ?? null;
      const inTabBar = holder === null && role === 'tab' && tabLabels.includes(name);
      if (screen === null) {
        // A sheet without a test id of its own: anywhere but in a tab or the tab bar.
        if (inTabBar) problems.push('it is in the tab bar under the sheet');
        if (holder !== null && tabScreens.includes(holder)) problems.push(`it is in ${holder}`);
      } else if (holder !== screen && !(inTabBar && tabScreens.includes(screen))) {
        problems.push(`it is in ${holder ?? 'no screen'}, not in ${screen}`);
      }
      return { page: false, role, name, problems };
    },
    { screen, tabScreens, tabLabels: TAB_LABELS },
  );
}

/** A browser tab of the app, driven by keyboard only, and what it has seen and done. */
class Keyboard {
  front: Front = { tab: 'Home' };
  /** Names of the links the focus reached, and of those followed with Enter. */
  readonly linksSeen = new Set<string>();
  readonly linksFollowed = new Set<string>();

  constructor(
    readonly page: Page,
    /** Sheets that mark their screen with a test id, by their heading. */
    private readonly sheetScreens: Readonly<Record<string, string>>,
  ) {}

  private screen(): string | null {
    if ('tab' in this.front) return TAB_SCREENS[this.front.tab]!;
    return this.sheetScreens[this.front.sheet] ?? null;
  }

  /** One Tab, checked: gives what it reached. */
  async press(): Promise<Focused> {
    await this.page.keyboard.press('Tab');
    const at = await focused(this.page, this.screen());
    const where = 'tab' in this.front ? `the ${this.front.tab} tab` : this.front.sheet;
    assert.deepEqual(at.problems, [], `Tab reached ${at.role} "${at.name}" on ${where}`);
    if (at.role === 'link') this.linksSeen.add(at.name);
    return at;
  }

  /** Tabs on until the focus is on the control of this role and name; gives that control. */
  async reach(role: string, name: string | RegExp): Promise<Focused> {
    const matches = (at: Focused) =>
      at.role === role && (typeof name === 'string' ? at.name === name : name.test(at.name));
    for (let i = 0; i < 120; i++) {
      const at = await this.press();
      if (matches(at)) return at;
    }
    throw new Error(`Tab never reached ${role} "${String(name)}"`);
  }

  /** Tabs once round everything in front, back to where the focus started. */
  async round(): Promise<Focused[]> {
    const seen: Focused[] = [];
    const first = await this.press();
    seen.push(first);
    for (let i = 0; i < 120; i++) {
      const at = await this.press();
      if (at.page === first.page && at.role === first.role && at.name === first.name) return seen;
      seen.push(at);
    }
    throw new Error('Tab went round no cycle in 120 presses');
  }

  /** Enter on the link of this name, which must follow it; `done` waits for where it leads. */
  async follow(name: string | RegExp, done: () => Promise<void>): Promise<void> {
    const followed = await this.reach('link', name);
    await this.page.keyboard.press('Enter');
    await done();
    this.linksFollowed.add(followed.name);
  }

  /** Enter on the control, which opens the sheet of this heading; Tab goes round it, Escape closes it. */
  async visitSheet(role: string, name: string | RegExp, heading: string): Promise<void> {
    await step(`${String(name)} opens "${heading}", which Tab goes round`, async () => {
      await this.reach(role, name);
      await this.inSheet(
        heading,
        () => this.page.keyboard.press('Enter'),
        () => this.round(),
      );
    });
  }

  /** `open` shows the sheet of this heading; then `work`, and Escape back to the tab. */
  async inSheet(
    heading: string,
    open: () => Promise<void>,
    work: () => Promise<unknown> = async () => undefined,
  ): Promise<void> {
    const tab = 'tab' in this.front ? this.front.tab : undefined;
    assert.ok(tab, 'a sheet opens from a tab');
    const tabTitle = await this.page.title();
    await open();
    await titleBecomes(this.page, heading);
    await this.page.getByRole('heading', { level: 1, name: heading, exact: true }).waitFor();
    this.front = { sheet: heading };
    await work();
    await this.page.keyboard.press('Escape');
    await titleBecomes(this.page, tabTitle);
    this.front = { tab };
  }

  /** Space on the tab bar's tab of this label, which shows that tab. */
  async showTab(label: string, title: string): Promise<void> {
    await this.reach('tab', label);
    await this.page.keyboard.press(' ');
    await titleBecomes(this.page, title);
    this.front = { tab: label };
  }
}

/** Pays the address a named text inscription from elsewhere; gives its transaction id. */
async function inscribeTo(devnet: Devnet, address: string): Promise<string> {
  const owner = Utils.fromBase58Check(address).data as number[];
  const lock = itemPrefix({
    owner,
    contentType: 'text/plain',
    content: 'Seen from the quay',
    pairs: [
      ['app', 'journey'],
      ['type', 'ord'],
      ['name', PRINT],
    ],
  });
  return (await devnet.ledgers.main.pay(lock.toHex(), 1)).txid;
}

async function restoreByKeyboard(keys: Keyboard, phrase: string): Promise<void> {
  const { page } = keys;
  await page.getByRole('button', { name: 'Create a wallet' }).waitFor();
  // No tab is shown yet: the first screen stands alone, as a sheet does.
  keys.front = { sheet: 'Zarv' };
  await keys.reach('tab', 'Restore');
  await page.keyboard.press(' ');
  await page.getByLabel('Word 1', { exact: true }).waitFor();
  await keys.reach('input', 'Word 1');
  await page.keyboard.type(phrase);
  await keys.reach('button', 'Restore wallet');
  await page.keyboard.press('Enter');
  for (const label of TAB_LABELS)
    await page.getByRole('tab', { name: label, exact: true }).waitFor();
  await titleBecomes(page, 'Zarv');
  keys.front = { tab: 'Home' };
}

/** Enter on a link that opens a sheet, and Escape back. */
function followToSheet(keys: Keyboard, name: string, heading: string): Promise<void> {
  return keys.inSheet(heading, () => keys.follow(name, async () => undefined));
}

async function home(keys: Keyboard): Promise<void> {
  const { page } = keys;
  const screen = page.getByTestId('screen-Home');
  await step('Home: Tab goes round its controls and the tab bar only', async () => {
    await screen.getByRole('button', { name: PRINT }).waitFor();
    const seen = await keys.round();
    for (const label of TAB_LABELS) {
      assert.ok(
        seen.some((at) => at.role === 'tab' && at.name === label),
        `no tab ${label}`,
      );
    }
    await fitsWidth(page);
  });
  await step('Home: the header, the pay buttons and the tile open their sheets', async () => {
    for (const [name, heading] of [
      ['Activity', 'Activity'],
      ['Contacts', 'Contacts'],
      ['Drop a pin', 'Drop a Pin'],
      ['Scan QR code', 'Scan'],
      ['Receive', 'Receive'],
      ['Send', 'Send'],
      [PRINT, PRINT],
    ] as const) {
      await keys.visitSheet('button', name, heading);
    }
  });
  await step('Home: the checklist’s links follow on Enter', async () => {
    await followToSheet(keys, 'Send BSV', 'Send');
    // The last one leads to a tab, and is done once followed.
    await keys.follow('View inventory', () => titleBecomes(page, 'Inventory'));
    keys.front = { tab: 'Inventory' };
  });
}

async function inventory(keys: Keyboard, devnet: Devnet, txids: readonly string[]): Promise<void> {
  const { page } = keys;
  const screen = page.getByTestId('screen-Items');
  await step('Inventory: Space chooses a filter, and Tab stays on the tab', async () => {
    await keys.reach('tab', 'Cash');
    await page.keyboard.press(' ');
    await screen.getByRole('tab', { name: 'Cash', selected: true }).waitFor();
    await screen.getByRole('button', { name: 'Cash: Cash' }).waitFor();
    await keys.reach('tab', 'All');
    await page.keyboard.press(' ');
    await screen.getByRole('button', { name: `Collectible: ${PRINT}` }).waitFor();
    await keys.round();
    await fitsWidth(page);
  });
  await step(
    'Inventory: a row’s link opens the explorer alone, the row its collectible',
    async () => {
      for (const txid of txids) {
        const explorer = page.context().waitForEvent('page');
        await keys.follow(`Open transaction ${txid} on WhatsOnChain`, async () => {
          const opened = await explorer;
          await opened.waitForLoadState();
          assert.equal(opened.url(), `${devnet.origin}/explorer/tx/${txid}`);
          await opened.close();
        });
        // The row around the link stayed shut.
        assert.equal(await page.title(), 'Inventory');
      }
      await keys.visitSheet('button', `Collectible: ${PRINT}`, PRINT);
      await keys.visitSheet('button', 'List an item for sale', 'List an Item');
    },
  );
}

async function discover(keys: Keyboard): Promise<void> {
  const { page } = keys;
  await step(
    'Discover: no back arrow; a category by Space; a business opens its page',
    async () => {
      await keys.showTab('Discover', 'Discover');
      const screen = page.getByTestId('screen-Market');
      assert.equal(await screen.getByRole('button', { name: 'Go back' }).count(), 0);
      await screen.getByRole('button', { name: 'Flat White Coffee' }).first().waitFor();
      await keys.round();
      await keys.reach('tab', /^Cafés/);
      await page.keyboard.press(' ');
      await screen.getByRole('tab', { name: /^Cafés/, selected: true }).waitFor();
      await keys.visitSheet('button', 'Flat White Coffee', 'Flat White Coffee');
      await fitsWidth(page);
    },
  );
}

async function settings(keys: Keyboard, phrase: string): Promise<void> {
  const { page } = keys;
  const screen = page.getByTestId('screen-Settings');
  await step('Settings: its cards open their sheets', async () => {
    await keys.showTab('Settings', 'Settings');
    await keys.round();
    for (const [name, heading] of [
      ['View details', 'Data Rights'],
      ['View identity', 'Wallet identity'],
      ['Manage credentials', 'Credentials'],
      ['Open the counter', 'Shop counter'],
      ['Open verifier', 'Verifier Mode'],
      ['Open contacts', 'Contacts'],
      ['Open preferences', 'Preferences'],
    ] as const) {
      await keys.visitSheet('button', name, heading);
    }
  });
  await step(
    'Settings: Space chooses a cadence; after "Reveal phrase" the focus is on the words',
    async () => {
      await keys.reach('radio', 'Every 6 months');
      await page.keyboard.press(' ');
      await screen.getByRole('radio', { name: 'Every 6 months', checked: true }).waitFor();
      await keys.reach('radio', 'Monthly');
      await page.keyboard.press(' ');
      await screen.getByRole('radio', { name: 'Monthly', checked: true }).waitFor();

      await keys.reach('button', 'Reveal phrase');
      await page.keyboard.press('Enter');
      const [first, second] = phrase.split(' ');
      const words = screen.getByRole('group', {
        name: new RegExp(`^Your recovery phrase: 1\\. ${first}, 2\\. ${second},`),
      });
      await words.waitFor();
      await page.waitForFunction(() =>
        document.activeElement?.getAttribute('aria-label')?.startsWith('Your recovery phrase'),
      );
      await keys.reach('button', 'Hide phrase');
      await page.keyboard.press('Enter');
      await words.waitFor({ state: 'detached' });
    },
  );
  await step('Settings: the GitHub form’s links open their pages on Enter', async () => {
    await keys.reach('button', 'Enable GitHub Sync');
    await page.keyboard.press('Enter');
    for (const name of [/^github\.com\//, 'Create a token with repo scope']) {
      // The journey reaches nothing outside, so the new tab's request to GitHub is all it shows.
      const opened = page.context().waitForEvent('page');
      const asked = page
        .context()
        .waitForEvent('request', (request) => request.url().startsWith('https://github.com/'));
      await keys.follow(name, async () => {
        await asked;
        await (await opened).close();
      });
    }
    await keys.reach('button', 'Cancel');
    await page.keyboard.press('Enter');
    await screen.getByRole('button', { name: 'Enable GitHub Sync' }).waitFor();
  });
}

async function keyboardOnly(
  browser: Browser,
  url: string,
  devnet: Devnet,
  { viewport, phrase }: KeyboardWidth,
): Promise<void> {
  const opened = await openPage(browser, url, {
    viewport,
    locale: 'en-US',
    geolocation: { ...DIRECTORY_CENTRE, accuracy: 20 },
    permissions: ['geolocation'],
  });
  const { page } = opened;
  const shot = (name: string) =>
    page.screenshot({ path: artifact(`keyboard-${viewport.width}-${name}.png`) });
  const keys = new Keyboard(page, {
    Activity: 'screen-Transactions',
    'Drop a Pin': 'screen-DropPin',
    Scan: 'screen-Scanner',
    Receive: 'screen-Receive',
    Send: 'screen-Send',
    [PRINT]: 'screen-Collectible',
    'Wallet identity': 'screen-Identity',
    Credentials: 'screen-Credentials',
    'Verifier Mode': 'screen-Verifier',
    'Flat White Coffee': 'screen-MerchantDetail',
  });

  await step('restore from the first screen by keyboard', () => restoreByKeyboard(keys, phrase));
  await step('Home: before any payment, the checklist’s first link follows on Enter', () =>
    followToSheet(keys, 'View address', 'Receive'),
  );
  const txids = await step('the wallet gets a collectible and cash', async () => {
    const address = await homeAddress(page);
    const print = await inscribeTo(devnet, address);
    const cash = await devnet.ledgers.main.fund(address, CASH);
    await keys.reach('button', 'Refresh');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Home').getByRole('button', { name: PRINT }).waitFor();
    return [print, cash.txid];
  });
  await home(keys);
  await shot('home');
  await inventory(keys, devnet, txids);
  await discover(keys);
  await settings(keys, phrase);
  await shot('settings');

  await step('every link that Tab reached was followed with Enter', async () => {
    assert.ok(keys.linksSeen.size > 0);
    assert.deepEqual(
      [...keys.linksSeen].filter((name) => !keys.linksFollowed.has(name)),
      [],
    );
  });
  // Chromium logs every answer of 400 and up as a console error: the chain service's
  // 404 for an address without history, as the older addresses are. Nothing else.
  const failedLoad = /^Failed to load resource: the server responded with a status of 404 /;
  assert.deepEqual(
    opened.errors.filter((error) => !failedLoad.test(error)),
    [],
  );
  await opened.close();
}

/** The whole app by keyboard alone at this width, on a devnet and a browser of its own. */
export function byKeyboardAt(width: KeyboardWidth): Promise<void> {
  return onAppAgainstDevnet(({ browser, url, devnet }) =>
    step(`by keyboard at ${width.viewport.width} px`, () =>
      keyboardOnly(browser, url, devnet, width),
    ),
  );
}
