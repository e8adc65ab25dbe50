// The merchant page and its catalog over scripted answers: the three views of the
// page, the catalog's pages, refresh and failures, and an item that opens Send.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance, setUpShell } from '../../app/__tests__/shellHarness';
import { SERVICE_SENTENCES } from '../../wallet/serviceProblem';
import { ZARV_URL } from '../../wallet/woc';
import * as commerceApi from '../commerceApi';
import type { CatalogItem, CatalogPage } from '../commerceApi';
import * as discovery from '../discovery';
import type { Merchant } from '../discovery';
import { renderSheet } from './renderSheet';

// Only getMerchant is replaced. The rest of the module stays real, so the MerchantNotFoundError
// and DiscoveryApiError built in the tests are the same classes the page meets when it tells
// failures apart.
jest.mock('../discovery', () => ({
  ...jest.requireActual<typeof import('../discovery')>('../discovery'),
  getMerchant: jest.fn(),
}));
// The real module is spread in first for the same reason: CommerceApiError and CatalogAnswerError
// must keep their identity and their messages, because the tests read those messages on screen.
jest.mock('../commerceApi', () => ({
  ...jest.requireActual<typeof import('../commerceApi')>('../commerceApi'),
  getCatalog: jest.fn(),
}));

/**
 * Both sentences are read from the wallet's own table, so a change of wording there does not break
 * the expectations here.
 */
const DIRECTORY_SILENT = SERVICE_SENTENCES.directory;
const SHOP_SILENT = SERVICE_SENTENCES.shop;

setUpShell();
// mockReset drops queued "once" answers as well as recorded calls, so an answer that one test
// leaves unused cannot reach the next. Afterwards both mocks return undefined, which is why a test
// has to script its answers before it opens a sheet that loads.
beforeEach(() => {
  jest.mocked(discovery.getMerchant).mockReset();
  jest.mocked(commerceApi.getCatalog).mockReset();
});

/**
 * Every section of the page has data here, so a case can take one away by spreading its own fields
 * over this object. The spread is shallow: a case that gives an address replaces the whole
 * address, not just one part of it.
 */
const JOE: Merchant = {
  id: 7,
  handle: 'joe',
  name: 'Joe',
  featured: false,
  accepts_bsv: true,
  accepts_stripe: true,
  category: 'coffee shop',
  description: 'Coffee by the cup.',
  address: { line1: '1 High St', city: 'London' },
  incentives: {
    loyalty: { stamps_per_reward: 8, reward_description: 'a free coffee' },
    prepaid: { discount_percent: 10 },
    first_visit: { offer: 'Free cake' },
  },
};

describe('merchant page', () => {
  it('shows the profile with location, accepts and incentives, and its three ways on', async () => {
    jest.mocked(discovery.getMerchant).mockResolvedValue({ merchant: JOE });
    // Pressing "Shop" below mounts the catalog, which requests its first page at once, so that
    // answer has to be ready before the press.
    jest.mocked(commerceApi.getCatalog).mockResolvedValue(page([], null));
    const { current } = await renderSheet('MerchantDetail', { handle: 'joe' });
    await advance(0);
    expect(discovery.getMerchant).toHaveBeenCalledWith('joe');
    // Several of these texts are derived, not stored: the category "coffee shop" is shown with
    // capitals, line1 and city are joined by a comma, and 8 stamps with the reward "a free coffee"
    // become "Buy 8, get a free coffee".
    for (const text of [
      'Coffee Shop',
      'Coffee by the cup.',
      'LOCATION',
      '1 High St, London',
      'BSV',
      'Card',
      'Buy 8, get a free coffee',
      '10% off with prepaid card',
      'Free cake',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await act(async () => fireEvent.press(screen.getByText('Shop')));
    expect(current()).toEqual({
      name: 'MerchantCatalog',
      params: { handle: 'joe', merchantName: 'Joe' },
    });
  });

  it.each<[string, string, object]>([
    ['Send BSV', 'Send', {}],
    ['Rate this Seller', 'RateSeller', { handle: 'joe', merchantName: 'Joe' }],
  ])('"%s" opens %s', async (button, route, params) => {
    jest.mocked(discovery.getMerchant).mockResolvedValue({ merchant: JOE });
    const { current } = await renderSheet('MerchantDetail', { handle: 'joe' });
    await advance(0);
    await act(async () => fireEvent.press(screen.getByText(button)));
    expect(current().name).toBe(route);
    // A route opened without parameters may carry undefined, which counts as an empty object here.
    // For "Send BSV" this proves that no amount or label is filled in, unlike a tap on a catalog
    // item.
    expect(current().params ?? {}).toEqual(params);
  });

  // A section's heading depends on its data, with one exception: "ACCEPTS" stays even when neither
  // payment kind is taken. The explicit undefined for incentives matters, since it overrides the
  // value spread in from JOE, whereas leaving the key out would keep it.
  it.each<[string, Partial<Merchant>, string[], string[]]>([
    ['no address parts', { address: {} }, ['ACCEPTS'], ['LOCATION']],
    ['only a city', { address: { city: 'Leeds' } }, ['LOCATION', 'Leeds'], []],
    [
      'no incentives and no payments',
      { incentives: undefined, accepts_bsv: false, accepts_stripe: false },
      ['ACCEPTS'],
      ['INCENTIVES', 'BSV', 'Card'],
    ],
  ])('with %s', async (_name, extra, shown, hidden) => {
    jest.mocked(discovery.getMerchant).mockResolvedValue({ merchant: { ...JOE, ...extra } });
    await renderSheet('MerchantDetail', { handle: 'joe' });
    await advance(0);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows "Loading business…" until the merchant arrives', async () => {
    // A promise that never settles holds the page in its loading view, so the assertions do not
    // race against an answer.
    jest.mocked(discovery.getMerchant).mockReturnValue(new Promise(() => undefined));
    await renderSheet('MerchantDetail', { handle: 'joe' });
    expect(screen.getByText('Loading business…')).toBeTruthy();
    expect(screen.getByLabelText('Loading business')).toBeTruthy();
  });

  // A null failure stands for a route opened without a handle; the last column is the technical
  // detail expected after the sentence, or null where there is none. An error with an empty
  // message has nothing to add, so the sentence stands alone.
  it.each<[string, Error | null, string, string | null]>([
    ['no handle', null, 'Not found', null],
    ['a 404', new discovery.MerchantNotFoundError(), 'Merchant not found', null],
    ['a 500', new discovery.DiscoveryApiError(500), DIRECTORY_SILENT, 'Discovery API error: 500'],
    ['a failure without a message', new Error(''), DIRECTORY_SILENT, null],
  ])('shows the not-found view for %s, with Back', async (_name, failure, text, detail) => {
    if (failure) jest.mocked(discovery.getMerchant).mockRejectedValue(failure);
    const { current } = await renderSheet('MerchantDetail', failure ? { handle: 'x' } : {});
    await advance(0);
    expect(screen.getByText('Merchant')).toBeTruthy();
    // Sentence and detail are separate texts inside the alert, and its text content joins them
    // with nothing in between, hence the template without a space.
    expect(screen.getByRole('alert')).toHaveTextContent(detail ? `${text}${detail}` : text);
    if (!failure) expect(discovery.getMerchant).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('Back')));
    expect(current().name).toBe('Home');
  });
});

/**
 * The price follows from the id, so item 3 costs 1003 sats and no two items on a page look alike.
 */
const item = (id: number, extra: Partial<CatalogItem> = {}): CatalogItem => ({
  id,
  name: `Item ${id}`,
  price_sats: 1000 + id,
  ...extra,
});

/**
 * has_next normally follows the cursor: page([1], 'c1') has a next page and page([1], null) has
 * none. The third argument exists to make the two disagree, as in page([1], null, true).
 */
function page(ids: number[], next: string | null, hasNext = next !== null): CatalogPage {
  return { items: ids.map((id) => item(id)), pagination: { next_cursor: next, has_next: hasNext } };
}

/**
 * Both ends are included: range(21, 25) has length 25 - 21 + 1 = 5 and gives 21 to 25.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * An item's label is its name, a comma and the price, so the pattern counts item rows and passes
 * over "Load more". The queryAll form gives an empty array when nothing matches instead of
 * throwing.
 */
const items = () => screen.queryAllByLabelText(/^Item \d+, /);

/**
 * The first page is requested on mount and advance(0) lets its answer arrive, so getCatalog must
 * be scripted before this is called.
 */
async function openCatalog() {
  const rendered = await renderSheet('MerchantCatalog', { handle: 'joe', merchantName: 'Joe' });
  await advance(0);
  return rendered;
}

describe('catalog', () => {
  it('loads pages of 20 and appends the next one on "Load more"', async () => {
    jest
      .mocked(commerceApi.getCatalog)
      .mockResolvedValueOnce(page(range(1, 20), 'c1'))
      .mockResolvedValueOnce(page(range(21, 25), null));
    await openCatalog();
    expect(items()).toHaveLength(20);
    await act(async () => fireEvent.press(screen.getByLabelText('Load more')));
    await advance(0);
    expect(items()).toHaveLength(25);
    expect(screen.queryByLabelText('Load more')).toBeNull();
    // The second request carries the cursor that came with the first page. toEqual treats an
    // undefined property like a missing one, so the first entry only shows that no cursor was
    // sent.
    expect(jest.mocked(commerceApi.getCatalog).mock.calls).toEqual([
      ['joe', { limit: 20, after: undefined }],
      ['joe', { limit: 20, after: 'c1' }],
    ]);
  });

  it('loads the next page when the finger lifts after a drag, while there is one', async () => {
    jest
      .mocked(commerceApi.getCatalog)
      .mockResolvedValueOnce(page(range(1, 20), 'c1'))
      .mockResolvedValueOnce(page([21], null));
    await openCatalog();
    await act(async () => fireEvent(screen.getByTestId('catalog'), 'scrollEndDrag'));
    await advance(0);
    // By this second drag the last page has arrived with has_next false, so it must not cause a
    // third request: the list stays at 20 + 1 = 21 items.
    await act(async () => fireEvent(screen.getByTestId('catalog'), 'scrollEndDrag'));
    await advance(0);
    expect(items()).toHaveLength(21);
    expect(commerceApi.getCatalog).toHaveBeenCalledTimes(2);
  });

  it('asks for a cursor once, however quickly "Load more" is pressed again', async () => {
    let answer!: (page: CatalogPage) => void;
    jest
      .mocked(commerceApi.getCatalog)
      .mockResolvedValueOnce(page(range(1, 20), 'c1'))
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await openCatalog();
    await act(async () => fireEvent.press(screen.getByLabelText('Load more')));
    await act(async () => fireEvent.press(screen.getByLabelText('Load more')));
    await act(async () => answer(page(range(21, 22), null)));
    expect(items()).toHaveLength(22);
    expect(commerceApi.getCatalog).toHaveBeenCalledTimes(2);
  });

  // The button follows has_next while loading needs a cursor. Without a cursor a request would
  // fetch the first page again and repeat its items.
  it('shows "Load more" for has_next with a null cursor, and loads nothing on a tap', async () => {
    jest.mocked(commerceApi.getCatalog).mockResolvedValueOnce(page([1], null, true));
    await openCatalog();
    await act(async () => fireEvent.press(screen.getByLabelText('Load more')));
    await advance(0);
    expect(commerceApi.getCatalog).toHaveBeenCalledTimes(1);
    expect(items()).toHaveLength(1);
  });

  it('keeps the list when a page fails, and clears the error on the next load', async () => {
    jest
      .mocked(commerceApi.getCatalog)
      .mockResolvedValueOnce(page(range(1, 20), 'c1'))
      .mockRejectedValueOnce(new commerceApi.CommerceApiError(503))
      .mockResolvedValueOnce(page([21], null));
    await openCatalog();
    await act(async () => fireEvent.press(screen.getByLabelText('Load more')));
    await advance(0);
    expect(screen.getByText(SHOP_SILENT)).toBeTruthy();
    expect(screen.getByText('Commerce API error: 503')).toBeTruthy();
    expect(items()).toHaveLength(20);
    // The failure left the 20 items in place, so pressing again appends the one new item, 21 in
    // all, and takes the old error away.
    await act(async () => fireEvent.press(screen.getByLabelText('Load more')));
    await advance(0);
    expect(screen.queryByText('Commerce API error: 503')).toBeNull();
    expect(items()).toHaveLength(21);
  });

  it('goes back to one page on refresh', async () => {
    jest
      .mocked(commerceApi.getCatalog)
      .mockResolvedValueOnce(page(range(1, 20), 'c1'))
      .mockResolvedValueOnce(page(range(21, 40), 'c2'))
      .mockResolvedValueOnce(page(range(1, 20), 'c3'));
    await openCatalog();
    await act(async () => fireEvent.press(screen.getByLabelText('Load more')));
    await advance(0);
    expect(items()).toHaveLength(40);
    // Pulling the list down.
    await act(async () => screen.getByTestId('catalog').props.refreshControl.props.onRefresh());
    await advance(0);
    expect(items()).toHaveLength(20);
    expect(commerceApi.getCatalog).toHaveBeenLastCalledWith('joe', { limit: 20, after: undefined });
  });

  // Both cases end with no items, yet they must read differently: only a page that really arrived
  // empty may say "No items available", while a failure shows the shop sentence.
  it.each<[string, () => void, string, string | null]>([
    ['an empty catalog', () => undefined, 'No items available', null],
    ['a failed first page', () => undefined, SHOP_SILENT, 'No items available'],
  ])('shows %s', async (name, _arrange, shown, hidden) => {
    if (name === 'an empty catalog') {
      jest.mocked(commerceApi.getCatalog).mockResolvedValueOnce(page([], null));
    } else {
      jest
        .mocked(commerceApi.getCatalog)
        .mockRejectedValueOnce(new commerceApi.CatalogAnswerError());
    }
    await openCatalog();
    expect(screen.getByText(shown)).toBeTruthy();
    if (hidden) expect(screen.queryByText(hidden)).toBeNull();
  });

  it('draws a picture from a path on the web origin, and the placeholder without images', async () => {
    jest.mocked(commerceApi.getCatalog).mockResolvedValueOnce({
      items: [item(1, { images: ['/uploads/a.png'] }), item(2, { images: [] })],
      pagination: { next_cursor: null, has_next: false },
    });
    await openCatalog();
    // Item 2 has an empty image list, so a single source is expected. The stored path is relative
    // and becomes loadable only once the web origin is put in front of it.
    expect(screen.getAllByTestId('item-picture').map((i) => i.props.source)).toEqual([
      { uri: `${ZARV_URL}/uploads/a.png` },
    ]);
    expect(screen.getAllByTestId('item-placeholder')).toHaveLength(1);
  });

  it('opens Send with the price and "merchant: item" for a tapped item', async () => {
    jest.mocked(commerceApi.getCatalog).mockResolvedValueOnce({
      items: [{ id: 1, name: 'Latte', price_sats: 1500 }],
      pagination: { next_cursor: null, has_next: false },
    });
    const { current } = await openCatalog();
    await act(async () => fireEvent.press(screen.getByLabelText('Latte, 1,500 sats')));
    // The amount passed on is the raw number 1500, not the "1,500" of the label, and the name
    // before the colon is the merchantName the catalog was opened with.
    expect(current()).toEqual({
      name: 'Send',
      params: { prefillAmount: 1500, prefillLabel: 'Joe: Latte' },
    });
  });
});
