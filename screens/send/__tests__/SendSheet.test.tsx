import { fireEvent, screen } from '@testing-library/react-native';

import { advance } from '../../../app/__tests__/shellHarness';
import { useContacts } from '../../../personal/useContacts';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import {
  contact,
  contactsState,
  field,
  mainButton,
  openSend,
  PAYEE,
  prepared,
  setUpSend,
  type,
} from './sendFixture';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../../home/onboardingState', () =>
  jest
    .requireActual<typeof import('../../home/__tests__/freshOnboarding')>(
      '../../home/__tests__/freshOnboarding',
    )
    .onboardingModule(),
);
jest.mock('../../../personal/useContacts', () => ({ useContacts: jest.fn() }));

const { lastAlert } = setUpSend();

describe('the form', () => {
  it('keeps the button off until there is a recipient and an amount above 0', async () => {
    stubWallet({ balance: 10_000 });
    await openSend();
    expect(mainButton()).toBeDisabled();
    await type('Recipient address', PAYEE);
    expect(mainButton()).toBeDisabled();
    for (const amount of ['0', '00']) {
      await type('Amount in sats', amount);
      expect(mainButton()).toBeDisabled();
    }
    await type('Amount in sats', '1500');
    expect(mainButton()).toBeEnabled();
  });

  it.each<[string, number | string]>([
    ['1,500', 1_500],
    [' 2 500 ', 2_500],
    ['1.5', 'Amounts are whole sats: use digits only.'],
    ['0.001', 'Amounts are whole sats: use digits only.'],
    ['1e3', 'Amounts are whole sats: use digits only.'],
    ['-5', 'Amounts are whole sats: use digits only.'],
    ['2100000000000001', 'No amount can be more than 21,000,000 BSV, every coin there will be.'],
  ])('an amount typed as %j is %s, and stays as typed', async (typed, expected) => {
    const wallet = stubWallet({ balance: null });
    jest.mocked(wallet.prepareSend).mockResolvedValue(prepared());
    await openSend({ prefillAddress: PAYEE });
    await type('Amount in sats', typed);
    expect(field('Amount in sats')).toHaveDisplayValue(typed);
    if (typeof expected === 'string') {
      expect(screen.getByText(expected)).toBeOnTheScreen();
      expect(mainButton()).toBeDisabled();
    } else {
      await fireEvent.press(mainButton());
      expect(wallet.prepareSend).toHaveBeenCalledWith(PAYEE, expected, undefined);
    }
  });

  it.each<[string, string, string, [string, string]]>([
    [
      'a recipient of spaces',
      '   ',
      '100',
      ['No recipient', 'Enter a mainnet address, or pick a contact.'],
    ],
    [
      'an amount above the balance',
      PAYEE,
      '20000',
      [
        'Not enough cash',
        'This wallet has 10,000 sats of cash and this payment needs 20,000 sats plus the fee. Lower the amount or receive more first.',
      ],
    ],
  ])('stops %s with its alert and prepares nothing', async (_, to, amount, alert) => {
    const wallet = stubWallet({ balance: 10_000 });
    await openSend();
    await type('Recipient address', to);
    await type('Amount in sats', amount);
    await fireEvent.press(mainButton());
    expect(lastAlert()).toEqual(alert);
    expect(wallet.prepareSend).not.toHaveBeenCalled();
  });

  it('leaves the cash test to prepareSend while the balance is unknown, and shows its refusal', async () => {
    const wallet = stubWallet({ balance: null });
    jest
      .mocked(wallet.prepareSend)
      .mockRejectedValue(
        new Error(
          'Not enough cash: 900 sats available. 1 held item(s), such as ordinals, are never spent by a payment.',
        ),
      );
    await openSend({ prefillAddress: PAYEE, prefillAmount: 20_000 });
    await fireEvent.press(mainButton());
    await advance(0);
    expect(wallet.prepareSend).toHaveBeenCalledWith(PAYEE, 20_000, undefined);
    expect(lastAlert()).toEqual([
      'Nothing was sent',
      'Not enough cash: 900 sats available. 1 held item(s), such as ordinals, are never spent by a payment.',
    ]);
    expect(screen.queryByText('REVIEW')).toBeNull();
    expect(screen.getByText('Cash available: —')).toBeOnTheScreen();
  });

  it('shows any text given as the address, and nothing is signed when prepareSend refuses it', async () => {
    const wallet = stubWallet({ balance: 10_000 });
    jest
      .mocked(wallet.prepareSend)
      .mockRejectedValue(new Error('Invalid mainnet address. Check the address and try again.'));
    await openSend({ prefillAddress: '<b>not an address</b>', prefillAmount: 1.5 });
    expect(field('Recipient address')).toHaveDisplayValue('<b>not an address</b>');
    expect(field('Amount in sats')).toHaveDisplayValue('');
    await type('Amount in sats', '100');
    await fireEvent.press(mainButton());
    await advance(0);
    expect(lastAlert()).toEqual([
      'Nothing was sent',
      'Invalid mainnet address. Check the address and try again.',
    ]);
    expect(wallet.broadcastPrepared).not.toHaveBeenCalled();
  });

  it('sends no memo for a memo of spaces, and the trimmed memo otherwise', async () => {
    const wallet = stubWallet({ balance: 10_000 });
    jest.mocked(wallet.prepareSend).mockResolvedValue(prepared());
    await openSend({ prefillAddress: `  ${PAYEE} `, prefillAmount: 1_500, prefillMessage: '   ' });
    await fireEvent.press(mainButton());
    await advance(0);
    expect(wallet.prepareSend).toHaveBeenLastCalledWith(PAYEE, 1_500, undefined);
    await type('Memo, written on chain', ' lunch ');
    await fireEvent.press(mainButton());
    await advance(0);
    expect(wallet.prepareSend).toHaveBeenLastCalledWith(PAYEE, 1_500, 'lunch');
  });

  it('uses a prefilled memo unshortened; the first edit cuts it to 40 units, never half an emoji', async () => {
    stubWallet({ balance: 10_000 });
    const long = 'x'.repeat(45);
    await openSend({ prefillMessage: long });
    expect(field('Memo, written on chain')).toHaveDisplayValue(long);
    expect(screen.getByText(/^45\/40\. Written on chain/)).toBeOnTheScreen();
    await type('Memo, written on chain', `${'y'.repeat(39)}🍜 and more`);
    expect(field('Memo, written on chain')).toHaveDisplayValue('y'.repeat(39));
    expect(
      screen.getByText('39/40. Written on chain, where anyone can read it, for good.'),
    ).toBeOnTheScreen();
  });
});

describe('contact picks', () => {
  it('offers the first three payable contacts while the To field is empty, and a link to all', async () => {
    stubWallet({ balance: 10_000 });
    const testnet = contact(9, 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r');
    jest.mocked(useContacts).mockReturnValue(
      contactsState([
        contact(1),
        testnet,
        contact(2),
        {
          '@context': 'https://schema.org',
          'zarv:address': STUB_ADDRESS,
          'zarv:fingerprint': 'f3000000',
        },
        contact(4),
      ]),
    );
    const { ref } = await openSend();
    expect(screen.getByRole('button', { name: 'Send to Friend 1' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send to Friend 2' })).toBeOnTheScreen();
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send to Friend 4' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send to Friend 9' })).toBeNull();

    await fireEvent.press(screen.getByText('All 4 payable contacts'));
    expect(ref.getCurrentRoute()?.name).toBe('Contacts');
  });

  it('puts a picked contact address into the To field, which hides the picks', async () => {
    stubWallet({ balance: 10_000 });
    jest.mocked(useContacts).mockReturnValue(contactsState([contact(1)]));
    await openSend();
    await fireEvent.press(screen.getByRole('button', { name: 'Send to Friend 1' }));
    expect(field('Recipient address')).toHaveDisplayValue(PAYEE);
    expect(screen.queryByRole('button', { name: 'Send to Friend 1' })).toBeNull();
  });
});
