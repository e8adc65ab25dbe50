// Credential offers the wallet cannot simply save, in a real browser against devnet's
// issuer over TLS at 320 px wide: a PIN offer, an issuer that fails once, a broken
// credential and another holder's.
import type { Page } from 'playwright-core';

import type { CredentialIssuer } from '../devnet/issuer';
import { step } from './browser';
import { onOfferPage, openLink, shot, text } from './credentialOfferSteps';

async function problems(page: Page, url: string, issuer: CredentialIssuer): Promise<void> {
  await step('a PIN offer', async () => {
    await openLink(page, url, issuer.createOffer({ txCode: '4921' }).link);
    await text(
      page,
      "This offer needs a PIN. This wallet can't take a PIN-protected offer yet.",
    ).waitFor();
    await shot(page, '03-pin');
  });

  await step('an offer address that answers 503 once, then "Try again"', async () => {
    issuer.setFault('offer', { kind: 'error', status: 503, remaining: 1 });
    await openLink(page, url, issuer.createOffer({ configuration: 'EventTicketCredential' }).link);
    await text(
      page,
      'The issuer could not hand over this credential. Try again, or ask for a new offer.',
    ).waitFor();
    await shot(page, '04-issuer-error');
    await page.getByRole('button', { name: 'Try again' }).click();
    await text(page, 'Review credential').waitFor();
    await text(page, "It doesn't name a holder").waitFor();
  });

  await step('a broken credential shows the rule it breaks', async () => {
    await openLink(page, url, issuer.createOffer({ configuration: 'BrokenCredential' }).link);
    await text(page, "The issuer sent a credential this wallet can't read.").waitFor();
    await text(
      page,
      'A VCDM 2.0 credential uses validFrom and validUntil, not issuanceDate or expirationDate.',
    ).waitFor();
  });

  await step("another holder's credential asks to be saved deliberately", async () => {
    await openLink(page, url, issuer.createOffer({ configuration: 'OtherHolderCredential' }).link);
    await text(page, "This credential names a different DID than this wallet's").waitFor();
    await text(
      page,
      "Saving keeps a copy on this phone. This wallet can't present it as its own.",
    ).waitFor();
    await shot(page, '05-other-holder');
    await page.getByRole('button', { name: 'Save anyway' }).click();
    await text(
      page,
      "It names a different DID, so this wallet can't present it as its own.",
    ).waitFor();
  });
}

export function run(): Promise<void> {
  return onOfferPage(problems);
}
