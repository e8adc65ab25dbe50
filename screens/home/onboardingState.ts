// The welcome checklist's record: one copy per run, shared by every screen that
// shows or updates it, kept in the secure key store under "onboarding_state".
// The record belongs to the phone, not to a wallet: a wallet reset leaves it.
import { getSecureStore } from '../../platform/secureStore';

export interface OnboardingState {
  welcomeDismissed: boolean;
  hasReceivedFunds: boolean;
  hasSentFunds: boolean;
  hasViewedItems: boolean;
  /** ISO 8601 UTC with milliseconds; set once, when all three steps are done. */
  completedAt?: string;
}

export const DEFAULT_ONBOARDING: Readonly<OnboardingState> = Object.freeze({
  welcomeDismissed: false,
  hasReceivedFunds: false,
  hasSentFunds: false,
  hasViewedItems: false,
});

export const ONBOARDING_KEY = 'onboarding_state';

/** Far longer than any record this module writes; a longer text is not read. */
const MAX_STORED_LENGTH = 1024;

const FLAGS = ['welcomeDismissed', 'hasReceivedFunds', 'hasSentFunds', 'hasViewedItems'] as const;

function ownValue(record: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key)
    ? (record as Record<string, unknown>)[key]
    : undefined;
}

/**
 * The record in a stored text. Text that is not a JSON object reads as the defaults;
 * a flag that is not a boolean reads as false, a `completedAt` that is not a text as absent.
 */
export function readOnboardingState(text: string | null): OnboardingState {
  if (text === null || text.length > MAX_STORED_LENGTH) return { ...DEFAULT_ONBOARDING };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ...DEFAULT_ONBOARDING };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ...DEFAULT_ONBOARDING };
  }
  const record = { ...DEFAULT_ONBOARDING };
  for (const flag of FLAGS) record[flag] = ownValue(parsed, flag) === true;
  const completedAt = ownValue(parsed, 'completedAt');
  return typeof completedAt === 'string' && completedAt !== ''
    ? { ...record, completedAt }
    : record;
}

/** The stored text: every field, in the record's order, as compact JSON. */
export function onboardingText(state: OnboardingState): string {
  const { welcomeDismissed, hasReceivedFunds, hasSentFunds, hasViewedItems, completedAt } = state;
  return JSON.stringify({
    welcomeDismissed,
    hasReceivedFunds,
    hasSentFunds,
    hasViewedItems,
    ...(completedAt === undefined ? {} : { completedAt }),
  });
}

/** Sets `completedAt` the first time all three steps are done. */
function withCompletion(state: OnboardingState, now: () => Date): OnboardingState {
  const done = state.hasReceivedFunds && state.hasSentFunds && state.hasViewedItems;
  return done && state.completedAt === undefined
    ? { ...state, completedAt: now().toISOString() }
    : state;
}

export interface OnboardingSnapshot {
  state: OnboardingState;
  isLoading: boolean;
}

/** A change of the record, given the record it applies to. */
export type OnboardingChange = (state: OnboardingState) => OnboardingState;

export interface OnboardingStore {
  getSnapshot(): OnboardingSnapshot;
  subscribe(listener: () => void): () => void;
  /** Starts the one read of the stored record; later calls do nothing. */
  load(): void;
  /** Applies a change in memory at once and writes the record (after the load). */
  update(change: OnboardingChange): void;
  /** Settles when the load and every write asked for so far have ended. */
  settled(): Promise<void>;
}

async function readStored(): Promise<OnboardingState> {
  try {
    const store = getSecureStore();
    if (!(await store.isAvailable())) return { ...DEFAULT_ONBOARDING };
    return readOnboardingState(await store.getItem(ONBOARDING_KEY));
  } catch {
    return { ...DEFAULT_ONBOARDING };
  }
}

async function writeStored(state: OnboardingState): Promise<void> {
  try {
    const store = getSecureStore();
    if (await store.isAvailable()) await store.setItem(ONBOARDING_KEY, onboardingText(state));
  } catch {
    // The change stays in memory for this run.
  }
}

export function createOnboardingStore(now: () => Date = () => new Date()): OnboardingStore {
  let snapshot: OnboardingSnapshot = { state: { ...DEFAULT_ONBOARDING }, isLoading: true };
  let loading: Promise<void> | null = null;
  // Changes made before the stored record arrived, replayed on top of it.
  const early: OnboardingChange[] = [];
  // Writes go one after another, so the last change made is the one stored.
  let writes: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();

  function publish(next: OnboardingSnapshot): void {
    snapshot = next;
    for (const listener of [...listeners]) listener();
  }

  function write(state: OnboardingState): void {
    writes = writes.then(() => writeStored(state));
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    load() {
      loading ??= readStored().then((stored) => {
        const state = early.reduce((record, change) => withCompletion(change(record), now), stored);
        publish({ state, isLoading: false });
        if (early.length > 0) write(state);
        early.length = 0;
      });
    },
    update(change) {
      const state = withCompletion(change(snapshot.state), now);
      publish({ ...snapshot, state });
      if (snapshot.isLoading) early.push(change);
      else write(state);
    },
    async settled() {
      await loading;
      await writes;
    },
  };
}

/** The checklist record of this run. */
export const onboardingStore = createOnboardingStore();
