// Steps of the journeys that keep contacts: the Contacts sheet opened from Home, a
// contact added through its add sheet, and a row of the list.
import type { Page } from 'playwright-core';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The list's row of this contact, found by the start of its name for screen readers. */
export const contactRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(name)}, `) });

export async function openContacts(page: Page): Promise<void> {
  await page.getByTestId('screen-Home').getByRole('button', { name: 'Contacts' }).click();
  await page.getByRole('button', { name: 'Add a contact' }).waitFor();
  await page.waitForFunction(() => document.title === 'Contacts');
}

export interface NewContact {
  name: string;
  address?: string;
  shop?: boolean;
  label?: string;
}

/** Adds a contact from the Contacts sheet; `beforeSave` sees the filled-in sheet. */
export async function addContact(
  page: Page,
  contact: NewContact,
  beforeSave?: () => Promise<void>,
): Promise<void> {
  await page.getByRole('button', { name: 'Add a contact' }).click();
  await page.waitForFunction(() => document.title === 'Add a contact');
  if (contact.shop) await page.getByRole('radio', { name: 'Shop' }).click();
  await page.getByLabel('Name', { exact: true }).fill(contact.name);
  if (contact.address) await page.getByLabel('Address (optional)').fill(contact.address);
  if (contact.label) await page.getByLabel('Label (optional)').fill(contact.label);
  await page.getByText('PREVIEW').waitFor();
  await beforeSave?.();
  await page.getByRole('button', { name: 'Save contact' }).click();
  // Back on the list, which reads the store again as it comes into view.
  await contactRow(page, contact.name).waitFor();
}
