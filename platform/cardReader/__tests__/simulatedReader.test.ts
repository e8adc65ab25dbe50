// The browser's simulated reader against devnet's card processor, alone and under
// the counter's payment run.
import { newTapMarks, runPayment, tapEvents, type TapState } from '../../../commerce/cardPayment';
import { createTerminalApi } from '../../../commerce/terminalApi';
import { STAFF_KEYS } from '../../../devnet/staffKeys';
import { startDevnet, type Devnet } from '../../../devnet/server';
import { SimulatedReader } from '../platformCardReader';
import type { CardReaderEvents, Reader } from '../types';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet();
});
afterAll(() => devnet.close());
beforeEach(() => devnet.reset());

function api() {
  return createTerminalApi({
    host: devnet.origin,
    handle: 'blue-door',
    staffKey: STAFF_KEYS.blueDoor,
  });
}

function events(found: Reader[][] = []): CardReaderEvents {
  return {
    onDiscoveredReaders: (readers) => found.push([...readers]),
    onUpdateInstalling: () => {},
    onUpdateProgress: () => {},
    onInputRequested: () => {},
    onDisplayMessage: () => {},
  };
}

async function whenWaitingForCard(): Promise<void> {
  while (!devnet.counter.processor.waitingForCard) await new Promise((r) => setTimeout(r, 5));
}

describe('the simulated reader', () => {
  it('opens a session with the token the service issued and takes a card', async () => {
    const terminal = api();
    let location = '';
    const tokenProvider = async () => {
      const token = await terminal.connectionToken();
      location = token.locationId;
      return token.secret;
    };
    const found: Reader[][] = [];
    const session = new SimulatedReader(`${devnet.origin}/card-processor`).createSession(
      () => events(found),
      () => tokenProvider,
    );
    expect(await session.initialize()).toEqual({});
    const discovery = session.discoverReaders({
      discoveryMethod: 'bluetoothScan',
      simulated: false,
      timeout: 60,
    });
    while (found.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(found[0]?.map((r) => r.deviceType)).toEqual(['stripeM2', 'wisePad3', 'chipper2X']);
    await session.cancelDiscovering();
    expect(await discovery).toEqual({ error: { code: 'CANCELED', message: expect.any(String) } });
    const m2 = found[0]![0]!;
    expect(
      await session.connectReader({
        discoveryMethod: 'bluetoothScan',
        reader: m2,
        locationId: location,
      }),
    ).toEqual({ reader: m2 });
    expect(session.connectedReader()).toEqual(m2);

    const order = await terminal.createDollarOrder([{ menuItemId: 'espresso', quantity: 1 }]);
    const started = (await terminal.startPayment(order.id)) as {
      payment_intent: { client_secret: string };
    };
    const { paymentIntent } = await session.retrievePaymentIntent(
      started.payment_intent.client_secret,
    );
    expect(paymentIntent).toMatchObject({ amount: order.total_cents, currency: 'usd' });
    const collecting = session.collectPaymentMethod(paymentIntent!);
    await whenWaitingForCard();
    devnet.counter.processor.customer('approve');
    const collected = await collecting;
    expect(collected.paymentIntent?.status).toBe('requires_confirmation');
    expect(
      (await session.confirmPaymentIntent(collected.paymentIntent!)).paymentIntent?.status,
    ).toBe('succeeded');
    expect(devnet.counter.processor.chargeLog()).toHaveLength(1);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['a token the processor never issued', async () => 'pst_made_up', 'INVALID_CONNECTION_TOKEN'],
    [
      'a failed token request',
      async () => {
        throw new Error('offline');
      },
      'CONNECTION_TOKEN_PROVIDER_ERROR',
    ],
  ])('%s fails initialising', async (_name, tokenProvider, code) => {
    const session = new SimulatedReader(`${devnet.origin}/card-processor`).createSession(
      () => events(),
      () => tokenProvider,
    );
    expect((await session.initialize()).error?.code).toBe(code);
  });

  it('cannot reach a processor that is not there', async () => {
    const session = new SimulatedReader('http://127.0.0.1:9/card-processor').createSession(
      () => events(),
      () => async () => 'pst_x',
    );
    expect((await session.initialize()).error?.code).toBe('READER_COMMUNICATION_ERROR');
  });
});

describe('the counter run on the simulated reader', () => {
  it('a declined card, then an approved one: one charge, the order paid', async () => {
    await fetch(`${devnet.origin}/devnet/counter`, {
      method: 'POST',
      body: JSON.stringify({ paid_delay_ms: 0 }),
    });
    const terminal = api();
    const order = await terminal.createDollarOrder([{ menuItemId: 'flat-white', quantity: 2 }]);
    const marks = newTapMarks();
    const states: TapState[] = [];
    const show = (state: TapState) => states.push(state);
    let confirmed = false;
    const session = new SimulatedReader(`${devnet.origin}/card-processor`).createSession(
      () => tapEvents({ pick: (reader) => marks.pick(reader), show }),
      () => async () => {
        const token = await terminal.connectionToken();
        marks.location = token.locationId;
        return token.secret;
      },
    );
    const context = {
      session,
      api: terminal,
      order,
      marks,
      show,
      cardConfirmed: () => confirmed,
      markCard: async (taken: boolean) => {
        confirmed = taken;
      },
      onOrderEnded: () => undefined,
    };
    const first = runPayment(context);
    await whenWaitingForCard();
    devnet.counter.processor.customer('decline');
    await first;
    expect(states.at(-1)).toEqual({
      kind: 'declined',
      words: 'Declined. Ask for another card or another way to pay.',
    });
    states.length = 0;
    const second = runPayment(context);
    await whenWaitingForCard();
    devnet.counter.processor.customer('approve');
    await second;
    expect(states.map((s) => s.words ?? 'Paid')).not.toContain('Finding the reader');
    expect(states.at(-1)).toEqual({ kind: 'paid' });
    expect(devnet.counter.processor.chargeLog()).toEqual([
      { orderId: order.id, paymentIntent: expect.any(String), amount: order.total_cents },
    ]);
  });
});
