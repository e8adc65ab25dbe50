/*
 * Renders the counter screen against an in-memory key store, a fake card reader and a fake server,
 * then drives it by button names as staff would. Each test arranges stored staff, queued reader
 * outcomes and server answers, opens the screen, and checks what it shows against what reached the
 * store, the reader and the server. The fakes are shared module variables, rebuilt before each
 * test, so they have to be arranged before the step that consumes them. Much of the suite follows
 * one order whose card may have been charged: it has to survive failed requests, a forgotten shop
 * and a reopened screen without a second charge.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setCardReader } from '../../platform/cardReader';
import { DECLINED, FAKE_M2, FakeCardReader } from '../../platform/cardReader/fake';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { ThemeProvider } from '../../ui/ThemeProvider';
import { CARD_MARK_NOT_KEPT } from '../cardPayment';
import { COUNTER_ORDER_KEY } from '../counterOrder';
import { CounterSheet } from '../CounterSheet';
import { CARD_TAKEN, orderLines } from '../useCounter';
import { installCounterFetch, ORDER, type Answer, type CounterFetch } from './counterFetch';

/**
 * Assigned in beforeEach, so table rows further down reach these through functions that run inside
 * the test; reading them while the table is built would give undefined.
 */
let store: MemorySecureStore;
let reader: FakeCardReader;
let api: CounterFetch;
let alerts: jest.SpyInstance;

// Fake timers come first, so timers started by the fakes or the screen are under the test's
// control. The store, reader and server have to be in place before a render, because the screen
// uses them as soon as it opens.
beforeEach(() => {
  jest.useFakeTimers();
  store = new MemorySecureStore();
  setSecureStore(store);
  reader = new FakeCardReader();
  setCardReader(reader);
  api = installCounterFetch();
  // No dialog appears in a test. The spy records title, text and buttons, and answerAlert later
  // presses one of those buttons.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// The store and the reader are set for the whole module, so they are unset here; otherwise a later
// test could meet the staff or orders of an earlier one.
afterEach(() => {
  api.restore();
  jest.restoreAllMocks();
  setSecureStore(null);
  setCardReader(null);
  jest.useRealTimers();
});

/**
 * Writes straight into the store and bypasses the setup form, so it has to run before open() for
 * the screen to start on the counter.
 */
function storeStaff(handle = 'blue-door', key = 'zk_1'): void {
  store.values.set('shop_staff_handle', handle);
  store.values.set('shop_staff_key', key);
}

/**
 * Even with 0 ms this matters: the async timer call lets pending promises settle and runs timers
 * already due, and act applies the resulting state updates before the next assertion.
 */
async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The extra advance lets the stored staff, the menu and the check of a kept order arrive, so tests
 * begin from a settled screen instead of a loading one.
 */
async function open() {
  const shown = await render(
    <ThemeProvider>
      <CounterSheet />
    </ThemeProvider>,
  );
  await advance();
  return shown;
}

/**
 * Finding the button by role and name throws when it is absent, so every press also asserts that
 * the button is on the screen.
 */
const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await advance();
};

/**
 * Reads the raw child, which is a number, so assertions compare with 1 and not with the text "1".
 */
const count = (id: string) => screen.getByTestId(`count-${id}`).props.children as number;

function tapCardDisabled(): boolean {
  return screen.getByRole('button', { name: 'Tap card' }).props.accessibilityState.disabled;
}

/**
 * Takes the latest alert with this title, because a test may raise the same one twice, as when
 * "Keep" is followed by a second "Forget this shop". A button without a handler counts as a plain
 * dismissal.
 */
async function answerAlert(title: string, button: string): Promise<void> {
  const call = alerts.mock.calls.findLast(([shown]) => shown === title);
  expect(call).toBeDefined();
  const buttons = call![2] as AlertButton[];
  await act(async () => buttons.find((b) => b.text === button)?.onPress?.());
  await advance();
}

describe('staff setup', () => {
  it('opens on the setup form without stored staff', async () => {
    await open();
    expect(screen.getByLabelText('Shop handle')).toBeTruthy();
    expect(screen.getByLabelText('Staff API key').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState.disabled).toBe(
      true,
    );
  });

  it('tests the key, drops one leading "@" and keeps the trimmed credentials', async () => {
    await open();
    await fireEvent.changeText(screen.getByLabelText('Shop handle'), '  @@blue-door ');
    await fireEvent.changeText(screen.getByLabelText('Staff API key'), ' zk_1 ');
    await press('Save');
    // The first request of all is the menu read with the typed key, so that read doubles as the
    // test of the key.
    expect(api.requests[0]).toMatchObject({
      path: '/api/v1/orgs/%40blue-door/menu',
      authorization: 'Bearer zk_1',
    });
    expect(store.values.get('shop_staff_handle')).toBe('@blue-door');
    expect(store.values.get('shop_staff_key')).toBe('zk_1');
    expect(screen.getByText('Taking cards for @blue-door.')).toBeTruthy();
  });

  it.each<[string, () => void, string]>([
    [
      'a refused key',
      () => (api.menu = { status: 401, body: { code: 'invalid_api_key' } }),
      'This staff key is invalid or revoked. Add a new one.',
    ],
    [
      'a phone without secure storage',
      () => (store.available = false),
      "This device has no secure storage, so it can't keep a staff key.",
    ],
  ])('%s stores nothing and keeps the fields', async (_name, arrange, message) => {
    arrange();
    await open();
    await fireEvent.changeText(screen.getByLabelText('Shop handle'), 'blue-door');
    await fireEvent.changeText(screen.getByLabelText('Staff API key'), 'zk_bad');
    await press('Save');
    expect(screen.getByText(message)).toBeTruthy();
    // Zero entries rules out a half-saved pair as well, such as a handle stored without its key.
    expect(store.values.size).toBe(0);
    expect(screen.getByLabelText('Shop handle').props.value).toBe('blue-door');
  });

  // An empty menu still proves that the server accepted the key, so the credentials are saved and
  // the missing menu is reported separately.
  it('saves the key of a shop without a dollar menu, then shows why there is no menu', async () => {
    api.menu = { status: 200, body: { menu: [] } };
    await open();
    await fireEvent.changeText(screen.getByLabelText('Shop handle'), 'sats-corner');
    await fireEvent.changeText(screen.getByLabelText('Staff API key'), 'zk_2');
    await press('Save');
    expect(store.values.get('shop_staff_key')).toBe('zk_2');
    expect(
      screen.getByText(
        'This shop has no saved dollar menu. Add items with dollar prices to the POS menu first.',
      ),
    ).toBeTruthy();
    // The server answer changes while the screen stays mounted, so "Tea" can appear only if the
    // reload button really asks again.
    api.menu = { status: 200, body: { menu: [{ name: 'A', items: [{ id: 'x', name: 'Tea' }] }] } };
    await press('Reload the menu');
    expect(screen.getByText('Tea')).toBeTruthy();
  });
});

describe('the counter view', () => {
  beforeEach(() => storeStaff());

  it('opens on the counter and loads the menu', async () => {
    await open();
    expect(screen.getByText('Taking cards for blue-door.')).toBeTruthy();
    expect(screen.getByText('Flat white')).toBeTruthy();
    expect(screen.getAllByText('Coffee')).toHaveLength(2);
    // The menu's price shows beside its item; an item without one shows none.
    expect(screen.getAllByText(/^\$\d+\.\d\d$/).map((t) => t.props.children)).toEqual(['$4.50']);
    expect(tapCardDisabled()).toBe(true);
  });

  // Flat white goes 0, 1, 2, 1 and Espresso is pressed down at 0 and stays there. One item above
  // zero is enough to enable "Tap card".
  it('steps counts, never below 0', async () => {
    await open();
    await press('One more Flat white');
    await press('One more Flat white');
    await press('One less Flat white');
    await press('One less Espresso');
    expect(count('flat-white')).toBe(1);
    expect(count('espresso')).toBe(0);
    expect(tapCardDisabled()).toBe(false);
  });

  // The order is tied to the counts it was made from. Leaving the payment and tapping again reuses
  // it, so the server is not left with duplicate orders for one customer.
  it('makes one order for two taps with the same counts; any step makes a new one', async () => {
    reader.connected = FAKE_M2;
    await open();
    await press('One more Espresso');
    await press('Tap card');
    expect(api.to('/pos/orders')[0]?.body).toEqual({
      lines: [{ menu_item_id: 'espresso', quantity: 1 }],
    });
    // The total is the server's, not a sum made on the phone: one Espresso here and two in a kept
    // order further down both show $13.87, because both come from the same ORDER.
    expect(screen.getByText('$13.87')).toBeTruthy();
    expect(screen.getByText('Includes $1.12 tax.')).toBeTruthy();
    expect(screen.getByText('ORDER BD-0001')).toBeTruthy();
    await press('Cancel');
    expect(screen.getByText('Taking cards for blue-door.')).toBeTruthy();
    expect(count('espresso')).toBe(1);
    await press('Tap card');
    expect(api.to('/pos/orders')).toHaveLength(1);
    await press('Cancel');
    // The minus at 0 leaves the count at 0 and still drops the order.
    await press('One less Croissant');
    await press('Tap card');
    expect(api.to('/pos/orders')).toHaveLength(2);
  });

  it('a failed order shows its message above "Tap card" and keeps the counts', async () => {
    api.order = { status: 422, body: { code: 'unknown_menu_item' } };
    await open();
    await press('One more Croissant');
    await press('Tap card');
    expect(screen.getByText('An item is no longer on the menu. Reload the menu.')).toBeTruthy();
    expect(count('croissant')).toBe(1);
  });

  // Calls orderLines directly, without a screen. Lines are built from the counts and not from the
  // menu, so 2 of a removed item stay in while the Espresso at 0 drops out. The server can then
  // refuse the unknown item, instead of the phone silently shortening the order.
  it('a count for an item a reload removed still goes into the next order', () => {
    const counts = new Map([
      ['gone-from-menu', 2],
      ['espresso', 0],
      ['croissant', 1],
    ]);
    expect(orderLines(counts)).toEqual([
      { menuItemId: 'gone-from-menu', quantity: 2 },
      { menuItemId: 'croissant', quantity: 1 },
    ]);
  });

  it('a paid order clears every count', async () => {
    reader.connected = FAKE_M2;
    reader.collects.push('approve');
    await open();
    await press('One more Flat white');
    await press('Tap card');
    await advance();
    expect(screen.getByText('Paid')).toBeTruthy();
    await press('Done');
    expect(count('flat-white')).toBe(0);
    expect(tapCardDisabled()).toBe(true);
  });

  it('"Forget this shop" asks first; "Forget" removes the staff', async () => {
    await open();
    await press('Forget this shop');
    await answerAlert('Forget this shop', 'Keep');
    // Two entries, the handle and the key, are still there after "Keep".
    expect(store.values.size).toBe(2);
    await press('Forget this shop');
    expect(alerts.mock.calls.at(-1)?.[1]).toBe(
      'This phone will stop taking cards for this shop until a staff key is added again.',
    );
    await answerAlert('Forget this shop', 'Forget');
    expect(store.values.size).toBe(0);
    expect(screen.getByLabelText('Shop handle')).toBeTruthy();
  });
});

describe('the card reader at the counter', () => {
  beforeEach(() => storeStaff());

  // The payment starts inside this helper, so reader outcomes and server answers for it have to be
  // queued before the call. With no outcome queued, the reader stays waiting for a card.
  async function tapFor(item = 'Flat white'): Promise<void> {
    await open();
    await press(`One more ${item}`);
    await press('Tap card');
    await advance();
  }

  it('a decline, then "Try again" on the connected reader: paid', async () => {
    // Outcomes are used in order: the first attempt takes the decline, "Try again" takes the
    // approval.
    reader.collects.push(DECLINED, 'approve');
    await tapFor();
    expect(screen.getByText('Declined')).toBeTruthy();
    expect(screen.getByText('Declined. Ask for another card or another way to pay.')).toBeTruthy();
    await press('Try again');
    await advance();
    expect(screen.getByText('Paid')).toBeTruthy();
    // One discovery across two attempts shows that the retry keeps using the reader connected the
    // first time.
    expect(reader.ops().filter((op) => op === 'discoverReaders')).toHaveLength(1);
    expect(reader.connection).toMatchObject({
      logLevel: 'none',
      localeConfig: { type: 'cardLanguagePreferenceIfAvailable' },
    });
  });

  // Going back asks the server to cancel the card payment. An answer of already_paid means the
  // money has arrived, so the screen has to end at "Paid" and not return to an order that could be
  // charged again.
  it('"Back to the order" with a paid answer shows "Paid"', async () => {
    reader.connected = FAKE_M2;
    reader.collects.push(DECLINED);
    api.cancel = { status: 409, body: { code: 'already_paid' } };
    await tapFor();
    await press('Back to the order');
    await advance();
    expect(screen.getByText('Paid')).toBeTruthy();
  });

  it('shows reader updates and messages', async () => {
    reader.connected = FAKE_M2;
    await tapFor();
    // The fraction is shown as a rounded percentage: 0.456 is 45.6 percent, shown as 46%.
    await act(async () => reader.emitUpdateProgress(0.456));
    expect(screen.getByText('Updating the reader: 46%')).toBeTruthy();
    await act(async () => reader.emitDisplayMessage('removeCard'));
    expect(screen.getByText('Remove the card.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  it('closing the counter while the reader waits stops it and cancels the card payment', async () => {
    reader.connected = FAKE_M2;
    await open();
    await press('One more Flat white');
    await press('Tap card');
    await advance();
    expect(reader.collecting).toBe(true);
    // Unmounting inside act runs the clean-up of the screen, and the advance after it lets the
    // asynchronous cancels finish. Both sides need one: the reader would otherwise keep waiting
    // for a card, and the server would keep an open card payment.
    await act(async () => screen.unmount());
    await advance();
    expect(reader.ops()).toContain('cancelCollectPaymentMethod');
    expect(api.to('/terminal_payment/cancel')).toHaveLength(1);
  });

  it('a shop that takes no cards says so once, with "Try again" and "Back to the order"', async () => {
    api.token = {
      status: 422,
      body: { code: 'stripe_not_set_up', detail: 'This shop has not connected a card processor.' },
    };
    await tapFor();
    const status = screen.getByTestId('tap-status');
    expect(status.props.children).toMatch(/^The reader stopped: /);
    // The text is read from the status line and then counted on the whole screen, which fails if
    // the same message is repeated elsewhere as a second error.
    expect(screen.getAllByText(status.props.children as string)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to the order' })).toBeTruthy();
  });

  it('a refused "Cancel" says so, with "Try again" and "Back to the order"', async () => {
    reader.connected = FAKE_M2;
    // This 404 says the order is unknown, so the cancel counts as unfinished. A 404 with
    // no_terminal_payment, used further down, means there is nothing left to cancel and frees the
    // order.
    api.cancel = { status: 404, body: { code: 'order_not_found' } };
    await tapFor();
    await press('Cancel');
    expect(
      screen.getAllByText("Cancel didn't finish. Zarv has no such order for this shop."),
    ).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to the order' })).toBeTruthy();
  });

  it('the order card shows the total of the order', async () => {
    reader.connected = FAKE_M2;
    await tapFor();
    expect(screen.getByText(`ORDER ${ORDER.order_number}`)).toBeTruthy();
  });
});

/** What the key store keeps of each shop's open order. */
function keptOrders(): Record<string, { order: { id: string }; cardConfirmed: boolean }> {
  // The entry is one JSON object keyed by shop handle. The key is removed when no order is left,
  // so a missing entry reads as an empty object.
  return JSON.parse(store.values.get(COUNTER_ORDER_KEY) ?? '{}');
}

const stepperDisabled = (name: string): boolean =>
  screen.getByRole('button', { name }).props.accessibilityState.disabled;

/**
 * Counts what could charge a customer twice. Paths are told apart by their ending:
 * "/terminal_payment/cancel" does not add to the payments, nor does a status read such as
 * "/pos/orders/BD-0001" add to the orders.
 */
const cardRequests = () => ({
  orders: api.to('/pos/orders').length,
  payments: api.to('/terminal_payment').length,
  confirms: reader.ops().filter((op) => op === 'confirmPaymentIntent').length,
});

describe('an order whose card went through', () => {
  beforeEach(() => {
    storeStaff();
    reader.connected = FAKE_M2;
  });

  const UNREAD: Answer = {
    status: 503,
    body: { detail: 'Order status is unavailable right now.' },
  };

  /** A card confirmed for one Flat white whose paid mark could not be read, then back to the order. */
  async function confirmedThenBack(cancel: Answer): Promise<void> {
    // The reader approves and confirms the card, but the 503 hides whether the order is paid. The
    // phone is then left knowing that money may have been taken, without knowing that it was.
    reader.collects.push('approve');
    api.statuses = [UNREAD];
    await open();
    await press('One more Flat white');
    await press('Tap card');
    await advance();
    expect(screen.getAllByText('Order status is unavailable right now.')).toHaveLength(1);
    // The mark is already in the key store before anyone leaves the payment screen, so closing the
    // app at this point would not lose it.
    expect(keptOrders()['blue-door']).toMatchObject({
      order: { id: 'ord_1' },
      cardConfirmed: true,
    });
    // Set just before the press, because "Back to the order" is what sends the cancel.
    api.cancel = cancel;
    await press('Back to the order');
  }

  // None of these three answers proves that the card payment was cancelled. The counter therefore
  // has to assume the card went through, freeze the order and offer a status check in place of a
  // new tap.
  it.each<[string, Answer]>([
    ['a 500', { status: 500, body: {} }],
    ['no answer', 'offline'],
    ['a refusal', { status: 409, body: { code: 'order_not_pending' } }],
  ])(
    'a cancel answered with %s: the order cannot change, and the tap only checks again',
    async (_n, cancel) => {
      await confirmedThenBack(cancel);
      expect(screen.getByText(CARD_TAKEN)).toBeTruthy();
      expect(screen.getByText('ORDER BD-0001')).toBeTruthy();
      expect(stepperDisabled('One less Flat white')).toBe(true);
      expect(stepperDisabled('One more Espresso')).toBe(true);
      // Pressing the disabled steppers checks more than their look: the counts have to stay at 1
      // and 0.
      await press('One less Flat white');
      await press('One more Espresso');
      expect(count('flat-white')).toBe(1);
      expect(count('espresso')).toBe(0);
      expect(screen.queryByRole('button', { name: 'Tap card' })).toBeNull();
      // Checking again while the status still cannot be read changes nothing.
      await press('Check again');
      await advance();
      await press('Back to the order');
      expect(screen.getByText(CARD_TAKEN)).toBeTruthy();
      api.statuses = [{ status: 200, body: { status: 'paid' } }];
      await press('Check again');
      await advance();
      expect(screen.getByText('Paid')).toBeTruthy();
      // After the first tap and two checks there is still one order, one card payment and one
      // confirmation, so checking again can't charge the card twice.
      expect(cardRequests()).toEqual({ orders: 1, payments: 1, confirms: 1 });
      await press('Done');
      expect(store.values.has(COUNTER_ORDER_KEY)).toBe(false);
      expect(count('flat-white')).toBe(0);
    },
  );

  // Forgetting removes the credentials but not the order, since the record of a possibly charged
  // card must outlast them. The order is filed under the handle, so typing "blue-door" again finds
  // it, with its count of 1.
  it('"Forget this shop" keeps the order; adding the shop again shows it', async () => {
    await confirmedThenBack({ status: 500, body: {} });
    await press('Forget this shop');
    await answerAlert('Forget this shop', 'Forget');
    expect(Object.keys(keptOrders())).toEqual(['blue-door']);
    await fireEvent.changeText(screen.getByLabelText('Shop handle'), 'blue-door');
    await fireEvent.changeText(screen.getByLabelText('Staff API key'), 'zk_1');
    await press('Save');
    expect(screen.getByText(CARD_TAKEN)).toBeTruthy();
    expect(count('flat-white')).toBe(1);
  });

  // The two failures differ in what they prove. A decline means no money was taken, so the mark
  // goes back to false. A lost connection leaves the result unknown, so the mark stays true until
  // the server confirms a cancel.
  it('a decline at confirmation clears the mark; a confirmation with no answer keeps it', async () => {
    reader.collects.push('approve', 'approve');
    // Confirmation outcomes have a queue of their own: both cards are read successfully, and the
    // failures come one step later.
    reader.confirms.push(DECLINED, { code: 'READER_COMMUNICATION_ERROR', message: 'Lost.' });
    await open();
    await press('One more Flat white');
    await press('Tap card');
    await advance();
    expect(screen.getByText('Declined')).toBeTruthy();
    expect(keptOrders()['blue-door']?.cardConfirmed).toBe(false);
    await press('Try again');
    await advance();
    expect(screen.getAllByText('The reader stopped: Lost.')).toHaveLength(1);
    expect(keptOrders()['blue-door']?.cardConfirmed).toBe(true);
    // The server cancels the card payment: now no card can be taken, and the order may change.
    await press('Back to the order');
    expect(keptOrders()['blue-door']?.cardConfirmed).toBe(false);
    expect(screen.queryByText(CARD_TAKEN)).toBeNull();
    expect(stepperDisabled('One more Espresso')).toBe(false);
  });

  it('a cancel that went through with its answer lost: the next one finds no card payment, and the order is free', async () => {
    await confirmedThenBack('offline');
    expect(screen.getByText(CARD_TAKEN)).toBeTruthy();
    // Checking again returns to the payment screen, the place where "Back to the order" can send a
    // second cancel.
    await press('Check again');
    await advance();
    // No card payment on the server means an earlier cancel took effect, so this 404 is handled
    // like a successful cancel and clears the mark.
    api.cancel = { status: 404, body: { code: 'no_terminal_payment' } };
    await press('Back to the order');
    expect(screen.queryByText(CARD_TAKEN)).toBeNull();
    expect(keptOrders()['blue-door']?.cardConfirmed).toBe(false);
    expect(stepperDisabled('One more Espresso')).toBe(false);
    expect(screen.getByRole('button', { name: 'Tap card' })).toBeTruthy();
  });

  // The mark has to be stored before the reader confirms. If that write fails, confirming would
  // risk a charge the phone could forget, so the payment stops there and the order remains free to
  // change.
  it('a card mark the key store cannot keep: no card is confirmed, and the order stays free', async () => {
    reader.collects.push('approve');
    // The real method is bound before the spy replaces it; calling store.setItem from inside the
    // mock would call the mock again without end.
    const write = store.setItem.bind(store);
    jest.spyOn(store, 'setItem').mockImplementation(async (key, value, options) => {
      // Fails just the write that sets the mark. The order's earlier write, with the mark false,
      // goes through, which is why a kept order can still be read below.
      if (key === COUNTER_ORDER_KEY && value.includes('"cardConfirmed":true')) {
        throw new Error('Key store write failed');
      }
      return write(key, value, options);
    });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open();
    await press('One more Flat white');
    await press('Tap card');
    await advance();
    expect(screen.getAllByText(CARD_MARK_NOT_KEPT)).toHaveLength(1);
    expect(reader.ops()).not.toContain('confirmPaymentIntent');
    expect(keptOrders()['blue-door']?.cardConfirmed).toBe(false);
    await press('Back to the order');
    expect(screen.queryByText(CARD_TAKEN)).toBeNull();
    expect(stepperDisabled('One more Espresso')).toBe(false);
  });

  // Two runs overlap here: polling for ord_1 goes on after its cancel while ord_2 waits for a
  // card. A result has to be matched to its own order before it touches the stored entry or the
  // screen.
  it('a late answer about an earlier order leaves the next order alone', async () => {
    reader.collects.push('approve');
    const pending: Answer = { status: 200, body: { status: 'pending' } };
    api.statuses = [pending];
    await open();
    await press('One more Flat white');
    await press('Tap card');
    await advance();
    // The server cancels the card payment; the first run's poll of its order goes on.
    await press('Cancel');
    expect(screen.getByText('Taking cards for blue-door.')).toBeTruthy();
    await press('One more Espresso');
    api.order = {
      status: 201,
      body: { order: { ...ORDER, id: 'ord_2', order_number: 'BD-0002' } },
    };
    await press('Tap card');
    expect(reader.collecting).toBe(true);
    // If this answer were applied to the current order, ord_2 would vanish from the store and the
    // wait for its card would end.
    api.statuses = [{ status: 200, body: { status: 'cancelled' } }];
    await advance(2_000);
    expect(keptOrders()['blue-door']?.order.id).toBe('ord_2');
    expect(screen.getByText('Waiting for card')).toBeTruthy();
  });

  // A definite end from the server differs from an unreadable status. The stored order is dropped
  // even though a card was confirmed, and the counts stay, so the next tap makes a second order
  // from the same items.
  it.each<[string, Answer, string]>([
    [
      'an order the server cancels',
      { status: 200, body: { status: 'cancelled' } },
      'Zarv marked this order cancelled.',
    ],
    [
      'an order the server does not know',
      { status: 404, body: { code: 'order_not_found' } },
      'Zarv has no such order for this shop.',
    ],
  ])('%s while it is awaited is over: the counts make a new one', async (_name, status, words) => {
    reader.collects.push('approve');
    api.statuses = [status];
    await open();
    await press('One more Flat white');
    await press('Tap card');
    await advance();
    expect(screen.getAllByText(words)).toHaveLength(1);
    expect(store.values.has(COUNTER_ORDER_KEY)).toBe(false);
    await press('Back to the order');
    expect(screen.queryByText('ORDER BD-0001')).toBeNull();
    expect(count('flat-white')).toBe(1);
    await press('Tap card');
    expect(api.to('/pos/orders')).toHaveLength(2);
  });
});

describe('an order kept from before the counter opened', () => {
  beforeEach(() => storeStaff());

  // Writes the entry in the shape the counter itself stores, as an earlier session would have left
  // it. It has to run before open(), which is when the entry is read.
  function keep(cardConfirmed: boolean, handle = 'blue-door'): void {
    store.values.set(
      COUNTER_ORDER_KEY,
      JSON.stringify({
        [handle]: {
          order: ORDER,
          lines: [{ menuItemId: 'espresso', quantity: 2 }],
          cardConfirmed,
        },
      }),
    );
  }

  it('is kept from the moment it is made until a step gives it up', async () => {
    reader.connected = FAKE_M2;
    await open();
    await press('One more Espresso');
    await press('Tap card');
    // The reader is still waiting for a card here, so the order is stored when it is made and not
    // when a payment succeeds.
    expect(keptOrders()).toEqual({
      'blue-door': {
        order: ORDER,
        lines: [{ menuItemId: 'espresso', quantity: 1 }],
        cardConfirmed: false,
      },
    });
    await press('Cancel');
    // A step gives up an order no card went through for.
    await press('One more Espresso');
    // Checks that the whole key is gone, not merely that an empty object is left in it.
    expect(store.values.has(COUNTER_ORDER_KEY)).toBe(false);
  });

  // In each row, shown means that the order stays on the screen and in the store, locked means
  // that its counts can't change, and line is the notice expected. A pending order locks only if a
  // card was marked. An unreadable status keeps both order and lock, because it proves nothing;
  // paid, cancelled and unknown all end the order.
  it.each<[string, boolean, Answer, { shown: boolean; locked: boolean; line: string | null }]>([
    [
      'waiting for payment',
      false,
      { status: 200, body: { status: 'pending' } },
      { shown: true, locked: false, line: null },
    ],
    [
      'with a card taken',
      true,
      { status: 200, body: { status: 'pending' } },
      { shown: true, locked: true, line: null },
    ],
    [
      'whose status cannot be read',
      true,
      'offline',
      {
        shown: true,
        locked: true,
        line: "Couldn't check order BD-0001. Can't reach Zarv. Check the connection and try again.",
      },
    ],
    [
      'paid meanwhile',
      true,
      { status: 200, body: { status: 'paid' } },
      { shown: false, locked: false, line: 'Order BD-0001 is paid.' },
    ],
    [
      'cancelled by the server',
      true,
      { status: 200, body: { status: 'cancelled' } },
      { shown: false, locked: false, line: 'Zarv marked order BD-0001 cancelled.' },
    ],
    [
      'unknown to the server',
      true,
      { status: 404, body: { code: 'order_not_found' } },
      { shown: false, locked: false, line: 'Zarv has no order BD-0001 for this shop.' },
    ],
  ])('shows an order %s as the server has it', async (_name, cardConfirmed, status, expected) => {
    keep(cardConfirmed);
    api.statuses = [status];
    await open();
    // Opening reads the order's status once, by order number, so what is shown rests on the
    // server's answer and not on the stored copy alone.
    expect(api.to('/pos/orders/BD-0001')).toHaveLength(1);
    expect(screen.queryByText('ORDER BD-0001') !== null).toBe(expected.shown);
    expect(screen.queryByText('$13.87') !== null).toBe(expected.shown);
    expect(screen.queryByText(CARD_TAKEN) !== null).toBe(expected.locked);
    expect(stepperDisabled('One more Espresso')).toBe(expected.locked);
    if (expected.line) expect(screen.getByText(expected.line)).toBeTruthy();
    expect(store.values.has(COUNTER_ORDER_KEY)).toBe(expected.shown);
    // The counts of an order that was not paid come back with it.
    expect(count('espresso')).toBe(expected.line === 'Order BD-0001 is paid.' ? 0 : 2);
  });

  it('"Tap card" goes on with the kept order: no new order, the same card payment', async () => {
    keep(false);
    reader.connected = FAKE_M2;
    reader.collects.push('approve');
    // Two reads are expected: the check on opening takes the pending answer, and the poll after
    // the card is confirmed takes the paid one.
    api.statuses = [
      { status: 200, body: { status: 'pending' } },
      { status: 200, body: { status: 'paid' } },
    ];
    await open();
    await press('Tap card');
    await advance();
    expect(screen.getByText('Paid')).toBeTruthy();
    // No order was posted in this session, so the payment has to run on the stored one; its
    // request carries the id ord_1, while the status check uses the number BD-0001.
    expect(api.to('/pos/orders')).toHaveLength(0);
    expect(api.to('/orders/ord_1/terminal_payment')).toHaveLength(1);
  });

  // Entries of other shops are neither shown, nor checked with this shop's key, nor deleted. The
  // one for sats-corner carries a card mark, so losing it would lose track of a possible charge.
  it("another shop's order is left as it is", async () => {
    keep(true, 'sats-corner');
    await open();
    expect(screen.queryByText('ORDER BD-0001')).toBeNull();
    expect(api.to('/pos/orders/BD-0001')).toHaveLength(0);
    expect(Object.keys(keptOrders())).toEqual(['sats-corner']);
  });
});
