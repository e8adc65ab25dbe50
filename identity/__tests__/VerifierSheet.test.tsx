// The verifier sheet on the real wallet with a fake camera, on a fake clock: the request
// made from the typed name, its QR code, the camera's permission, the codes the camera
// reads (only the first verify response decides), each outcome the Part names, and reset.
import { fireEvent, screen } from '@testing-library/react-native';

import { setCamera } from '../../platform/camera';
import { FakeCamera } from '../../platform/camera/fake';
import { qrModulePath } from '../../ui/components/__tests__/qrModules';
import { identityKeysFromMnemonic } from '../../wallet/keys';
import { createPresentation } from '../credential';
import * as exchange from '../verifyExchange';
import {
  EXPIRED_MESSAGE,
  INVALID_RESPONSE_MESSAGE,
  OTHER_REQUEST_MESSAGE,
  serializeVerifyResponse,
  UNPARSABLE_RESPONSE_MESSAGE,
  verifyRequestBinding,
  type VerifyRequest,
} from '../verifyExchange';
import { advance, PHRASE, renderSheet, setUpSheets, storeWallet } from './sheetHarness';

const sheets = setUpSheets();
/**
 * The wallet on this phone plays the verifier. The customer comes from a different phrase, so the
 * two DIDs differ and a swap between them shows up in the binding tests.
 */
const VERIFIER = identityKeysFromMnemonic(PHRASE);
const CUSTOMER = identityKeysFromMnemonic(
  'legal winner thank year wave sausage worth useful legal winner thank yellow',
);
/**
 * Month 7 is August, counted from zero: 20 August 2026, 21:15 UTC.
 */
const NOW = Date.UTC(2026, 7, 20, 21, 15);
/**
 * A code of another kind that a camera may meet; scanning it must neither end the scan nor count
 * as the customer's answer.
 */
const PAYMENT = 'bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=0.001';

let camera: FakeCamera;
let made: jest.SpyInstance<VerifyRequest>;

beforeEach(() => {
  jest.setSystemTime(NOW);
  storeWallet(sheets.store);
  camera = new FakeCamera();
  // Granted beforehand so that most tests reach a reading camera without the permission step; the
  // permission test sets it back before opening the sheet.
  camera.permission = 'granted';
  setCamera(camera);
  // The spy has no replacement, so the real function still runs. It records each request the sheet
  // makes, whose id a test needs in order to answer it.
  made = jest.spyOn(exchange, 'createVerifyRequest');
});
afterEach(() => {
  // Takes the fake out again, so that no later code reads from a camera left over from a finished
  // test.
  setCamera(null);
  jest.restoreAllMocks();
});

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The advance belongs to the tap: screens are checked straight after `press`, when the change it
 * started must be done.
 */
const press = async (name: string) => {
  await fireEvent.press(button(name));
  await advance(0);
};
/**
 * A title may be found more than once, so the first match is taken; with no match the lookup
 * throws, and the test fails there.
 */
const heading = (name: string) => screen.getAllByRole('header', { name })[0];
/**
 * The newest request, which matters after "Start Over", when two have been made. It throws if the
 * sheet has made none.
 */
const lastRequest = () => made.mock.results.at(-1)!.value as VerifyRequest;

/** The customer's answer, made on the customer's phone now. */
function customerAnswers(
  request: VerifyRequest,
  { result = true, binding = verifyRequestBinding(request) } = {},
): string {
  // With no credentials in it, the presentation proves control of the customer's key and nothing
  // else. The default binding ties it to this request; tests pass another to break that tie.
  const presentation = createPresentation(
    [],
    CUSTOMER.did,
    CUSTOMER.privateKey,
    CUSTOMER.publicKey,
    binding,
  );
  return serializeVerifyResponse({
    requestId: request.id,
    result,
    presentation,
    timestamp: Date.now(),
  });
}

/**
 * Hands back the render result because the closing test needs its `routes`.
 */
async function openVerifier() {
  const shown = await renderSheet('Verifier', undefined);
  await advance(0);
  return shown;
}

/** From setup to the camera, with the name typed (none when undefined). */
async function requestAndScan(name?: string): Promise<VerifyRequest> {
  // Leaving out the name leaves the field untouched, which is not the same as typing an empty one.
  if (name !== undefined) await fireEvent.changeText(screen.getByLabelText('Your name'), name);
  await press('Generate QR Code');
  await press('Scan Response');
  return lastRequest();
}

async function scan(...texts: string[]) {
  // All texts arrive in one delivery, before anything is advanced, so a test can put several codes
  // into the same instant and see which one decides.
  camera.deliver(...texts);
  await advance(0);
}

describe('setup and the request', () => {
  it('offers key control alone, chosen, and makes a request from "Verifier" for a blank name', async () => {
    await openVerifier();
    expect(heading('Verifier Mode')).toBeOnTheScreen();
    // Taking the rest of the list apart and expecting it empty proves that there is a single
    // choice, not just that this one exists.
    const [row, ...others] = screen.getAllByRole('radio');
    expect(others).toEqual([]);
    expect(row).toHaveAccessibleName('Wallet key control');
    expect(row!.props.accessibilityState).toMatchObject({ checked: true });
    expect(
      screen.getByText('Can you prove control of your wallet identity key?'),
    ).toBeOnTheScreen();
    // Three spaces trim to nothing, so the request falls back to the name "Verifier".
    await fireEvent.changeText(screen.getByLabelText('Your name'), '   ');
    await press('Generate QR Code');
    expect(lastRequest()).toMatchObject({
      verifier: 'Verifier',
      attribute: 'identity',
      timestamp: NOW,
      verifierDid: VERIFIER.did,
    });
  });

  it('shows the request as a 200-point QR code, black on white, for the trimmed name', async () => {
    await openVerifier();
    await fireEvent.changeText(screen.getByLabelText('Your name'), '  Bar One ');
    await press('Generate QR Code');
    expect(heading('Show QR to Customer')).toBeOnTheScreen();
    expect(screen.getByText('Customer scans this with their wallet')).toBeOnTheScreen();
    const request = lastRequest();
    expect(request.verifier).toBe('Bar One');
    const frame = screen.getByTestId('verifier-request-qr');
    expect(frame).toHaveStyle({ backgroundColor: '#FFFFFF' });
    // The host element names of react-native-svg; the outer view carries the size and the path
    // carries the dark modules.
    const [svg] = frame.queryAll((n) => n.type === 'RNSVGSvgView');
    expect(svg!.props).toMatchObject({ width: 200, height: 200 });
    const [modules] = frame.queryAll((n) => n.type === 'RNSVGPath');
    // Compares the drawn path with one computed from the serialized request, so a code that looks
    // right but holds other content would fail.
    expect(modules!.props.d).toBe(qrModulePath(exchange.serializeVerifyRequest(request), 200));
  });

  it('keeps at most 64 units of the name, never half a surrogate pair', async () => {
    await openVerifier();
    const field = () => screen.getByLabelText('Your name');
    await fireEvent.changeText(field(), 'x'.repeat(100));
    expect(field().props.value).toBe('x'.repeat(64));
    // This is 63 units and two emoji of two units each. A plain cut at 64 would keep half of the
    // first emoji, so the whole pair is dropped and 63 units stay.
    await fireEvent.changeText(field(), 'x'.repeat(63) + '🍺🍺');
    expect(field().props.value).toBe('x'.repeat(63));
    // The longest name, each unit escaped in JSON, still draws its code.
    await fireEvent.changeText(field(), '\u0001'.repeat(64));
    // JSON writes this control character as a six-character escape, so 64 units grow to 384
    // characters in the code.
    await press('Generate QR Code');
    const frame = screen.getByTestId('verifier-request-qr');
    expect(frame.queryAll((n) => n.type === 'RNSVGPath')).not.toEqual([]);
  });

  it('goes back to setup with the back arrow and with "Start Over", keeping the name', async () => {
    await openVerifier();
    await fireEvent.changeText(screen.getByLabelText('Your name'), 'Door');
    await press('Generate QR Code');
    await press('Go back');
    expect(heading('Verifier Mode')).toBeOnTheScreen();
    expect(screen.getByLabelText('Your name').props.value).toBe('Door');
    await press('Generate QR Code');
    await press('Start Over');
    expect(heading('Verifier Mode')).toBeOnTheScreen();
  });

  it('shows "Wallet not initialized" on the error screen without identity keys', async () => {
    // Both entries go before the sheet opens. Setup can still be used without a wallet; the error
    // appears when the request is made.
    sheets.store.values.delete('wallet_mnemonic');
    sheets.store.values.delete('wallet_present');
    await openVerifier();
    await press('Generate QR Code');
    expect(heading('Error')).toBeOnTheScreen();
    expect(screen.getByText('Verification Error')).toBeOnTheScreen();
    expect(screen.getByText('Wallet not initialized')).toBeOnTheScreen();
    await press('Start Over');
    expect(heading('Verifier Mode')).toBeOnTheScreen();
  });
});

describe('the camera', () => {
  it('asks for the permission first, and keeps asking while it is refused', async () => {
    camera.permission = 'undetermined';
    // `permission` is the state now, `answer` is what the next request for it will return.
    camera.answer = 'denied';
    await openVerifier();
    await press('Generate QR Code');
    await press('Scan Response');
    expect(heading('Scan Response')).toBeOnTheScreen();
    expect(
      screen.getByText("Camera access is needed to scan the customer's response"),
    ).toBeOnTheScreen();
    await press('Grant Permission');
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    camera.answer = 'granted';
    await press('Grant Permission');
    // Two taps, two requests: opening the scan screen asks for nothing by itself, and a refusal
    // does not stop the next tap from asking again.
    expect(camera.requests).toBe(2);
    expect(camera.reading).toBe(true);
    expect(screen.getByText("Scan the customer's verification QR")).toBeOnTheScreen();
  });

  it('ignores codes that are no verify response, and goes back to the request', async () => {
    await openVerifier();
    await requestAndScan();
    // A payment, text that is not JSON, JSON of another type, and JSON null, which parses but has
    // no `type` to read. None of them may throw or stop the camera.
    await scan(PAYMENT, 'PREP-1234', '{"type":"verify-request"}', 'null');
    expect(heading('Scan Response')).toBeOnTheScreen();
    expect(camera.reading).toBe(true);
    await press('Go back');
    expect(heading('Show QR to Customer')).toBeOnTheScreen();
  });
});

describe('judging the response', () => {
  it('confirms key control, with the attribute, the result and the time', async () => {
    await openVerifier();
    const request = await requestAndScan('Bar One');
    // Moved before the answer is made, so the response is dated 20 seconds after the request and
    // the result screen must show this later time.
    jest.setSystemTime(NOW + 20_000);
    // The blanks and the line feed around the text check that a response is still recognised when
    // the scanned text has them.
    await scan(`  ${customerAnswers(request)}\n`);
    expect(heading('Verified')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Wallet key control confirmed. Age, membership and residency require a trusted issuer policy.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Wallet key control')).toBeOnTheScreen();
    expect(screen.getByText('Confirmed')).toBeOnTheScreen();
    // Formatted here by the same call and in the same environment, so the check does not depend on
    // the machine's locale or time zone.
    expect(screen.getByText(new Date(NOW + 20_000).toLocaleTimeString())).toBeOnTheScreen();
    // The result tells the verifier the outcome without putting the customer's identifier on the
    // screen.
    expect(screen.queryByText(CUSTOMER.did)).toBeNull();
    await press('Verify Another');
    expect(heading('Verifier Mode')).toBeOnTheScreen();
  });

  it('lets the first verify response of one instant decide, and ignores the rest until reset', async () => {
    await openVerifier();
    const request = await requestAndScan();
    // The payment is passed over, the refusal is the first verify response and decides, and the
    // good answer behind it is dropped. If the last one won, the heading would read "Verified".
    await scan(PAYMENT, customerAnswers(request, { result: false }), customerAnswers(request));
    expect(heading('Not Verified')).toBeOnTheScreen();
    expect(screen.getByText('Customer could not verify wallet key control')).toBeOnTheScreen();
    await press('Try Again');
    expect(heading('Verifier Mode')).toBeOnTheScreen();
  });

  it('refuses the response to an earlier request after "Start Over"', async () => {
    await openVerifier();
    const earlier = await requestAndScan();
    // Made while the first request was current. The clock never moves in this test, so the refusal
    // rests on the request it answers and not on its age.
    const late = customerAnswers(earlier);
    await press('Go back');
    await press('Start Over');
    await requestAndScan();
    await scan(late);
    expect(heading('Error')).toBeOnTheScreen();
    expect(screen.getByText(OTHER_REQUEST_MESSAGE)).toBeOnTheScreen();
  });

  // The limit is exclusive: 299,999 ms still passes and 300,000 is expired.
  it.each([
    [299_999, 'Verified'],
    [300_000, EXPIRED_MESSAGE],
  ])('judges a response read %i ms after the request: %s', async (age, shown) => {
    await openVerifier();
    const request = await requestAndScan();
    // Answered at once and read late, so what is measured is the moment of reading; a prompt
    // answer does not stay good.
    const response = customerAnswers(request);
    jest.setSystemTime(NOW + age);
    await scan(response);
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  });

  // Functions, because the request's id is not known until the test has made it. Each row gets one
  // half of the binding right and the other wrong, so both halves must be checked.
  it.each([
    ['another verifier', (r: VerifyRequest) => ({ challenge: r.id, domain: CUSTOMER.did })],
    ['another challenge', () => ({ challenge: 'vr-0', domain: VERIFIER.did })],
  ])('refuses a presentation bound to %s', async (_, binding) => {
    await openVerifier();
    const request = await requestAndScan();
    await scan(customerAnswers(request, { binding: binding(request) }));
    expect(screen.getByText(INVALID_RESPONSE_MESSAGE)).toBeOnTheScreen();
  });

  it('says a verify response it cannot read could not be parsed', async () => {
    await openVerifier();
    await requestAndScan();
    // The type is right but the request id and presentation are absent. Unlike the foreign codes
    // above, this one counts as an answer and ends the scan with an error.
    await scan('{"type":"verify-response","result":true}');
    expect(screen.getByText(UNPARSABLE_RESPONSE_MESSAGE)).toBeOnTheScreen();
    await press('Start Over');
    expect(heading('Verifier Mode')).toBeOnTheScreen();
  });

  it('closes from the result screens with "Done"', async () => {
    const { routes } = await openVerifier();
    const request = await requestAndScan();
    await scan(customerAnswers(request));
    await press('Done');
    // Only the main screen is left on the stack, so the sheet has closed rather than returned to
    // setup.
    expect(routes()).toEqual(['Main']);
  });
});
