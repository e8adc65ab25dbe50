// The directory state holder over a fake location and scripted directory answers:
// the position on mount and on request, the shared flags, and answers that arrive
// after a newer request of the same kind.
import { act, renderHook } from '@testing-library/react-native';

import { UnreadableAnswerError } from '../apiUrl';
import { setLocation } from '../../platform/location';
import { FakeLocation } from '../../platform/location/fake';
import * as discovery from '../discovery';
import type { Merchant } from '../discovery';
import { useDiscovery } from '../useDiscovery';
import { merchant } from './merchantFixture';

jest.mock('../discovery', () => {
  const actual = jest.requireActual<typeof import('../discovery')>('../discovery');
  return {
    ...actual,
    findNearby: jest.fn(),
    searchMerchants: jest.fn(),
    getFeatured: jest.fn(),
    getCategories: jest.fn(),
    getMerchantsByCategory: jest.fn(),
    getMerchant: jest.fn(),
  };
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let location: FakeLocation;
let logged: jest.SpyInstance;

beforeEach(() => {
  location = new FakeLocation();
  setLocation(location);
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.mocked(discovery.findNearby).mockResolvedValue({ merchants: [] });
});

afterEach(() => {
  setLocation(null);
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

async function mount() {
  const hook = await renderHook(() => useDiscovery());
  await act(async () => undefined);
  return hook;
}

describe('position', () => {
  it('reads the position on mount only when the permission is already granted', async () => {
    location.permission = 'granted';
    const { result } = await mount();
    expect(result.current.locationPermission).toBe('granted');
    expect(result.current.location).toEqual(location.position);
    expect(location.calls).toEqual(['getForegroundPermission', 'getCurrentPosition']);
  });

  it('reports an earlier refusal as undetermined until the user asks again', async () => {
    location.permission = 'denied';
    location.answerOnRequest = 'denied';
    const { result } = await mount();
    expect(result.current.locationPermission).toBe('undetermined');
    expect(location.calls).toEqual(['getForegroundPermission']);
    await act(() => result.current.requestLocation());
    expect(result.current.locationPermission).toBe('denied');
    expect(result.current.error).toBe('Location permission denied');
    expect(result.current.location).toBeNull();
  });

  it('reads the position once the user grants it', async () => {
    const { result } = await mount();
    await act(() => result.current.requestLocation());
    expect(result.current).toMatchObject({
      locationPermission: 'granted',
      location: location.position,
      locationLoading: false,
      error: null,
    });
  });

  it.each<[string, () => void, string, string | null]>([
    [
      'a failed request',
      () => location.failNext('requestForegroundPermission'),
      'Error requesting location:',
      'Failed to get location',
    ],
    [
      'a failed read',
      () => location.failNext('getCurrentPosition'),
      'Error getting location:',
      null,
    ],
    [
      'a fix without finite coordinates',
      () => (location.position = { latitude: NaN, longitude: 0 }),
      'Error getting location:',
      null,
    ],
  ])('logs %s and keeps no position', async (_name, arrange, log, error) => {
    const { result } = await mount();
    arrange();
    await act(() => result.current.requestLocation());
    expect(result.current.location).toBeNull();
    expect(result.current.error).toBe(error);
    expect(result.current.locationLoading).toBe(false);
    expect(logged).toHaveBeenCalledWith(log, expect.anything());
  });

  it('logs a failed check on mount', async () => {
    location.failNext('getForegroundPermission');
    const { result } = await mount();
    expect(result.current.locationPermission).toBe('undetermined');
    expect(logged).toHaveBeenCalledWith('Error checking location permission:', expect.anything());
  });
});

describe('directory actions', () => {
  it('asks for nearby merchants at the known position, with only radius and category', async () => {
    location.permission = 'granted';
    jest.mocked(discovery.findNearby).mockResolvedValueOnce({ merchants: [merchant(1)] });
    const { result } = await mount();
    await act(() =>
      result.current.refreshNearby({ radius: 2, category: 'cafe', limit: 3 } as never),
    );
    expect(discovery.findNearby).toHaveBeenCalledWith(51.5074, -0.1278, {
      radius: 2,
      category: 'cafe',
    });
    expect(result.current.nearbyMerchants).toEqual([merchant(1)]);
  });

  it('refuses nearby before the first fix without a request', async () => {
    const { result } = await mount();
    await act(() => result.current.refreshNearby());
    expect(result.current.error).toBe('Location not available');
    expect(result.current.isLoading).toBe(false);
    expect(discovery.findNearby).not.toHaveBeenCalled();
  });

  it('empties the results for a query of spaces, sending nothing and touching no flag', async () => {
    jest.mocked(discovery.searchMerchants).mockResolvedValueOnce({ merchants: [merchant(1)] });
    const { result } = await mount();
    await act(() => result.current.search('tea'));
    jest.mocked(discovery.getCategories).mockRejectedValueOnce(new Error('down'));
    await act(() => result.current.loadCategories());
    await act(() => result.current.search('   '));
    expect(result.current.searchResults).toEqual([]);
    expect(result.current.error).toBe('Failed to load categories');
    expect(discovery.searchMerchants).toHaveBeenCalledTimes(1);
  });

  it('sends the query as given and the category only when given', async () => {
    jest.mocked(discovery.searchMerchants).mockResolvedValue({ merchants: [] });
    const { result } = await mount();
    await act(() => result.current.search(' tea'));
    await act(() => result.current.search('tea', 'cafe'));
    expect(jest.mocked(discovery.searchMerchants).mock.calls).toEqual([
      [' tea', {}],
      ['tea', { category: 'cafe' }],
    ]);
  });

  it('asks for featured merchants without coordinates until a position is known', async () => {
    jest.mocked(discovery.getFeatured).mockResolvedValue({ merchants: [] });
    const { result } = await mount();
    await act(() => result.current.loadFeatured());
    await act(() => result.current.requestLocation());
    await act(() => result.current.loadFeatured());
    expect(jest.mocked(discovery.getFeatured).mock.calls).toEqual([
      [undefined],
      [{ lat: 51.5074, lng: -0.1278 }],
    ]);
  });

  it('keeps the old list on failure and shows the action text', async () => {
    const categories = [{ name: 'cafe', label: 'Cafés' }];
    jest.mocked(discovery.getCategories).mockResolvedValueOnce({ categories });
    const { result } = await mount();
    await act(() => result.current.loadCategories());
    jest.mocked(discovery.getCategories).mockRejectedValueOnce(new UnreadableAnswerError());
    await act(() => result.current.loadCategories());
    expect(result.current.categories).toEqual(categories);
    expect(result.current.error).toBe('Failed to load categories');
    expect(logged).toHaveBeenCalledWith('Error loading categories:', expect.any(Error));
  });

  it.each<[string, Error, string]>([
    ['a 404', new discovery.MerchantNotFoundError(), 'Merchant not found'],
    ['a 500', new discovery.DiscoveryApiError(500), 'Failed to load merchant'],
  ])('tells %s of a merchant apart', async (_name, failure, text) => {
    jest.mocked(discovery.getMerchant).mockRejectedValueOnce(failure);
    const { result } = await mount();
    await act(() => result.current.loadMerchant('x'));
    expect(result.current.error).toBe(text);
    expect(result.current.selectedMerchant).toBeNull();
  });

  it('loads a category and a merchant and clears them', async () => {
    jest
      .mocked(discovery.getMerchantsByCategory)
      .mockResolvedValueOnce({ merchants: [merchant(3)] });
    jest.mocked(discovery.getMerchant).mockResolvedValueOnce({ merchant: merchant(4) });
    const { result } = await mount();
    await act(() => result.current.loadCategory('cafe'));
    await act(() => result.current.loadMerchant('m4'));
    expect(result.current.categoryMerchants).toEqual([merchant(3)]);
    expect(result.current.selectedMerchant).toEqual(merchant(4));
    await act(async () => result.current.clearSelectedMerchant());
    expect(result.current.selectedMerchant).toBeNull();
  });
});

describe('answers out of order', () => {
  it('drops a slow "cof" that arrives after "coffee"', async () => {
    const slow = deferred<{ merchants: Merchant[] }>();
    const fast = deferred<{ merchants: Merchant[] }>();
    jest
      .mocked(discovery.searchMerchants)
      .mockReturnValueOnce(slow.promise)
      .mockReturnValueOnce(fast.promise);
    const { result } = await mount();
    let first!: Promise<void>;
    let second!: Promise<void>;
    await act(async () => {
      first = result.current.search('cof');
      second = result.current.search('coffee');
    });
    await act(async () => {
      fast.resolve({ merchants: [merchant(2, 'Coffee')] });
      await second;
    });
    await act(async () => {
      slow.resolve({ merchants: [merchant(1, 'Cof')] });
      await first;
    });
    expect(result.current.searchResults.map((m) => m.name)).toEqual(['Coffee']);
  });

  it('drops a late failure of an older search, and an answer after the search was cleared', async () => {
    const slow = deferred<{ merchants: Merchant[] }>();
    jest
      .mocked(discovery.searchMerchants)
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce({ merchants: [merchant(2)] });
    const { result } = await mount();
    let first!: Promise<void>;
    await act(async () => {
      first = result.current.search('a');
    });
    await act(() => result.current.search('ab'));
    await act(async () => {
      slow.reject(new Error('late'));
      await first;
    });
    expect(result.current.error).toBeNull();
    expect(result.current.searchResults).toEqual([merchant(2)]);

    const cleared = deferred<{ merchants: Merchant[] }>();
    jest.mocked(discovery.searchMerchants).mockReturnValueOnce(cleared.promise);
    let third!: Promise<void>;
    await act(async () => {
      third = result.current.search('abc');
    });
    await act(async () => result.current.clearSearch());
    await act(async () => {
      cleared.resolve({ merchants: [merchant(3)] });
      await third;
    });
    expect(result.current.searchResults).toEqual([]);
  });

  it('shares the busy flag: the first action to end clears it while another runs', async () => {
    const featured = deferred<{ merchants: Merchant[] }>();
    const categories = deferred<{ categories: discovery.MerchantCategory[] }>();
    jest.mocked(discovery.getFeatured).mockReturnValueOnce(featured.promise);
    jest.mocked(discovery.getCategories).mockReturnValueOnce(categories.promise);
    const { result } = await mount();
    let loads!: Promise<unknown>;
    await act(async () => {
      loads = Promise.all([result.current.loadFeatured(), result.current.loadCategories()]);
    });
    expect(result.current.isLoading).toBe(true);
    await act(async () => featured.resolve({ merchants: [merchant(1)] }));
    expect(result.current.isLoading).toBe(false);
    await act(async () => {
      categories.reject(new Error('down'));
      await loads;
    });
    expect(result.current.featuredMerchants).toEqual([merchant(1)]);
    expect(result.current.error).toBe('Failed to load categories');
  });
});
