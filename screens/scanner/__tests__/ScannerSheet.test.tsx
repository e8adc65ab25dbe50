import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { discoveryState, geofenceState } from '../../../commerce/__tests__/merchantFixture';
import { useGeofence } from '../../../commerce/geofence';
import { useDiscovery } from '../../../commerce/useDiscovery';
import { setBrowser } from '../../../platform/browser';
import { FakeBrowser } from '../../../platform/browser/fake';
import { setCamera } from '../../../platform/camera';
import { FakeCamera } from '../../../platform/camera/fake';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import type { QrSignRequest } from '../../../wallet/qrSignRequest';
import { API } from '../../../wallet/woc';
import { freshOnboarding } from '../../home/__tests__/freshOnboarding';
import { UNREADABLE_CODE } from '../scanRouting';
import { NOT_SIGNED } from '../useScanner';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../../home/onboardingState', () =>
  jest
    .requireActual<typeof import('../../home/__tests__/freshOnboarding')>(
      '../../home/__tests__/freshOnboarding',
    )
    .onboardingModule(),
);
jest.mock('../../../commerce/useDiscovery', () => ({ useDiscovery: jest.fn() }));
jest.mock('../../../commerce/geofence', () => ({
  ...jest.requireActual('../../../commerce/geofence'),
  useGeofence: jest.fn(),
}));

const PAYEE = '1EHNa6Q4Jz2uvNExL497mE43ikXhwF6kZm';
const TXID = 'c0ffee'.padEnd(64, '0');

setUpShell();
let camera: FakeCamera;
let browser: FakeBrowser;

beforeEach(() => {
  freshOnboarding();
  camera = new FakeCamera();
  camera.permission = 'granted';
  setCamera(camera);
  browser = new FakeBrowser();
  setBrowser(browser);
  jest.mocked(useDiscovery).mockReturnValue(discoveryState());
  jest.mocked(useGeofence).mockReturnValue(geofenceState());
});
afterEach(() => {
  setCamera(null);
  setBrowser(null);
});

/** Home, then its header button "Scan QR code". */
async function openScanner() {
  const shown = await renderStack({ initial: 'Main' });
  await advance(0);
  await fireEvent.press(screen.getByLabelText('Scan QR code'));
  await advance(0);
  return shown;
}

const scan = async (...texts: string[]) => {
  await act(async () => camera.deliver(...texts));
  await advance(0);
};

const currentRoute = (shown: Awaited<ReturnType<typeof openScanner>>) =>
  shown.ref.getCurrentRoute();

function signRequest(outputs: { address: string; satoshis: number }[]): QrSignRequest {
  return {
    type: 'bsv-tx',
    network: 'mainnet',
    inputs: [
      { txid: 'aa'.repeat(32), vout: 0, satoshis: 6_000, address: STUB_ADDRESS },
      { txid: 'bb'.repeat(32), vout: 1, satoshis: 4_000, address: STUB_ADDRESS },
    ],
    outputs,
  };
}

describe('the camera permission', () => {
  it('asks when the user allows the camera, then reads codes', async () => {
    stubWallet();
    camera.permission = 'undetermined';
    await openScanner();
    expect(screen.getByText(/^Zarv uses the camera to read QR codes/)).toBeOnTheScreen();
    expect(camera.reading).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Allow the camera' }));
    await advance(0);
    expect(camera.requests).toBe(1);
    expect(screen.getByLabelText('Camera, looking for a QR code')).toBeOnTheScreen();
    expect(
      screen.getByText('Hold the code inside the frame. It reads on its own.'),
    ).toBeOnTheScreen();
    expect(camera.reading).toBe(true);
  });

  it('after a refusal says how to turn it on, and opens the phone settings', async () => {
    stubWallet();
    camera.permission = 'undetermined';
    camera.answer = 'denied';
    await openScanner();
    await fireEvent.press(screen.getByRole('button', { name: 'Allow the camera' }));
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent(
      "The camera is turned off for Zarv. Turn it on in the phone's settings, then come back.",
    );
    expect(screen.queryByRole('button', { name: 'Allow the camera' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Open phone settings' }));
    expect(browser.settingsOpened).toBe(1);
  });

  it('where there is no settings page, keeps the sentence and offers no button', async () => {
    stubWallet();
    camera.permission = 'denied';
    camera.answer = 'denied';
    browser.canOpenSettings = false;
    await openScanner();
    await fireEvent.press(screen.getByRole('button', { name: 'Allow the camera' }));
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent(/^The camera is turned off for Zarv/);
    expect(screen.queryByRole('button', { name: 'Open phone settings' })).toBeNull();
  });

  it('asks nothing again once granted', async () => {
    stubWallet();
    await openScanner();
    expect(camera.reading).toBe(true);
    expect(camera.requests).toBe(0);
  });
});

describe('reading codes', () => {
  it('handles only the first of two codes read in one instant', async () => {
    const wallet = stubWallet();
    const shown = await openScanner();
    await scan(`bitcoin:${PAYEE}?amount=0.0001`, 'PREP-SECOND', 'not a code');
    expect(currentRoute(shown)).toMatchObject({
      name: 'Send',
      params: { prefillAddress: PAYEE, prefillAmount: 10_000 },
    });
    // The scanner was replaced: the stack is the tabs and the send sheet.
    expect(shown.routes()).toEqual(['Main', 'Send']);
    expect(wallet.parseQr).not.toHaveBeenCalled();
  });

  it('refuses a testnet address on a mainnet wallet at once, without opening Send', async () => {
    stubWallet();
    const shown = await openScanner();
    await scan('mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r');
    expect(screen.getByText('Could not use that code')).toBeOnTheScreen();
    expect(
      screen.getByText('This is a testnet address; the wallet is on mainnet.'),
    ).toBeOnTheScreen();
    expect(shown.routes()).toEqual(['Main', 'Scanner']);
  });

  it('shows an unreadable code, reads nothing more until "Scan again", then reads the next', async () => {
    const wallet = stubWallet();
    jest.mocked(wallet.parseQr).mockImplementation(() => {
      throw new Error('QR data is not valid JSON');
    });
    const shown = await openScanner();
    await scan('prep-x');
    expect(screen.getByText('Could not use that code')).toBeOnTheScreen();
    expect(screen.getByText(UNREADABLE_CODE)).toBeOnTheScreen();
    expect(screen.queryByText('QR data is not valid JSON')).toBeNull();
    expect(camera.reading).toBe(false);

    await fireEvent.press(screen.getByRole('button', { name: 'Scan again' }));
    expect(camera.reading).toBe(true);
    await scan('PREP-x');
    expect(currentRoute(shown)).toMatchObject({ name: 'Redeem', params: { identifier: 'PREP-x' } });
    expect(shown.routes()).toEqual(['Main', 'Redeem']);
  });

  it("opens the download room with the link's challenge, whose back returns to Home", async () => {
    stubWallet();
    const door = jest
      .spyOn(global, 'fetch')
      .mockResolvedValue(Response.json({ challenge: 'c1', statement: 'Door statement for c1' }));
    const shown = await openScanner();
    await scan('zarv://download-room?challenge=c1');
    expect(currentRoute(shown)).toMatchObject({
      name: 'DownloadRoom',
      params: { challenge: 'c1' },
    });
    expect(await screen.findByText('Door statement for c1')).toBeOnTheScreen();
    expect(door).toHaveBeenCalledWith(
      `${API.v1}/labs/download/challenge?challenge=c1`,
      expect.anything(),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await advance(0);
    expect(shown.routes()).toEqual(['Main']);
  });

  it('Close on the error view goes back to Home', async () => {
    const wallet = stubWallet();
    jest.mocked(wallet.parseQr).mockImplementation(() => {
      throw new Error('no');
    });
    const shown = await openScanner();
    await scan('hello');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await advance(0);
    expect(shown.routes()).toEqual(['Main']);
  });
});

describe('an offline sign request', () => {
  it('shows a negative fee in the review, and the refusal to sign in the error view', async () => {
    const wallet = stubWallet();
    const request = signRequest([{ address: PAYEE, satoshis: 12_000 }]);
    jest.mocked(wallet.parseQr).mockReturnValue(request);
    jest.mocked(wallet.signQrRequest).mockRejectedValue(new Error('Outputs exceed inputs'));
    await openScanner();
    await scan('{"type":"bsv-tx"}');
    expect(wallet.parseQr).toHaveBeenCalledWith('{"type":"bsv-tx"}');
    expect(screen.getByText('PAYS')).toBeOnTheScreen();
    expect(screen.getByText(PAYEE)).toBeOnTheScreen();
    // The one output, and what the request pays out in all.
    expect(screen.getAllByText('12,000 sats')).toHaveLength(2);
    expect(screen.getByText('10,000 sats')).toBeOnTheScreen();
    expect(screen.getByText('-2,000 sats')).toBeOnTheScreen();
    expect(screen.queryByText('MEMO')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Sign' }));
    await advance(0);
    expect(wallet.signQrRequest).toHaveBeenCalledWith(request);
    expect(screen.getByText('Could not use that code')).toBeOnTheScreen();
    expect(screen.getByText('Outputs exceed inputs')).toBeOnTheScreen();

    // The request is not kept: scanning again reads afresh.
    await fireEvent.press(screen.getByRole('button', { name: 'Scan again' }));
    expect(screen.queryByText('PAYS')).toBeNull();
    expect(camera.reading).toBe(true);
  });

  it('names the fallback when a refusal has no words', async () => {
    const wallet = stubWallet();
    jest.mocked(wallet.parseQr).mockReturnValue(signRequest([{ address: PAYEE, satoshis: 1 }]));
    jest.mocked(wallet.signQrRequest).mockRejectedValue(new Error(''));
    await openScanner();
    await scan('{}');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign' }));
    await advance(0);
    expect(screen.getByText(NOT_SIGNED)).toBeOnTheScreen();
  });

  it('signs once for a double tap, shows the memo, the id and the raw transaction, and Done goes back', async () => {
    const wallet = stubWallet();
    const request = { ...signRequest([{ address: PAYEE, satoshis: 9_900 }]), memo: 'till 4' };
    jest.mocked(wallet.parseQr).mockReturnValue(request);
    let finish: (value: Awaited<ReturnType<typeof wallet.signQrRequest>>) => void = () => {};
    jest.mocked(wallet.signQrRequest).mockReturnValue(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    const shown = await openScanner();
    await scan('{}');
    expect(screen.getByText('MEMO')).toBeOnTheScreen();
    expect(screen.getByText('till 4')).toBeOnTheScreen();
    expect(screen.getByText('100 sats')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign' }));
    const busy = screen.getByRole('button', { name: 'Signing…' });
    expect(busy).toBeDisabled();
    await fireEvent.press(busy);
    await act(async () =>
      finish({ rawtx: '0100beef', txid: TXID, fee: 100, totalIn: 10_000, totalOut: 9_900 }),
    );
    expect(wallet.signQrRequest).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Transaction signed')).toBeOnTheScreen();
    expect(screen.getByText(TXID)).toBeOnTheScreen();
    expect(screen.getByText('0100beef')).toBeOnTheScreen();
    expect(wallet.broadcastPrepared).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await advance(0);
    expect(shown.routes()).toEqual(['Main']);
  });
});
