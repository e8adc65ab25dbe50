// The Send sheet as its tests open it: over a stub wallet and mocked contacts, with a
// fresh onboarding record and a fake browser, and the payment it prepares. The test
// files mock the wallet provider, the onboarding state and the contacts.
import { fireEvent, screen } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import type { RootStackParamList } from '../../../app/routes';
import type { Contact } from '../../../personal/contact';
import { useContacts, type ContactsState } from '../../../personal/useContacts';
import { setBrowser } from '../../../platform/browser';
import { FakeBrowser } from '../../../platform/browser/fake';
import type { PreparedSend } from '../../../wallet/walletOperations';
import { freshOnboarding } from '../../home/__tests__/freshOnboarding';

export const PAYEE = '1EHNa6Q4Jz2uvNExL497mE43ikXhwF6kZm';
export const TXID = 'c0ffee'.padEnd(64, '0');

export const recordTransaction = jest.fn(async () => undefined);

export function prepared(overrides: Partial<PreparedSend> = {}): PreparedSend {
  return {
    to: PAYEE,
    amountSats: 1_500,
    rawtx: '0100beef',
    fee: 25,
    change: 8_475,
    droppedChange: 0,
    inputs: [{ txid: 'ab'.repeat(32), vout: 0, satoshis: 10_000 }],
    ...overrides,
  };
}

export function contact(n: number, address = PAYEE): Contact {
  return {
    '@context': 'https://schema.org',
    name: `Friend ${n}`,
    'zarv:address': address,
    'zarv:fingerprint': `f${n}`.padEnd(8, '0'),
  };
}

/** The state holder as Send reads it: these contacts, and payments recorded by the mock. */
export function contactsState(contacts: Contact[]): ContactsState {
  const unused = () => Promise.reject(new Error('Send does not change contacts'));
  return {
    contacts,
    isLoading: false,
    isSyncing: false,
    syncEnabled: false,
    error: null,
    addContact: unused,
    updateContact: unused,
    removeContact: unused,
    getContactByAddress: () => undefined,
    getContactByFingerprint: () => undefined,
    refresh: async () => undefined,
    sync: async () => null,
    recordTransaction,
  };
}

/**
 * For every test of the file: the shell, a fresh onboarding record and browser, and no
 * contacts; gives the shell, the browser and the last alert's title and message.
 */
export function setUpSend() {
  const shell = setUpShell();
  let browser: FakeBrowser;
  beforeEach(() => {
    freshOnboarding();
    browser = new FakeBrowser();
    setBrowser(browser);
    recordTransaction.mockClear();
    jest.mocked(useContacts).mockReturnValue(contactsState([]));
  });
  afterEach(() => setBrowser(null));
  return {
    shell,
    get browser() {
      return browser;
    },
    lastAlert: () => shell.alerts.mock.calls.at(-1)?.slice(0, 2),
  };
}

export async function openSend(params?: RootStackParamList['Send']) {
  const shown = await renderStack({ initial: 'Send', params });
  await advance(0);
  return shown;
}

export const field = (label: string) => screen.getByLabelText(label);
export const mainButton = () =>
  screen.getByRole('button', { name: /^(Review|Send now|Preparing…|Sending…)$/ });
export const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
