// Steps of the payment-outcome journeys: the shared test wallet restored at 320 px and
// funded on devnet, and their screenshots.
import type { Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import { artifact, step } from './browser';
import { grouped, homeAddress, restoreWallet, VECTOR_12 } from './walletSteps';

export const FUNDS = 10_000;

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`payment-outcomes-${name}.png`), fullPage: true });
}

/** Restores the wallet, funds it with FUNDS on devnet and waits for Home to show them; gives its address. */
export function restoredAndFunded(page: Page, devnet: Devnet): Promise<string> {
  return step('the wallet is restored and funded', async () => {
    await restoreWallet(page, VECTOR_12);
    const address = await homeAddress(page);
    await devnet.ledgers.main.fund(address, FUNDS);
    const home = page.getByTestId('screen-Home');
    await home.getByRole('button', { name: 'Refresh' }).click();
    await home.getByText(grouped(FUNDS), { exact: true }).waitFor();
    return address;
  });
}
