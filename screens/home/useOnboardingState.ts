import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { DEFAULT_ONBOARDING, onboardingStore, type OnboardingState } from './onboardingState';

export interface OnboardingHolder {
  state: OnboardingState;
  isLoading: boolean;
  /** The checklist shows: loaded, not dismissed and not completed. */
  shouldShowWelcome: boolean;
  dismissWelcome(): void;
  markReceivedFunds(): void;
  markSentFunds(): void;
  markViewedItems(): void;
  resetOnboarding(): void;
}

const set =
  (fields: Partial<OnboardingState>) =>
  (state: OnboardingState): OnboardingState => ({ ...state, ...fields });

const actions = {
  dismissWelcome: () => onboardingStore.update(set({ welcomeDismissed: true })),
  markReceivedFunds: () => onboardingStore.update(set({ hasReceivedFunds: true })),
  markSentFunds: () => onboardingStore.update(set({ hasSentFunds: true })),
  markViewedItems: () => onboardingStore.update(set({ hasViewedItems: true })),
  resetOnboarding: () => onboardingStore.update(() => ({ ...DEFAULT_ONBOARDING })),
};

/** The welcome checklist's record, shared by every screen that starts this holder. */
export function useOnboardingState(): OnboardingHolder {
  const { state, isLoading } = useSyncExternalStore(
    onboardingStore.subscribe,
    onboardingStore.getSnapshot,
    onboardingStore.getSnapshot,
  );
  useEffect(() => onboardingStore.load(), []);
  return useMemo(
    () => ({
      state,
      isLoading,
      shouldShowWelcome: !isLoading && !state.welcomeDismissed && state.completedAt === undefined,
      ...actions,
    }),
    [state, isLoading],
  );
}
