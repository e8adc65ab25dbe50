import { setSecureStore } from '../../../platform/secureStore';
import { MemorySecureStore } from '../../../platform/secureStore/memory';
import {
  createOnboardingStore,
  DEFAULT_ONBOARDING,
  onboardingText,
  readOnboardingState,
  type OnboardingState,
} from '../onboardingState';

const KEY = 'onboarding_state';
const NOW = new Date('2025-03-01T12:34:56.789Z');

/** A key store whose reads wait until released, and whose writes wait when asked to. */
class SlowStore extends MemorySecureStore {
  private openReads!: () => void;
  private readsOpen = new Promise<void>((open) => (this.openReads = open));
  private pendingWrites: (() => void)[] = [];
  holdWrites = false;
  readonly written: string[] = [];

  override async getItem(key: string): Promise<string | null> {
    await this.readsOpen;
    return super.getItem(key);
  }

  override async setItem(key: string, value: string): Promise<void> {
    if (this.holdWrites) await new Promise<void>((resume) => this.pendingWrites.push(resume));
    await super.setItem(key, value);
    this.written.push(value);
  }

  releaseReads(): void {
    this.openReads();
  }

  releaseWritesInReverse(): void {
    for (const resume of this.pendingWrites.splice(0).reverse()) resume();
  }
}

const set = (fields: Partial<OnboardingState>) => (state: OnboardingState) => ({
  ...state,
  ...fields,
});

afterEach(() => setSecureStore(null));

describe('reading the stored record', () => {
  it.each<[string, string | null, Partial<OnboardingState>]>([
    ['nothing stored', null, {}],
    ['text that is not JSON', 'not json', {}],
    ['a JSON list', '[true, true]', {}],
    ['a JSON number', '5', {}],
    ['a JSON text', '"hasSentFunds"', {}],
    ['JSON null', 'null', {}],
    ['flags that are not booleans', '{"hasSentFunds":"true","hasViewedItems":1}', {}],
    [
      'flags inherited through "__proto__"',
      '{"__proto__":{"hasSentFunds":true},"welcomeDismissed":true}',
      { welcomeDismissed: true },
    ],
    ['a completedAt that is not a text', '{"completedAt":17}', {}],
    [
      'a whole record',
      '{"welcomeDismissed":false,"hasReceivedFunds":true,"hasSentFunds":true,"hasViewedItems":true,"completedAt":"2025-01-01T00:00:00.000Z"}',
      {
        hasReceivedFunds: true,
        hasSentFunds: true,
        hasViewedItems: true,
        completedAt: '2025-01-01T00:00:00.000Z',
      },
    ],
    ['an over-long text', JSON.stringify({ hasSentFunds: true, pad: 'x'.repeat(2_000) }), {}],
  ])('%s', (_, text, fields) => {
    expect(readOnboardingState(text)).toEqual({ ...DEFAULT_ONBOARDING, ...fields });
  });

  it('writes every field in the record order, compact, with completedAt last when set', () => {
    const state = {
      completedAt: NOW.toISOString(),
      hasViewedItems: true,
      hasSentFunds: true,
      hasReceivedFunds: true,
      welcomeDismissed: false,
    };
    expect(onboardingText(state)).toBe(
      '{"welcomeDismissed":false,"hasReceivedFunds":true,"hasSentFunds":true,"hasViewedItems":true,"completedAt":"2025-03-01T12:34:56.789Z"}',
    );
    expect(onboardingText(DEFAULT_ONBOARDING)).toBe(
      '{"welcomeDismissed":false,"hasReceivedFunds":false,"hasSentFunds":false,"hasViewedItems":false}',
    );
  });
});

describe('the shared record', () => {
  it('keeps flags set during the load on top of the stored ones and completes once', async () => {
    const store = new SlowStore();
    store.values.set(KEY, onboardingText({ ...DEFAULT_ONBOARDING, welcomeDismissed: true }));
    setSecureStore(store);
    let clock = NOW;
    const onboarding = createOnboardingStore(() => clock);

    onboarding.load();
    // Three screens, each marking its step before the stored record has arrived.
    onboarding.update(set({ hasReceivedFunds: true }));
    onboarding.update(set({ hasSentFunds: true }));
    onboarding.update(set({ hasViewedItems: true }));
    expect(onboarding.getSnapshot().isLoading).toBe(true);
    expect(store.written).toEqual([]);

    store.releaseReads();
    await onboarding.settled();
    const loaded = {
      welcomeDismissed: true,
      hasReceivedFunds: true,
      hasSentFunds: true,
      hasViewedItems: true,
      completedAt: NOW.toISOString(),
    };
    expect(onboarding.getSnapshot()).toEqual({ state: loaded, isLoading: false });
    expect(store.written).toEqual([onboardingText(loaded)]);

    clock = new Date('2030-01-01T00:00:00.000Z');
    onboarding.update(set({ hasSentFunds: true }));
    await onboarding.settled();
    expect(readOnboardingState(store.values.get(KEY) ?? null).completedAt).toBe(NOW.toISOString());
  });

  it('loads once, however many screens ask', async () => {
    const store = new MemorySecureStore();
    const reads = jest.spyOn(store, 'getItem');
    setSecureStore(store);
    const onboarding = createOnboardingStore();
    onboarding.load();
    onboarding.load();
    await onboarding.settled();
    onboarding.load();
    await onboarding.settled();
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('stores the last change made when writes finish out of order', async () => {
    const store = new SlowStore();
    setSecureStore(store);
    const onboarding = createOnboardingStore(() => NOW);
    onboarding.load();
    store.releaseReads();
    await onboarding.settled();
    store.holdWrites = true;
    onboarding.update(set({ hasSentFunds: true }));
    onboarding.update(set({ welcomeDismissed: true }));
    // Writes go one at a time, so at most one is ever held.
    await new Promise((resume) => setImmediate(resume));
    store.releaseWritesInReverse();
    await new Promise((resume) => setImmediate(resume));
    store.releaseWritesInReverse();
    await onboarding.settled();
    expect(readOnboardingState(store.values.get(KEY) ?? null)).toEqual({
      ...DEFAULT_ONBOARDING,
      hasSentFunds: true,
      welcomeDismissed: true,
    });
  });

  it.each([
    ['unavailable', (store: MemorySecureStore) => (store.available = false)],
    [
      'failing every read and write',
      (store: MemorySecureStore) => {
        store.failNextRead();
        store.failNextWrite();
      },
    ],
  ])('with a key store %s, changes hold in memory', async (_, spoil) => {
    const store = new MemorySecureStore();
    store.values.set(KEY, onboardingText({ ...DEFAULT_ONBOARDING, hasSentFunds: true }));
    spoil(store);
    setSecureStore(store);
    const onboarding = createOnboardingStore();
    onboarding.load();
    await onboarding.settled();
    expect(onboarding.getSnapshot().state).toEqual(DEFAULT_ONBOARDING);
    onboarding.update(set({ hasViewedItems: true }));
    await onboarding.settled();
    expect(onboarding.getSnapshot().state.hasViewedItems).toBe(true);
    expect(readOnboardingState(store.values.get(KEY) ?? null).hasViewedItems).toBe(false);
  });

  it('puts the defaults back on reset, completion included', async () => {
    const store = new MemorySecureStore();
    setSecureStore(store);
    const onboarding = createOnboardingStore(() => NOW);
    onboarding.load();
    await onboarding.settled();
    onboarding.update(set({ hasReceivedFunds: true, hasSentFunds: true, hasViewedItems: true }));
    expect(onboarding.getSnapshot().state.completedAt).toBe(NOW.toISOString());
    onboarding.update(() => ({ ...DEFAULT_ONBOARDING }));
    await onboarding.settled();
    expect(store.values.get(KEY)).toBe(onboardingText(DEFAULT_ONBOARDING));
  });
});
