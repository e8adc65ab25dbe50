// What the test-collectible mint says for every row of the broadcast table, its broadcast
// through the real chain client against the relay and WhatsOnChain as the row scripts
// them.
import { describeBroadcastOutcomes } from './broadcastSheets';

jest.mock('../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../wallet/__tests__/walletStub')>(
      '../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../home/onboardingState', () =>
  jest
    .requireActual<typeof import('../home/__tests__/freshOnboarding')>(
      '../home/__tests__/freshOnboarding',
    )
    .onboardingModule(),
);
jest.mock('../../personal/useContacts', () => ({ useContacts: jest.fn() }));

describeBroadcastOutcomes('the test-collectible mint');
