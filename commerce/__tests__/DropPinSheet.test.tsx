// The drop-pin sheet over a fake location, a stub wallet and a scripted pins request:
// locating and its failures, the map and the position, the signed and posted pin,
// the record with its anchor, one drop at a time, and the map view on its own.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { advance, setUpShell } from '../../app/__tests__/shellHarness';
import { setBrowser } from '../../platform/browser';
import { FakeBrowser } from '../../platform/browser/fake';
import { setLocation } from '../../platform/location';
import { FakeLocation } from '../../platform/location/fake';
import { setInlinePageView } from '../../platform/webView';
import { FakeInlinePages } from '../../platform/webView/fake';
import { stubWallet, STUB_ADDRESS } from '../../wallet/__tests__/walletStub';
import { ThemeProvider } from '../../ui/ThemeProvider';
import { explorerTxUrl, HOST } from '../../wallet/woc';
import * as pinMap from '../pinMapHtml';
import * as pins from '../pins';
import { PinMap } from '../PinMap';
import { renderSheet } from './renderSheet';
import { SERVICE_SENTENCES } from '../../wallet/serviceProblem';

jest.mock('../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../wallet/__tests__/walletStub')>(
      '../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../pins', () => ({
  ...jest.requireActual<typeof import('../pins')>('../pins'),
  dropPin: jest.fn(),
}));
jest.mock('../pinMapHtml', () => {
  const actual = jest.requireActual<typeof import('../pinMapHtml')>('../pinMapHtml');
  return { ...actual, pinMapHtml: jest.fn(actual.pinMapHtml) };
});

const TXID = 'a1'.repeat(32);
const NOW_MS = 1_700_000_000_500;

setUpShell();
let location: FakeLocation;
let browser: FakeBrowser;
let pages: FakeInlinePages;
let signMessage: jest.Mock;

beforeEach(() => {
  location = new FakeLocation();
  location.position = { latitude: 51.5, longitude: -0.1 };
  browser = new FakeBrowser();
  pages = new FakeInlinePages();
  setLocation(location);
  setBrowser(browser);
  setInlinePageView(pages.View);
  signMessage = jest.fn(() => 'f0'.repeat(65));
  stubWallet({ signMessage, network: 'test' });
  jest.mocked(pins.dropPin).mockReset();
  jest.mocked(pins.dropPin).mockResolvedValue({ txid: TXID });
  jest.mocked(pinMap.pinMapHtml).mockClear();
});

afterEach(() => {
  setLocation(null);
  setBrowser(null);
  setInlinePageView(null);
});

async function openSheet() {
  const rendered = await renderSheet('DropPin');
  await advance(0);
  return rendered;
}

const dropButton = () => screen.getByRole('button', { name: /^(Drop Pin|Dropping\.\.\.)$/ });

async function typeNote(text: string) {
  await act(async () => fireEvent.changeText(screen.getByLabelText('Note (optional)'), text));
}

async function drop() {
  jest.spyOn(Date, 'now').mockReturnValue(NOW_MS);
  await act(async () => fireEvent.press(dropButton()));
  await advance(0);
}

describe('locating', () => {
  it('shows the spinner until the position is read, then the map and the position', async () => {
    const release = location.holdNext('getCurrentPosition');
    await openSheet();
    expect(screen.getByText('Getting your location...')).toBeOnTheScreen();
    await act(async () => release());
    await advance(0);
    expect(screen.getByText('Drop a Pin')).toBeOnTheScreen();
    expect(screen.getByText('51.500000, -0.100000')).toBeOnTheScreen();
    // Home below the sheet reads the permission on its own; the sheet asks for it.
    expect(location.calls.filter((call) => call !== 'getForegroundPermission')).toEqual([
      'requestForegroundPermission',
      'getCurrentPosition',
    ]);
    expect(pages.last?.html).toBe(
      pinMap.pinMapHtml(51.5, -0.1, { pin: '#FD4F00', ring: '#FFFFFF', background: '#EDEDED' }),
    );
    expect(screen.getByText(STUB_ADDRESS)).toBeOnTheScreen();
  });

  it.each<[string, (fake: FakeLocation) => void, string]>([
    [
      'a refused permission',
      (fake) => (fake.answerOnRequest = 'denied'),
      'Location permission denied',
    ],
    [
      'a failed position read',
      (fake) => fake.failNext('getCurrentPosition', new Error('Location request timed out')),
      'Location request timed out',
    ],
    [
      'a failure without a message',
      (fake) => fake.failNext('requestForegroundPermission', new Error('')),
      'Failed to get location',
    ],
  ])('after %s shows the error and only "Go Back"', async (_, arrange, message) => {
    arrange(location);
    const { current } = await openSheet();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Drop a Pin')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Go Back' })));
    expect(current().name).toBe('Home');
  });
});

describe('dropping', () => {
  it('signs the pin text with the note as posted, posts the trimmed note, and shows it as typed', async () => {
    await openSheet();
    await typeNote('  corner café  ');
    await drop();
    const seconds = Math.floor(NOW_MS / 1000);
    expect(signMessage).toHaveBeenCalledWith(`pin:v1|51.5|-0.1|${seconds}|corner café`);
    expect(pins.dropPin).toHaveBeenCalledWith({
      lat: 51.5,
      lng: -0.1,
      note: 'corner café',
      signature: 'f0'.repeat(65),
      address: STUB_ADDRESS,
    });
    expect(screen.getByText('Pin Dropped')).toBeOnTheScreen();
    expect(screen.getByText('On the record')).toBeOnTheScreen();
    expect(screen.getByText('"  corner café  "')).toBeOnTheScreen();
  });

  it.each([
    ['spaces only', '   ', '', '"   "'],
    ['nothing', '', '', 'You were here.'],
  ])(
    'with a note of %s posts it trimmed and shows it as typed, or the plain line',
    async (_, typed, posted, shown) => {
      await openSheet();
      await typeNote(typed);
      await drop();
      expect(jest.mocked(pins.dropPin).mock.calls[0]?.[0].note).toBe(posted);
      expect(screen.getByText(shown)).toBeOnTheScreen();
    },
  );

  it('opens the anchor on the main network’s explorer page, also from the test network', async () => {
    await openSheet();
    await drop();
    const anchor = screen.getByRole('link', { name: `Open transaction ${TXID} on WhatsOnChain` });
    expect(screen.getByText('ON-CHAIN ANCHOR')).toBeOnTheScreen();
    expect(screen.getByText(TXID)).toBeOnTheScreen();
    await act(async () => fireEvent.press(anchor));
    expect(browser.opened).toEqual([explorerTxUrl('main', TXID)]);
  });

  it('without a txid shows the waiting card and no anchor, and asks nothing more', async () => {
    jest.mocked(pins.dropPin).mockResolvedValue({ txid: null });
    await openSheet();
    await drop();
    expect(screen.getByText('Anchoring to chain... txid will appear shortly.')).toBeOnTheScreen();
    expect(screen.queryByText('ON-CHAIN ANCHOR')).toBeNull();
    await advance(60_000);
    expect(pins.dropPin).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void, string]>([
    [
      'a refusal with the service’s text',
      () => jest.mocked(pins.dropPin).mockRejectedValue(new pins.PinApiError(429, 'Slow down')),
      'Slow down',
    ],
    [
      'a failure without a message',
      () => jest.mocked(pins.dropPin).mockRejectedValue(new Error('')),
      'Failed to drop pin',
    ],
    [
      'a status without words',
      () => jest.mocked(pins.dropPin).mockRejectedValue(new pins.PinApiError(500)),
      `${SERVICE_SENTENCES.pins}API error: 500`,
    ],
    [
      'no connection',
      () => jest.mocked(pins.dropPin).mockRejectedValue(new TypeError('fetch failed')),
      `${SERVICE_SENTENCES.pins}fetch failed`,
    ],
    [
      'a wallet without keys',
      () =>
        signMessage.mockImplementation(() => {
          throw new Error('Wallet not initialized');
        }),
      'Wallet not initialized',
    ],
  ])('after %s shows the error above the note and keeps the note', async (_, arrange, message) => {
    arrange();
    await openSheet();
    await typeNote('by the gate');
    await drop();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText('Note (optional)').props.value).toBe('by the gate');
    expect(dropButton()).toHaveAccessibleName('Drop Pin');
  });

  it('signs again with a new time when tried again', async () => {
    jest.mocked(pins.dropPin).mockRejectedValueOnce(new Error('fetch failed'));
    await openSheet();
    await drop();
    jest.spyOn(Date, 'now').mockReturnValue(NOW_MS + 5_000);
    await act(async () => fireEvent.press(dropButton()));
    await advance(0);
    expect(signMessage.mock.calls.map(([text]) => (text as string).split('|')[3])).toEqual([
      String(Math.floor(NOW_MS / 1000)),
      String(Math.floor(NOW_MS / 1000) + 5),
    ]);
    expect(screen.getByText('Pin Dropped')).toBeOnTheScreen();
  });

  it('posts one pin for a double tap, reading "Dropping..." meanwhile', async () => {
    let answer!: (value: pins.DroppedPin) => void;
    jest.mocked(pins.dropPin).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openSheet();
    await fireEvent.press(dropButton());
    await fireEvent.press(dropButton());
    expect(dropButton()).toHaveAccessibleName('Dropping...');
    expect(dropButton()).toBeDisabled();
    await act(async () => answer({ txid: TXID }));
    expect(pins.dropPin).toHaveBeenCalledTimes(1);
  });

  it('makes the map page once while the note is typed', async () => {
    await openSheet();
    await typeNote('a');
    await typeNote('ab');
    expect(pinMap.pinMapHtml).toHaveBeenCalledTimes(1);
  });
});

describe('PinMap', () => {
  const box = () => screen.getByTestId('pin-map');

  it.each([
    [undefined, 240],
    [120, 120],
  ])('with the height %p is %p points high', async (height, points) => {
    await render(
      <ThemeProvider>
        <PinMap lat={1} lng={2} height={height} />
      </ThemeProvider>,
    );
    expect(box()).toHaveStyle({ height: points, borderRadius: 4, overflow: 'hidden' });
    expect(pages.last).toMatchObject({ baseUrl: HOST, title: 'Map' });
  });

  it('opens OpenStreetMap’s pages in the browser and loads only the product’s own', async () => {
    await render(
      <ThemeProvider>
        <PinMap lat={1} lng={2} />
      </ThemeProvider>,
    );
    const allow = pages.last!.onShouldStartLoad;
    expect(allow('https://www.openstreetmap.org/copyright')).toBe(false);
    expect(browser.opened).toEqual(['https://www.openstreetmap.org/copyright']);
    expect(allow(`${HOST}/merchants/join`)).toBe(true);
    expect(allow('about:blank')).toBe(true);
    expect(allow(`${HOST}.evil.example/`)).toBe(false);
    expect(browser.opened).toHaveLength(1);
  });
});
