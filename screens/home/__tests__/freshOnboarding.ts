// The checklist record for component tests: each test starts with a record of its own.
// Test files install it with
//   jest.mock('<path>/screens/home/onboardingState', () =>
//     jest.requireActual<typeof import('<path>/screens/home/__tests__/freshOnboarding')>('<path>/screens/home/__tests__/freshOnboarding').onboardingModule());
import type * as OnboardingModule from '../onboardingState';

type Module = typeof OnboardingModule;

let store: OnboardingModule.OnboardingStore | null = null;

function actual(): Module {
  return jest.requireActual<Module>('../onboardingState');
}

export function onboardingModule(): Module {
  const module = { ...actual() };
  // Defined as a getter after the copy (a spread would read it once), so every importer
  // reads the store of the test running now.
  Object.defineProperty(module, 'onboardingStore', {
    enumerable: true,
    get: () => (store ??= actual().createOnboardingStore()),
  });
  return module;
}

/** Drops the record, so the next holder loads one afresh from the key store installed. */
export function freshOnboarding(): void {
  store = null;
}
