// The browser's keys on the app's own controls as react-native-web draws them, with
// the page's role keys installed as the app installs them: links follow on Enter, a
// link inside a pressable row acts alone, radios and tabs are chosen with Space.
import type { ReactElement } from 'react';

import { CategoryChip } from '../../commerce/CategoryChip';
import { RadioRow } from '../../ui/components/RadioRow';
import { stubWallet } from '../../wallet/__tests__/walletStub';
import { InventoryRow } from '../../screens/inventory/InventoryRow';
import { ChoiceChip } from '../../ui/components/ChoiceChip';
import { TextLink } from '../../ui/components/TextLink';
import { WelcomeCard } from '../../ui/components/WelcomeCard';
import { byRole, pressKey, renderInPage } from '../../ui/__tests__/renderInPage';
import { installRoleKeys } from '../roleKeys';

jest.mock('../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../wallet/__tests__/walletStub')>(
      '../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);

const TXID = 'ab'.repeat(32);

let uninstall: () => void;
beforeEach(() => {
  stubWallet();
  uninstall = installRoleKeys();
});
afterEach(() => uninstall());

type Control = (press: () => void) => { ui: ReactElement; role: string; name: string };

const CONTROLS: Record<string, Control> = {
  'a text link': (press) => ({
    ui: <TextLink onPress={press}>Remind me in 3 days</TextLink>,
    role: 'link',
    name: 'Remind me in 3 days',
  }),
  'a checklist step’s link': (press) => ({
    ui: (
      <WelcomeCard
        title="Get started"
        steps={[
          {
            icon: '1',
            title: 'Receive some BSV',
            description: 'Receive funds to your wallet address',
            completed: false,
            action: { label: 'View address', onPress: press },
          },
        ]}
      />
    ),
    role: 'link',
    name: 'View address',
  }),
  'a radio chip': (press) => ({
    ui: <ChoiceChip title="testnet" chosen={false} onPress={press} />,
    role: 'radio',
    name: 'testnet',
  }),
  'a radio row': (press) => ({
    ui: <RadioRow label="Private" chosen={false} onPress={press} />,
    role: 'radio',
    name: 'Private',
  }),
  'a filter tab': (press) => ({
    ui: <CategoryChip label="Cash" isSelected={false} onPress={press} />,
    role: 'tab',
    name: 'Cash',
  }),
};

describe.each([
  // control, key, whether it answers
  ['a text link', 'Enter', true],
  ['a text link', ' ', false],
  ['a checklist step’s link', 'Enter', true],
  ['a radio chip', ' ', true],
  ['a radio chip', 'Enter', true],
  ['a radio row', ' ', true],
  ['a filter tab', ' ', true],
] as const)('%s with %j', (name, key, answers) => {
  it(answers ? 'is pressed once, and the key goes no further' : 'is left alone', async () => {
    const press = jest.fn();
    const control = CONTROLS[name]!(press);
    const page = await renderInPage(control.ui);
    const prevented = await pressKey(byRole(page, control.role, control.name), key);
    expect(press).toHaveBeenCalledTimes(answers ? 1 : 0);
    // Space taken by a control does not also scroll the page.
    if (key === ' ') expect(prevented).toBe(answers);
  });
});

describe('a link inside a pressable row', () => {
  const cash = {
    outpoint: `${TXID}_1`,
    txid: TXID,
    vout: 1,
    kind: 'cash',
    title: 'Cash',
    satoshis: 4_000,
    address: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
  } as const;

  async function row() {
    const open = jest.fn();
    const openTx = jest.fn();
    const page = await renderInPage(<InventoryRow item={cash} onOpen={open} onOpenTx={openTx} />);
    return { page, open, openTx };
  }

  it('follows on Enter alone: the row does not open', async () => {
    const { page, open, openTx } = await row();
    await pressKey(byRole(page, 'link', `Open transaction ${TXID} on WhatsOnChain`), 'Enter');
    expect(openTx).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });

  it('leaves Enter on the row to the row', async () => {
    const { page, open, openTx } = await row();
    await pressKey(byRole(page, 'button', 'Cash: Cash'), 'Enter');
    expect(open).toHaveBeenCalledTimes(1);
    expect(openTx).not.toHaveBeenCalled();
  });
});

it('takes no key once taken back', async () => {
  uninstall();
  const press = jest.fn();
  const page = await renderInPage(<TextLink onPress={press}>Remind me in 3 days</TextLink>);
  await pressKey(byRole(page, 'link', 'Remind me in 3 days'), 'Enter');
  expect(press).not.toHaveBeenCalled();
  uninstall = installRoleKeys();
});
