// Steps of the journeys through long lists: paying many outputs to an address, and
// scrolling a list with the mouse wheel, as a user would, until a row shows.
import type { Locator, Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';

/** How many outputs a long list is given. */
export const MANY_OUTPUTS = 1_000;

/** Pays `count` outputs to the address on "main", each in a block of its own: `first`, `first` + 1, … sats. */
export async function payMany(
  devnet: Devnet,
  address: string,
  first: number,
  count = MANY_OUTPUTS,
): Promise<void> {
  for (let i = 0; i < count; i++) await devnet.ledgers.main.fund(address, first + i);
}

const WHEEL_PX = 1_500;
/** Far more turns of the wheel than any list of the journeys needs. */
const MAX_TURNS = 400;

/**
 * Turns the mouse wheel over the list until the row lies within the window; fails when
 * the wheel never brings it there. The list may draw its rows again meanwhile (a refresh
 * that lands), so the row is looked for afresh at every turn.
 */
export async function scrollUntilShown(page: Page, list: Locator, row: Locator): Promise<void> {
  const box = await list.boundingBox();
  const view = page.viewportSize();
  if (!box || !view) throw new Error('the list is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let turn = 0; turn < MAX_TURNS; turn++) {
    const shown =
      (await row.count()) > 0 ? await row.boundingBox({ timeout: 1_000 }).catch(() => null) : null;
    if (shown && shown.y >= 0 && shown.y + shown.height <= view.height) return;
    // Above the window: back a little; below it, or not drawn yet: on down the list.
    await page.mouse.wheel(0, shown && shown.y < 0 ? -WHEEL_PX / 3 : WHEEL_PX);
    // The list mounts the rows it comes to after the scroll event.
    await page.waitForTimeout(30);
  }
  throw new Error('the wheel never brought the row into the window');
}
