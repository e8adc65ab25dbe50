// The Discover tab over scripted directory answers and a fake location, under fake
// timers: the debounced search, the category chips, the lists and the headings.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance, setUpShell } from '../../app/__tests__/shellHarness';
import { setBrowser } from '../../platform/browser';
import { FakeBrowser } from '../../platform/browser/fake';
import { setLocation } from '../../platform/location';
import { FakeLocation } from '../../platform/location/fake';
import type { FakeEscapeKey } from '../../platform/__tests__/fakeEscapeKey';
import { renderThemed } from '../../ui/__tests__/renderThemed';
import { ZARV_URL } from '../../wallet/woc';
import * as discovery from '../discovery';
import type { Merchant } from '../discovery';
import { MerchantCardContent } from '../MerchantCard';
import { merchant } from './merchantFixture';
import { renderSheet } from './renderSheet';

jest.mock('../../platform/escapeKey', () =>
  jest
    .requireActual<typeof import('../../platform/__tests__/fakeEscapeKey')>(
      '../../platform/__tests__/fakeEscapeKey',
    )
    .fakeEscapeKeyModule(),
);
jest.mock('../discovery', () => ({
  ...jest.requireActual<typeof import('../discovery')>('../discovery'),
  findNearby: jest.fn(),
  searchMerchants: jest.fn(),
  getFeatured: jest.fn(),
  getCategories: jest.fn(),
  getMerchantsByCategory: jest.fn(),
}));

const FEATURED = [1, 2, 3, 4, 5].map((n) => merchant(n, `Featured ${n}`, { featured: true }));
const NEARBY = [merchant(10, 'Near Cafe', { distance_km: 0.25 })];
const FOUND = [merchant(20, 'Found Tea')];
const CAFES = [merchant(30, 'Cafe One'), merchant(31, 'Cafe Two')];

setUpShell();
let location: FakeLocation;
let browser: FakeBrowser;

beforeEach(() => {
  location = new FakeLocation();
  browser = new FakeBrowser();
  setLocation(location);
  setBrowser(browser);
  jest.mocked(discovery.getFeatured).mockResolvedValue({ merchants: FEATURED });
  jest.mocked(discovery.getCategories).mockResolvedValue({
    categories: [
      { name: 'cafe', label: 'Cafés', count: 3 },
      { name: 'bakery', label: 'Bakeries' },
    ],
  });
  jest.mocked(discovery.findNearby).mockResolvedValue({ merchants: NEARBY });
  jest.mocked(discovery.searchMerchants).mockResolvedValue({ merchants: FOUND });
  jest.mocked(discovery.getMerchantsByCategory).mockResolvedValue({ merchants: CAFES });
});

afterEach(() => {
  setLocation(null);
  setBrowser(null);
  jest.clearAllMocks();
});

async function openTab(granted = true) {
  location.permission = granted ? 'granted' : 'undetermined';
  const rendered = await renderSheet('Main', { screen: 'Market' });
  await advance(0);
  return rendered;
}

const field = () => screen.getByLabelText('Search businesses');

async function type(text: string) {
  await act(async () => fireEvent.changeText(field(), text));
}

describe('search', () => {
  it('sends one search for three quick keys, 300 ms after the last', async () => {
    await openTab();
    await advance(300);
    for (const text of ['c', 'co', 'cof']) {
      await type(text);
      await advance(100);
    }
    await advance(199);
    expect(discovery.searchMerchants).not.toHaveBeenCalled();
    await advance(1);
    expect(jest.mocked(discovery.searchMerchants).mock.calls).toEqual([['cof', {}]]);
    expect(screen.getByText('Found Tea')).toBeTruthy();
    expect(screen.getByText('Results for "cof"')).toBeTruthy();
  });

  it('falls back to the nearby list when the text is cleared, without a request', async () => {
    await openTab();
    await type('tea');
    await advance(300);
    await act(async () => fireEvent.press(screen.getByLabelText('Clear search')));
    await advance(300);
    expect(discovery.searchMerchants).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Found Tea')).toBeNull();
    expect(screen.getByText('Near You')).toBeTruthy();
    expect(screen.getByText('Near Cafe')).toBeTruthy();
  });

  it('sends nothing for spaces and shows the featured section and the nearby list', async () => {
    await openTab();
    await type('   ');
    await advance(600);
    expect(discovery.searchMerchants).not.toHaveBeenCalled();
    expect(screen.getByText('Featured')).toBeTruthy();
    expect(screen.getByText('Near Cafe')).toBeTruthy();
  });

  it('shows a trailing space in the heading and sends the text without it', async () => {
    await openTab();
    await type('tea ');
    await advance(300);
    expect(screen.getByText('Results for "tea "')).toBeTruthy();
    expect(discovery.searchMerchants).toHaveBeenLastCalledWith('tea', {});
  });

  it('narrows a search by the chosen chip', async () => {
    await openTab();
    await advance(300);
    await act(async () => fireEvent.press(screen.getByLabelText('Cafés, 3')));
    await type('tea');
    await advance(300);
    await act(async () => fireEvent.press(screen.getByLabelText('Bakeries')));
    await advance(300);
    expect(jest.mocked(discovery.searchMerchants).mock.calls).toEqual([
      ['tea', { category: 'cafe' }],
      ['tea', { category: 'bakery' }],
    ]);
    expect(screen.getByLabelText('Bakeries').props.accessibilityState).toEqual({
      selected: true,
    });
    await act(async () => fireEvent.press(screen.getByLabelText('All')));
    await advance(300);
    expect(discovery.searchMerchants).toHaveBeenLastCalledWith('tea', {});
  });
});

describe('a category chip without search text', () => {
  const chip = (label: string) => screen.getByLabelText(label);

  it('lists that category’s merchants in place of the nearby ones, and again clears it', async () => {
    await openTab();
    await advance(300);
    await act(async () => fireEvent.press(chip('Cafés, 3')));
    await advance(300);
    expect(jest.mocked(discovery.getMerchantsByCategory).mock.calls).toEqual([
      ['cafe', { lat: 51.5074, lng: -0.1278 }],
    ]);
    expect(discovery.searchMerchants).not.toHaveBeenCalled();
    expect(screen.getByText('Cafés')).toBeTruthy();
    expect(screen.getByText('Cafe Two')).toBeTruthy();
    expect(screen.queryByText('Near Cafe')).toBeNull();
    expect(screen.queryByText('Featured')).toBeNull();

    await act(async () => fireEvent.press(chip('Cafés, 3')));
    await advance(300);
    expect(chip('Cafés, 3').props.accessibilityState).toEqual({ selected: false });
    expect(chip('All').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText('Near You')).toBeTruthy();
    expect(screen.getByText('Near Cafe')).toBeTruthy();
    expect(screen.queryByText('Cafe Two')).toBeNull();
    expect(discovery.getMerchantsByCategory).toHaveBeenCalledTimes(1);
  });

  it('never shows one category’s answer under another', async () => {
    let answerCafes!: (answer: { merchants: Merchant[] }) => void;
    jest
      .mocked(discovery.getMerchantsByCategory)
      .mockImplementationOnce(() => new Promise((done) => (answerCafes = done)))
      .mockResolvedValueOnce({ merchants: [] });
    await openTab();
    await advance(300);
    await act(async () => fireEvent.press(chip('Cafés, 3')));
    await advance(300);
    await act(async () => fireEvent.press(chip('Bakeries')));
    await advance(300);
    await act(async () => answerCafes({ merchants: CAFES }));
    expect(screen.getAllByText('Bakeries')).toHaveLength(2);
    expect(screen.queryByText('Cafe One')).toBeNull();
    expect(screen.getByText('No businesses in this category yet')).toBeTruthy();
  });
});

describe('lists', () => {
  it('shows the first three of five featured merchants, only while not searching', async () => {
    await openTab();
    expect(screen.getByText('Featured 3')).toBeTruthy();
    expect(screen.queryByText('Featured 4')).toBeNull();
    await type('tea');
    await advance(300);
    expect(screen.queryByText('Featured')).toBeNull();
    expect(screen.queryByText('Featured 1')).toBeNull();
  });

  it('without a position and a search: "All Businesses" and the location line', async () => {
    await openTab(false);
    expect(screen.getByText('All Businesses')).toBeTruthy();
    expect(screen.getByText('Enable location to find nearby businesses')).toBeTruthy();
    expect(screen.getByText('Enable location')).toBeTruthy();
    expect(discovery.findNearby).not.toHaveBeenCalled();
  });

  it('asks for the nearby list once the user allows location', async () => {
    await openTab(false);
    await act(async () => fireEvent.press(screen.getByLabelText('Enable location')));
    await advance(0);
    expect(discovery.findNearby).toHaveBeenCalledWith(51.5074, -0.1278, {});
    expect(screen.getByText('Near You')).toBeTruthy();
    expect(screen.queryByText('Enable location')).toBeNull();
  });

  it('keeps the prompt and says so after a refusal', async () => {
    location.answerOnRequest = 'denied';
    await openTab(false);
    await act(async () => fireEvent.press(screen.getByLabelText('Enable location')));
    await advance(0);
    expect(screen.getByText('Location permission denied')).toBeTruthy();
    expect(screen.getByText('Enable location')).toBeTruthy();
    expect(screen.getByText('Enable location to find nearby businesses')).toBeTruthy();
  });

  it('says "No businesses nearby yet" for an empty nearby list, and a search that finds none', async () => {
    jest.mocked(discovery.findNearby).mockResolvedValue({ merchants: [] });
    jest.mocked(discovery.searchMerchants).mockResolvedValue({ merchants: [] });
    await openTab();
    expect(screen.getByText('No businesses nearby yet')).toBeTruthy();
    await type('zzz');
    await advance(300);
    expect(screen.getByText('Try a different search term')).toBeTruthy();
  });

  it('shows a failed request in the error card and keeps the lists', async () => {
    jest.mocked(discovery.searchMerchants).mockRejectedValue(new discovery.DiscoveryApiError(500));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await openTab();
    await type('tea');
    await advance(300);
    expect(screen.getByText('Search failed')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(
      'Error searching:',
      expect.any(discovery.DiscoveryApiError),
    );
  });

  it('opens a merchant page from its card and the referral page from the top card', async () => {
    const { current } = await openTab();
    await act(async () =>
      fireEvent.press(screen.getByLabelText('Refer a Bitcoin-friendly business to Zarv')),
    );
    await advance(0);
    expect(browser.opened).toEqual([`${ZARV_URL}/merchants/join`]);
    await act(async () => fireEvent.press(screen.getByLabelText('Near Cafe')));
    expect(current()).toEqual({ name: 'MerchantDetail', params: { handle: 'm10' } });
  });
});

describe('the tab', () => {
  it('leaves Escape alone: a tab is no sheet', async () => {
    const { armed } = jest.requireMock<FakeEscapeKey>('../../platform/escapeKey');
    const { current } = await openTab();
    expect(screen.getByText('Find businesses that accept Bitcoin')).toBeTruthy();
    for (const handler of [...armed]) await act(async () => handler());
    expect(current().name).toBe('Market');
  });
});

describe('MerchantCardContent', () => {
  it.each<[string, Partial<Merchant>, string[], string[]]>([
    [
      'a discount of 0 alone: no badges',
      { incentives: { prepaid: { discount_percent: 0 } } },
      [],
      ['0% off'],
    ],
    [
      'a discount of 0 beside a loyalty: the loyalty badge only',
      {
        incentives: {
          prepaid: { discount_percent: 0 },
          loyalty: { stamps_per_reward: 8, reward_description: 'a coffee' },
        },
      },
      ['8 → reward'],
      ['0% off', 'First visit bonus'],
    ],
    [
      'every incentive',
      {
        incentives: {
          prepaid: { discount_percent: 10 },
          loyalty: { stamps_per_reward: 5, reward_description: 'a coffee' },
          first_visit: { offer: 'Cake' },
        },
      },
      ['5 → reward', '10% off', 'First visit bonus'],
      [],
    ],
    ['0.9995 km away', { distance_km: 0.9995 }, ['1000m'], []],
    ['1.04 km away', { distance_km: 1.04 }, ['1.0km'], []],
    [
      'digital, in a category',
      { category: 'coffee roaster', fulfillment_types: ['digital'] },
      ['Coffee Roaster', 'Digital'],
      [],
    ],
  ])('%s', async (_name, extra, shown, hidden) => {
    await renderThemed(<MerchantCardContent merchant={merchant(1, 'Cafe', extra)} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('marks a featured merchant with a star announced as "Featured"', async () => {
    await renderThemed(<MerchantCardContent merchant={merchant(1, 'Cafe', { featured: true })} />);
    expect(screen.getByLabelText('Featured')).toBeTruthy();
  });
});
