import { fireEvent, screen } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { stubWallet } from '../../../wallet/__tests__/walletStub';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);

setUpShell();

beforeEach(() => {
  stubWallet();
});

describe('DataRightsSheet', () => {
  it.each([
    ['Transfer Contacts & Preferences', 'DataTransfer', 'Transfer Data'],
    ['View Consent History', 'ConsentHistory', 'Consent History'],
  ])('opens "%s" and comes back', async (label, route, heading) => {
    const { ref } = await renderStack({ initial: 'DataRights' });
    await advance(0);
    expect(screen.getByRole('header', { name: 'Data Rights' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await advance(0);
    expect(ref.getCurrentRoute()?.name).toBe(route);
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await advance(0);
    expect(ref.getCurrentRoute()?.name).toBe('DataRights');
  });

  it('lists the controls as four lines', async () => {
    await renderStack({ initial: 'DataRights' });
    await advance(0);
    expect(
      screen.getByText(
        'Create/import locally; no server account.\nSelect objects and review manual exports.\nReview terms before sending data.\nAvoid web for production secrets.',
        { normalizer: (text) => text },
      ),
    ).toBeOnTheScreen();
  });
});
