// The credentials sheet's tests: credentials an issuer signed for this wallet and for
// another, one changed after signing and one unsigned, the sheet opened on the real
// wallet and store, and what it records.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { hexToBytes } from '../../wallet/bytes';
import { identityKeysFromMnemonic } from '../../wallet/keys';
import * as credentialModule from '../credential';
import { VCDM2_CONTEXT, type VerifiableCredential } from '../credential';
import { CREDENTIALS_KEY } from '../credentialStore';
import { orderedJson } from '../orderedJson';
import { issuer, signEddsaJcs } from './ed25519Fixtures';
import { advance, PHRASE, renderSheet, setUpSheets, storeWallet } from './sheetHarness';

export const KEYS = identityKeysFromMnemonic(PHRASE);
export const WALLET_DID = KEYS.did;
export const OTHER_PHRASE =
  'legal winner thank year wave sausage worth useful legal winner thank yellow';
export const ISSUER = issuer(hexToBytes('44'.repeat(32)));
export const NOW = Date.UTC(2026, 2, 14, 12, 0, 0);
const TYPES = ['VerifiableCredential', 'MembershipCredential'];

export function signed(id: string, patch: Record<string, unknown> = {}): VerifiableCredential {
  return signEddsaJcs(
    {
      '@context': [VCDM2_CONTEXT],
      id,
      type: TYPES,
      issuer: { id: ISSUER.did, name: 'Devnet Club' },
      validFrom: '2026-01-05T10:00:00Z',
      validUntil: '2027-01-05T10:00:00.000Z',
      credentialSubject: { id: WALLET_DID, membershipLevel: 'Gold' },
      ...patch,
    },
    ISSUER,
  );
}

export const MEMBER = signed('urn:uuid:member-1');
export const EXPIRED = signed('urn:uuid:expired-1', { validUntil: '2026-02-01T00:00:00Z' });
export const OTHER_HOLDER = signed('urn:uuid:other-1', {
  credentialSubject: { id: identityKeysFromMnemonic(OTHER_PHRASE).did, membershipLevel: 'Gold' },
});
export const TAMPERED = { ...signed('urn:uuid:tampered-1'), name: 'Changed after signing' };
export const UNSIGNED_NO_HOLDER: VerifiableCredential = {
  '@context': [VCDM2_CONTEXT],
  id: 'urn:uuid:ticket-1',
  type: ['VerifiableCredential', 'EventTicketCredential'],
  issuer: ISSUER.did,
  credentialSubject: { seat: 'B12' },
};

export const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await advance(0);
};

export const presentationText = () =>
  String(screen.getByTestId('presentation-text').props.children);

export async function openCredentials(show?: string) {
  const shown = await renderSheet('Credentials', show === undefined ? undefined : { show });
  await advance(0);
  return shown;
}

/** Covers the sheet with another and comes back to it, as leaving for another sheet does. */
export async function leaveAndReturn(ref: Awaited<ReturnType<typeof openCredentials>>['ref']) {
  await act(async () => ref.navigate('Identity'));
  await advance(0);
  await act(async () => ref.goBack());
  await advance(0);
}

export function manualEvent(credential: VerifiableCredential, types: string[] = TYPES) {
  return {
    type: 'presentation',
    status: 'approved',
    requester: {
      name: 'Manual credential presentation',
      identifier: 'local:credential-presentation',
    },
    scope: types,
    metadata: {
      credentialIds: [credentialModule.credentialKey(credential)],
      credentialTypes: types,
    },
    id: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]{8}$/),
    timestamp: NOW,
  };
}

/**
 * For every test of the file: the sheets' fakes, the clock at NOW and the wallet stored;
 * gives the fakes, a way to store credentials and the consent history so far.
 */
export function setUpCredentials() {
  const sheets = setUpSheets();
  beforeEach(() => {
    jest.setSystemTime(NOW);
    storeWallet(sheets.store);
  });
  afterEach(() => jest.restoreAllMocks());
  return {
    sheets,
    store(...credentials: VerifiableCredential[]): void {
      sheets.store.values.set(
        CREDENTIALS_KEY,
        `[${credentials.map((c) => orderedJson(c)).join(',')}]`,
      );
    },
    consentEvents: (): unknown[] =>
      JSON.parse(sheets.store.values.get('consent_history') ?? '[]') as unknown[],
  };
}
