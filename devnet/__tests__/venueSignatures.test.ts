import { BSM, PrivateKey } from '@bsv/sdk';

import { didKeyPublicKey, verifiesForAddress } from '../venueSignatures';

const KEY = PrivateKey.fromHex('3c'.repeat(32));
const OTHER = PrivateKey.fromHex('4d'.repeat(32));
const TEXT = 'Sign in to Tolvane\nChallenge: 8f2c';

/** A compact Bitcoin Signed Message signature as 130 hex digits, made by the SDK. */
function signed(text: string, key: PrivateKey): string {
  const base64 = BSM.sign(Array.from(Buffer.from(text, 'utf8')), key, 'base64') as string;
  return Buffer.from(base64, 'base64').toString('hex');
}

describe('verifiesForAddress', () => {
  it.each([
    ['the signer on the test network', KEY.toAddress('testnet'), true],
    ['the signer on the main network', KEY.toAddress('mainnet'), true],
    ['another key', OTHER.toAddress('testnet'), false],
    ['no address', 'mfWxJ45yp2SFn7UciZyNpvDKrzbhyfKrY9', false],
  ])('an SDK signature checked against %s: %j', (_name, address, expected) => {
    expect(verifiesForAddress(TEXT, signed(TEXT, KEY), address as string)).toBe(expected);
  });

  it('refuses another text and a signature that is no signature', () => {
    const address = KEY.toAddress('testnet') as string;
    expect(verifiesForAddress(`${TEXT} `, signed(TEXT, KEY), address)).toBe(false);
    expect(verifiesForAddress(TEXT, signed(TEXT, KEY).toUpperCase(), address)).toBe(false);
    expect(verifiesForAddress(TEXT, '00'.repeat(65), address)).toBe(false);
  });
});

describe('didKeyPublicKey', () => {
  it('reads the compressed key of a secp256k1 did:key and nothing else', () => {
    // The did:key test vector of the secp256k1 method (w3c-ccg did-method-key).
    const did = 'did:key:zQ3shokFTS3brHcDQrn82RUDfCZESWL1ZdCEJwekUDPQiYBme';
    expect(Buffer.from(didKeyPublicKey(did)!).toString('hex')).toBe(
      '03874c15c7fda20e539c6e5ba573c139884c351188799f5458b4b41f7924f235cd',
    );
    expect(didKeyPublicKey('did:key:z6MkhaXgBZDvotDkL5257faiztiGiC2QtKLGpbnnEGta2doK')).toBeNull();
    expect(didKeyPublicKey(`${did}x`)).toBeNull();
  });
});
