import type { GeofenceRegion } from '../../../commerce/geofence';
import { DEFAULT_ONBOARDING } from '../onboardingState';
import type { InventoryItem, InventoryKind } from '../../inventory/inventory';
import { balanceLines, chooseHomeCards, inventoryLines, welcomeSteps } from '../homeView';

describe('balanceLines', () => {
  it.each<[string, number | null, number | null, number | null, object]>([
    [
      'spendable 12,000 of 12,001: one sat in collectibles',
      12_001,
      12_000,
      null,
      { amount: '12,000', unit: 'sats spendable', usd: null, held: '+ 1 sat in collectibles' },
    ],
    [
      'a balance without spendable: the balance, in sats',
      5_000,
      null,
      38.5,
      { amount: '5,000', unit: 'sats', usd: '0.00', held: null },
    ],
    ['nothing known', null, null, 38.5, { amount: '—', unit: 'sats', usd: null, held: null }],
    [
      'all spendable, with a rate',
      100_000_000,
      100_000_000,
      38.5,
      { amount: '100,000,000', unit: 'sats spendable', usd: '38.50', held: null },
    ],
  ])('%s', (_, balance, spendable, rate, lines) => {
    expect(balanceLines(balance, spendable, rate)).toEqual(lines);
  });
});

describe('chooseHomeCards', () => {
  const region: GeofenceRegion = {
    identifier: '7',
    latitude: 51.5,
    longitude: -0.1,
    radius: 200,
    merchantName: 'Corner Café',
    merchantHandle: 'corner-cafe',
  };
  it.each<[string, GeofenceRegion | null, boolean, boolean, string[]]>([
    [
      'all of them: the nearby card loses its place',
      region,
      true,
      true,
      ['checkin', 'welcome', 'inventory'],
    ],
    ['no check-in prompt', null, true, true, ['welcome', 'inventory', 'nearby']],
    ['neither prompt nor checklist', null, false, true, ['inventory', 'nearby']],
    ['only the inventory, which is always offered', null, false, false, ['inventory']],
  ])('%s', (_, nearbyMerchant, showWelcome, hasNearby, kinds) => {
    expect(chooseHomeCards({ nearbyMerchant, showWelcome, hasNearby }).map((c) => c.kind)).toEqual(
      kinds,
    );
  });
});

describe('welcomeSteps', () => {
  const actions = { viewAddress: jest.fn(), send: jest.fn(), viewInventory: jest.fn() };
  it('names the first step after the network', () => {
    expect(welcomeSteps(DEFAULT_ONBOARDING, null, 'test', actions)[0]!.title).toBe(
      'Get some testnet BSV',
    );
    expect(welcomeSteps(DEFAULT_ONBOARDING, null, 'main', actions)[0]!.title).toBe(
      'Receive some BSV',
    );
  });

  it.each<[string, number | null, boolean]>([
    ['a positive balance', 1, true],
    ['an empty balance', 0, false],
    ['no balance yet', null, false],
  ])('with %s the first step is done: %p', (_, balance, done) => {
    expect(welcomeSteps(DEFAULT_ONBOARDING, balance, 'main', actions)[0]!.completed).toBe(done);
  });

  it('ticks the steps the record holds', () => {
    const state = { ...DEFAULT_ONBOARDING, hasReceivedFunds: true, hasViewedItems: true };
    expect(welcomeSteps(state, 0, 'main', actions).map((s) => s.completed)).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('inventoryLines', () => {
  const items = (...kinds: InventoryKind[]): InventoryItem[] =>
    kinds.map((kind, n) => ({
      outpoint: `${String(n).padStart(64, '0')}_0`,
      txid: String(n).padStart(64, '0'),
      vout: 0,
      kind,
      title: kind,
      satoshis: 1,
      address: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
    }));

  it.each<[string, InventoryItem[], boolean, object]>([
    [
      'a count per kind, in kind order, never plural',
      items('cash', 'collectible', 'collectible', 'collectible'),
      true,
      {
        lines: [
          { icon: 'sparkles', text: '3 collectible' },
          { icon: 'banknotes', text: '1 cash' },
        ],
        empty: null,
      },
    ],
    ['nothing held', [], false, { lines: [], empty: 'Nothing here yet' }],
    [
      'nothing read, because the read failed',
      [],
      true,
      { lines: [], empty: 'Could not check the chain. Pull down to try again.' },
    ],
  ])('%s', (_, held, failed, expected) => {
    expect(inventoryLines(held, failed, 'Pull down to try again.')).toEqual(expected);
  });
});
