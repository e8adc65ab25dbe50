import { fireEvent, screen, within } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { setBrowser } from '../../../platform/browser';
import { FakeBrowser } from '../../../platform/browser/fake';
import { setClipboard } from '../../../platform/clipboard';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { setShare } from '../../../platform/share';
import { FakeShare } from '../../../platform/share/fake';
import { qrModulePath } from '../../../ui/components/__tests__/qrModules';
import { SCHEME_KEY } from '../../../ui/schemeStore';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import { addressPassUrl, ZarvApiError } from '../../../wallet/zarvApi';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../../../wallet/zarvApi', () => ({
  ...jest.requireActual('../../../wallet/zarvApi'),
  addressPassUrl: jest.fn(),
}));

const shell = setUpShell();
let clipboard: FakeClipboard;
let share: FakeShare;
let browser: FakeBrowser;

beforeEach(() => {
  clipboard = new FakeClipboard();
  share = new FakeShare();
  browser = new FakeBrowser();
  setClipboard(clipboard);
  setShare(share);
  setBrowser(browser);
});
afterEach(() => {
  setClipboard(null);
  setShare(null);
  setBrowser(null);
});

async function openReceive() {
  const shown = await renderStack({ initial: 'Receive' });
  await advance(0);
  return shown;
}

const SAFE_LINE =
  'Send only mainnet BSV, ordinals and tokens here. A payment spends only the cash.';

describe('the receive sheet', () => {
  it('shows the address as a black-on-white code of its payment URI, in the dark scheme too', async () => {
    shell.devices.store.values.set(SCHEME_KEY, 'dark');
    stubWallet();
    await openReceive();
    expect(screen.getByText('MAINNET · DEPOSIT ADDRESS')).toBeOnTheScreen();
    const code = screen.getByRole('image', { name: 'QR code of your mainnet address' });
    expect(code).toHaveStyle({ backgroundColor: '#FFFFFF', padding: 16 });
    const [svg] = code.queryAll((n) => n.type === 'RNSVGSvgView');
    expect(svg!.props).toMatchObject({ width: 224, height: 224 });
    const [background] = code.queryAll((n) => n.type === 'RNSVGRect');
    expect(background!.props.fill).toMatchObject({ payload: 0xffffffff });
    const [modules] = code.queryAll((n) => n.type === 'RNSVGPath');
    expect(modules!.props.stroke).toMatchObject({ payload: 0xff000000 });
    // The modules drawn are those of the payment URI's code.
    expect(modules!.props.d).toBe(qrModulePath(`bitcoin:${STUB_ADDRESS}`, 224));
  });

  it('copies the address on a tap and says so for 2 seconds', async () => {
    stubWallet({ network: 'test' });
    await openReceive();
    await fireEvent.press(screen.getByRole('button', { name: 'Copy address' }));
    await advance(0);
    expect(clipboard.text).toBe(STUB_ADDRESS);
    expect(screen.getByText('Copied.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Address copied' })).toBeOnTheScreen();
    await advance(1_999);
    expect(screen.getByText('Copied.')).toBeOnTheScreen();
    await advance(1);
    expect(screen.getByText(SAFE_LINE.replace('mainnet', 'testnet'))).toBeOnTheScreen();
  });

  it('shares the address; where the browser copied it instead, says it was copied', async () => {
    stubWallet();
    await openReceive();
    await fireEvent.press(screen.getByRole('button', { name: 'Share address' }));
    await advance(0);
    expect(share.shared).toEqual([{ message: STUB_ADDRESS, title: 'My BSV address' }]);
    expect(screen.getByText(SAFE_LINE)).toBeOnTheScreen();

    share.outcome = 'copied';
    await fireEvent.press(screen.getByRole('button', { name: 'Share address' }));
    await advance(0);
    expect(screen.getByText('Copied.')).toBeOnTheScreen();

    share.failNextShare();
    await fireEvent.press(screen.getByRole('button', { name: 'Share address' }));
    await advance(0);
    expect(shell.alerts).not.toHaveBeenCalled();
  });

  it('opens the pass link in the browser, and leaves no message', async () => {
    stubWallet();
    let answer!: (url: string) => void;
    jest.mocked(addressPassUrl).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openReceive();
    await fireEvent.press(screen.getByRole('button', { name: 'Add to Google Wallet' }));
    const busy = screen.getByRole('button', { name: 'Making a pass…' });
    expect(busy).toBeDisabled();
    expect(busy).toBeBusy();
    answer('https://pay.google.example/save/abc');
    await advance(0);
    expect(addressPassUrl).toHaveBeenCalledWith(STUB_ADDRESS, 'google');
    expect(browser.opened).toEqual(['https://pay.google.example/save/abc']);
    expect(screen.getByRole('button', { name: 'Add to Google Wallet' })).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each<[string, () => void, string]>([
    [
      'the service refuses',
      () =>
        jest
          .mocked(addressPassUrl)
          .mockRejectedValue(new ZarvApiError('http_503', 503, 'Zarv answered 503.')),
      'Zarv answered 503. Your address still works.',
    ],
    [
      'the failure has no words',
      () => jest.mocked(addressPassUrl).mockRejectedValue(new Error('')),
      'Zarv could not make a Google Wallet pass just now. Your address still works.',
    ],
    [
      'the browser cannot open',
      () => {
        jest.mocked(addressPassUrl).mockResolvedValue('https://pay.google.example/save/abc');
        browser.failNextOpen(new Error('No browser on this phone.'));
      },
      'No browser on this phone. Your address still works.',
    ],
  ])('when %s, says why under the button and keeps the rest working', async (_, fail, line) => {
    stubWallet();
    fail();
    await openReceive();
    await fireEvent.press(screen.getByRole('button', { name: 'Add to Google Wallet' }));
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent(line);
    await fireEvent.press(screen.getByRole('button', { name: 'Copy address' }));
    await advance(0);
    expect(clipboard.text).toBe(STUB_ADDRESS);
  });

  it('leads to the request sheet', async () => {
    stubWallet();
    const { ref } = await openReceive();
    await fireEvent.press(screen.getByRole('button', { name: 'Request an amount' }));
    expect(ref.getCurrentRoute()?.name).toBe('RequestPayment');
    expect(
      within(screen.getByTestId('screen-RequestPayment')).getByRole('header', { name: 'Request' }),
    ).toBeOnTheScreen();
  });
});
