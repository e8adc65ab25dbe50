import { act, fireEvent, screen } from '@testing-library/react-native';

import type { HttpClient } from '../../platform/http';
import { setHttpClient } from '../../platform/http';
import { VCDM2_CONTEXT } from '../credential';
import { OFFER_ERROR_MESSAGES } from '../offerErrors';
import { PRE_AUTHORIZED_GRANT } from '../offerLink';
import { PENDING_CREDENTIAL_KEY, readPendingCredential } from '../pendingCredential';
import { advance, renderSheet, setUpSheets, storeWallet } from './sheetHarness';

const sheets = setUpSheets();
const ISSUER = 'https://issuer.example';
const OFFER_URI = `${ISSUER}/offers/1`;
const LINK = `openid-credential-offer://?credential_offer_uri=${encodeURIComponent(OFFER_URI)}`;
const CREDENTIAL = {
  '@context': [VCDM2_CONTEXT],
  type: ['VerifiableCredential'],
  issuer: 'did:web:issuer.example',
  credentialSubject: { level: 'gold' },
};

function issuerAnswers(credential: unknown = CREDENTIAL) {
  sheets.http
    .on('GET', OFFER_URI, {
      json: {
        credential_issuer: ISSUER,
        credential_configuration_ids: ['Member'],
        grants: { [PRE_AUTHORIZED_GRANT]: { 'pre-authorized_code': 'c' } },
      },
    })
    .on('GET', `${ISSUER}/.well-known/openid-credential-issuer`, {
      json: { credential_issuer: ISSUER, token_endpoint: `${ISSUER}/token` },
    })
    .on('POST', `${ISSUER}/token`, { json: { access_token: 'at' } })
    .on('POST', `${ISSUER}/api/credentials/credential`, { json: { credential } });
}

beforeEach(() => storeWallet(sheets.store));

const INLINE = `openid-credential-offer://?credential_offer=${encodeURIComponent(
  JSON.stringify({
    credential_issuer: ISSUER,
    credential_configuration_ids: ['MembershipCredential'],
    grants: { [PRE_AUTHORIZED_GRANT]: { 'pre-authorized_code': 'c' } },
  }),
)}`;

const getCredential = async () => {
  await fireEvent.press(screen.getByRole('button', { name: 'Get credential' }));
  await advance(0);
};

describe('before the tap', () => {
  it.each([
    ['an offer address', LINK, null],
    ['an offer in the link', INLINE, 'MembershipCredential'],
  ])(
    'shows the issuer’s host for %s and what it offers, and asks nothing of anyone',
    async (_, link, offers) => {
      issuerAnswers();
      await renderSheet('CredentialOffer', { link });
      await advance(60_000);
      expect(screen.getByText('issuer.example')).toBeOnTheScreen();
      if (offers) expect(screen.getByText(offers)).toBeOnTheScreen();
      else expect(screen.queryByText('It offers')).toBeNull();
      expect(screen.getByRole('button', { name: 'Get credential' })).toBeOnTheScreen();
      expect(sheets.http.log).toEqual([]);
      expect(sheets.store.values.has(PENDING_CREDENTIAL_KEY)).toBe(false);
    },
  );

  it('closes on "Not now" with no request made', async () => {
    issuerAnswers();
    const { routes } = await renderSheet('CredentialOffer', { link: LINK });
    await advance(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await advance(0);
    expect(routes()).toEqual(['Main']);
    expect(sheets.http.log).toEqual([]);
  });
});

describe('the offer sheet', () => {
  it('on "Get credential" keeps the credential it picked up and replaces itself with its review', async () => {
    issuerAnswers();
    const { ref, routes } = await renderSheet('CredentialOffer', { link: LINK });
    await advance(0);
    await getCredential();
    expect(sheets.http.log[0]).toBe(`GET ${OFFER_URI}`);
    expect(routes()).toEqual(['Main', 'CredentialReceive']);
    expect(ref.getCurrentRoute()?.params).toEqual({ credential: CREDENTIAL, offeredBy: ISSUER });
    expect(screen.queryByText('Credential offer')).toBeNull();
    expect(await readPendingCredential()).toEqual({ credential: CREDENTIAL, offeredBy: ISSUER });
  });

  it('offers "Try again" for an issuer error, and it runs the whole pick-up again', async () => {
    issuerAnswers();
    sheets.http.on('GET', OFFER_URI, { status: 503, json: {} }, ...offerAgain());
    await renderSheet('CredentialOffer', { link: LINK });
    await advance(0);
    await getCredential();
    expect(screen.getByText(OFFER_ERROR_MESSAGES.issuer_error)).toBeOnTheScreen();
    expect(screen.getByText('Nothing was saved.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await advance(0);
    expect(sheets.http.log.filter((line) => line === `GET ${OFFER_URI}`)).toHaveLength(2);
    expect(sheets.http.log.at(-1)).toBe(`POST ${ISSUER}/api/credentials/credential`);
  });

  it.each<[string, string]>([
    ['invalid_offer', 'openid-credential-offer://nothing'],
    [
      'pin_required',
      `openid-credential-offer://?credential_offer=${encodeURIComponent(
        JSON.stringify({
          credential_issuer: ISSUER,
          credential_configuration_ids: ['Member'],
          grants: { [PRE_AUTHORIZED_GRANT]: { 'pre-authorized_code': 'c', tx_code: {} } },
        }),
      )}`,
    ],
  ])('shows only a primary "Close" for %s, at once and with no request', async (code, link) => {
    const { routes } = await renderSheet('CredentialOffer', { link });
    await advance(0);
    expect(screen.queryByRole('button', { name: 'Get credential' })).toBeNull();
    expect(sheets.http.log).toEqual([]);
    expect(screen.getByText(OFFER_ERROR_MESSAGES[code as 'invalid_offer'])).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(routes()).toEqual(['Main']);
  });

  it('shows the broken rule of a credential it cannot read', async () => {
    issuerAnswers({ ...CREDENTIAL, issuanceDate: '2026-01-01T00:00:00Z' });
    await renderSheet('CredentialOffer', { link: LINK });
    await advance(0);
    await getCredential();
    expect(screen.getByText(OFFER_ERROR_MESSAGES.unsupported_credential)).toBeOnTheScreen();
    expect(
      screen.getByText(
        'A VCDM 2.0 credential uses validFrom and validUntil, not issuanceDate or expirationDate.',
      ),
    ).toBeOnTheScreen();
  });

  it('drops a result that arrives after the sheet was closed', async () => {
    issuerAnswers();
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    const slow: HttpClient = async (url, request) => {
      if (url.endsWith('/credential')) await held;
      return sheets.http.client(url, request);
    };
    setHttpClient(slow);
    const { ref, routes } = await renderSheet('CredentialOffer', { link: LINK });
    await advance(0);
    await getCredential();
    expect(screen.getByLabelText('Getting the credential')).toBeOnTheScreen();
    expect(screen.getByText('Getting the credential from the issuer…')).toBeOnTheScreen();
    await act(async () => ref.goBack());
    await advance(0);
    release();
    await advance(0);
    expect(routes()).toEqual(['Main']);
  });
});

function offerAgain() {
  return [
    {
      json: {
        credential_issuer: ISSUER,
        credential_configuration_ids: ['Member'],
        grants: { [PRE_AUTHORIZED_GRANT]: { 'pre-authorized_code': 'c' } },
      },
    },
  ];
}
