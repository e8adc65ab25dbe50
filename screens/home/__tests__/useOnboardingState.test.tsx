import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { setSecureStore } from '../../../platform/secureStore';
import { MemorySecureStore } from '../../../platform/secureStore/memory';
import { onboardingStore, onboardingText, readOnboardingState } from '../onboardingState';
import { useOnboardingState, type OnboardingHolder } from '../useOnboardingState';
import { freshOnboarding } from './freshOnboarding';

jest.mock('../onboardingState', () =>
  jest.requireActual<typeof import('./freshOnboarding')>('./freshOnboarding').onboardingModule(),
);

/** A key store whose reads wait until the test lets them through. */
class HeldStore extends MemorySecureStore {
  private open!: () => void;
  private readonly opened = new Promise<void>((resolve) => (this.open = resolve));
  readonly writes: string[] = [];

  override async getItem(key: string) {
    await this.opened;
    return super.getItem(key);
  }

  override async setItem(key: string, value: string) {
    await super.setItem(key, value);
    this.writes.push(value);
  }

  release(): void {
    this.open();
  }
}

const holders: Record<string, OnboardingHolder> = {};

function Screen({ name }: { name: string }) {
  const holder = useOnboardingState();
  useEffect(() => {
    holders[name] = holder;
  });
  const { state, isLoading, shouldShowWelcome } = holder;
  return <Text testID={name}>{JSON.stringify({ ...state, isLoading, shouldShowWelcome })}</Text>;
}

const shown = (name: string) =>
  JSON.parse(String(screen.getByTestId(name).props.children)) as Record<string, unknown>;

let store: HeldStore;
beforeEach(() => {
  freshOnboarding();
  store = new HeldStore();
  store.values.set('onboarding_state', '{"welcomeDismissed":false,"hasReceivedFunds":true}');
  setSecureStore(store);
});
afterEach(() => setSecureStore(null));

describe('useOnboardingState', () => {
  it('three screens marking steps during the load lose no flag and complete the checklist once', async () => {
    await render(
      <>
        <Screen name="home" />
        <Screen name="send" />
        <Screen name="items" />
      </>,
    );
    expect(shown('home')).toMatchObject({ isLoading: true, shouldShowWelcome: false });

    await act(async () => {
      holders.home!.markReceivedFunds();
      holders.send!.markSentFunds();
      holders.items!.markViewedItems();
    });
    expect(store.writes).toEqual([]);

    await act(async () => {
      store.release();
      await onboardingStore.settled();
    });
    const done = {
      welcomeDismissed: false,
      hasReceivedFunds: true,
      hasSentFunds: true,
      hasViewedItems: true,
      completedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    };
    for (const name of ['home', 'send', 'items']) {
      expect(shown(name)).toEqual({ ...done, isLoading: false, shouldShowWelcome: false });
    }
    expect(store.writes).toHaveLength(1);
    const stored = readOnboardingState(store.values.get('onboarding_state') ?? null);
    expect(stored).toEqual(done);

    await act(async () => {
      holders.send!.markSentFunds();
      await onboardingStore.settled();
    });
    expect(store.values.get('onboarding_state')).toBe(onboardingText(stored));
  });

  it('a screen started after the load reads the same record without reading the store again', async () => {
    const reads = jest.spyOn(store, 'getItem');
    store.release();
    await render(<Screen name="home" />);
    await act(async () => {
      await onboardingStore.settled();
      holders.home!.dismissWelcome();
    });
    await render(<Screen name="later" />);
    expect(shown('later')).toMatchObject({
      hasReceivedFunds: true,
      welcomeDismissed: true,
      shouldShowWelcome: false,
      isLoading: false,
    });
    expect(reads).toHaveBeenCalledTimes(1);
  });
});
