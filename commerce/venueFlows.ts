// What the venue sheets do when the user approves or refuses: connect to a venue,
// sign in at an app, check in at a venue. Each approval signs with the cash key,
// delivers what it signed, and records the consent only once the venue accepted it.
// A failure throws the sentence the sheet shows; refusals are recorded and never fail.
import { createBiometricAttestation } from '../identity/credentialTemplates';
import type { VerifiablePresentation } from '../identity/credential';
import { logAuthConsent, logCheckinConsent, logConnectConsent } from '../personal/consent';
import { syncVenue } from '../personal/repoDocuments';
import {
  createAuthMessage,
  createCheckinMessage,
  createSessionMessage,
  serializeForSigning,
  submitCheckin,
  submitConnect,
  submitMfaAuth,
  validateCallbackUrl,
  type CheckinResult,
} from '../wallet/appLinks';
import { authenticateWithBiometrics, isBiometricAvailable } from '../wallet/deviceSettings';
import { ServiceError } from '../wallet/serviceProblem';
import { storeTolvaneAuth } from '../wallet/storage';
import type { WalletContextValue } from '../wallet/walletHolder';
import { webOrigin } from './venueOrigin';

/** The pause after signing a connect statement, so the signing step can be seen. */
export const CONNECT_PAUSE_MS = 1_000;

export const SIGN_IN_PROMPT = 'Confirm your identity to sign in';

/** A check-in opened without a challenge or callback: only a venue's own code carries them. */
export const NO_VENUE_LINK_MESSAGE =
  "This check-in has no venue link. Scan the venue's check-in code.";

type Signer = Pick<WalletContextValue, 'address' | 'signMessage'>;
type IdentitySigner = Signer &
  Pick<WalletContextValue, 'getDid' | 'signCredential' | 'createSignedPresentation'>;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A venue's refusal as the sheet shows it: its sentence, then what came without words. */
const refusal = (sentence: string, detail: string | undefined) =>
  new ServiceError(sentence, detail ?? null);

export interface ConnectRequest {
  /** As received: signed and used as the repository document's identifier. */
  venue: string;
  /** The venue as shown; the consent event's and the document's name. */
  venueName: string;
  session: string;
  endpoint: string;
}

/**
 * Signs the connect statement and delivers it to the venue's endpoint; once the venue
 * accepted it, records the consent and mirrors the venue into the user's repository.
 * A link without an endpoint has nowhere to deliver to: the consent is recorded at once.
 * A failed mirror is no failed connect.
 */
export async function connectToVenue(wallet: Signer, request: ConnectRequest): Promise<void> {
  const statement = serializeForSigning(
    createSessionMessage({ venue: request.venue, session: request.session }, wallet.address),
  );
  const signature = wallet.signMessage(statement);
  await pause(CONNECT_PAUSE_MS);
  if (request.endpoint.trim() !== '') {
    const delivered = await submitConnect(request.endpoint, statement, signature, wallet.address);
    if (!delivered.success) throw refusal(delivered.error || 'Failed to connect', delivered.detail);
  }
  await logConnectConsent(request.venueName, request.session, request.endpoint, 'approved');
  try {
    await syncVenue({ identifier: request.venue, name: request.venueName, visitCount: 1 });
  } catch (error) {
    console.warn('Failed to sync venue to GitHub:', error);
  }
}

export function refuseConnect(request: ConnectRequest): Promise<void> {
  return logRefusal(() =>
    logConnectConsent(request.venueName, request.session, request.endpoint, 'denied'),
  );
}

export interface SignInRequest {
  /** The app as shown, and as signed. */
  appName: string;
  challenge: string;
  callback: string;
}

/**
 * A presentation of a fresh biometric attestation, bound to the challenge and the
 * callback's origin, when the phone has biometrics and the user passes the prompt.
 * A callback the allow-list refuses gets no prompt: nothing will be posted to it.
 */
async function attestedPresentation(
  wallet: IdentitySigner,
  request: SignInRequest,
): Promise<VerifiablePresentation | undefined> {
  const domain = webOrigin(request.callback);
  if (domain === null || validateCallbackUrl(request.callback) === null) return undefined;
  if (!(await isBiometricAvailable())) return undefined;
  if (!(await authenticateWithBiometrics(SIGN_IN_PROMPT))) return undefined;
  const attestation = wallet.signCredential(
    createBiometricAttestation(wallet.getDid(), 'fingerprint', 'android'),
  );
  return wallet.createSignedPresentation([attestation], { challenge: request.challenge, domain });
}

/** Signs the sign-in text, adds a presentation when biometrics pass, and posts both. */
export async function signInAtApp(wallet: IdentitySigner, request: SignInRequest): Promise<void> {
  const signature = wallet.signMessage(createAuthMessage(request.appName, request.challenge));
  const presentation = await attestedPresentation(wallet, request);
  const result = await submitMfaAuth(
    request.callback,
    request.challenge,
    signature,
    wallet.address,
    presentation,
  );
  if (!result.success) throw refusal(result.error || 'Authentication failed', result.detail);
  await logAuthConsent(request.appName, request.challenge, request.callback, 'approved');
}

export function refuseSignIn(request: SignInRequest): Promise<void> {
  return logRefusal(() =>
    logAuthConsent(request.appName, request.challenge, request.callback, 'denied'),
  );
}

export interface CheckinRequest {
  /** The venue as shown; the consent event's name. */
  venueName: string;
  venueId: string;
  /** As received: the name inside the signed text. */
  app: string;
  challenge: string;
  callback: string;
}

/**
 * Signs the check-in text and posts it to the venue's callback; once the venue
 * accepted it, remembers the sign-in when asked to (before the consent is
 * recorded) and records the consent. Gives the venue's answer.
 */
export async function checkInAtVenue(
  wallet: Signer,
  request: CheckinRequest,
  rememberSignIn: boolean,
): Promise<CheckinResult> {
  if (!request.challenge || !request.callback) throw new Error(NO_VENUE_LINK_MESSAGE);
  const signature = wallet.signMessage(createCheckinMessage(request.app, request.challenge));
  const result = await submitCheckin(
    request.callback,
    request.challenge,
    signature,
    wallet.address,
  );
  if (result.status !== 'ok') throw refusal(result.error || result.message, result.detail);
  if (rememberSignIn) await storeTolvaneAuth(wallet.address);
  await logCheckinConsent(
    request.venueName,
    request.venueId,
    request.challenge,
    request.callback,
    'approved',
  );
  return result;
}

export function refuseCheckin(request: CheckinRequest): Promise<void> {
  return logRefusal(() =>
    logCheckinConsent(
      request.venueName,
      request.venueId,
      request.challenge,
      request.callback,
      'denied',
    ),
  );
}

/**
 * A refusal closes its sheet whatever the log says: a refusal that cannot be
 * recorded (a callback that is no address has no host to group it by) still refuses.
 */
async function logRefusal(log: () => Promise<unknown>): Promise<void> {
  try {
    await log();
  } catch (error) {
    console.warn('[consent] The refusal was not recorded:', error);
  }
}
