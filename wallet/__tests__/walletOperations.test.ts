// The wallet's key operations without a chain: refusals without a wallet, offline
// requests, signed messages checked with @bsv/sdk, the identity sign-in, credentials,
// presentations and key proofs, the broadcast's answer, and the zero-filling of every
// private key copy.
import { BSM, PrivateKey, PublicKey, Signature, SignedMessage } from '@bsv/sdk';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64urlnopad } from '@scure/base';

import {
  checkCredentialSignature,
  verifyCredentialSignature,
  verifyPresentationSignature,
  type VerifiableCredential,
} from '../../identity/credential';
import { keyProofKid } from '../../identity/keyProofJwt';

import { p2pkhScript, pubKeyToAddress } from '../address';
import { bytesToHex, hash160, hexToBytes } from '../bytes';
import { didKeyFromPublicKey } from '../didKey';
import { verifyIdentityMessage } from '../identityKey';
import { identityKeysFromMnemonic, privateKeyToPublicKey } from '../keys';
import { SERVICE_SENTENCES } from '../serviceProblem';
import type { WalletKeyOperations } from '../walletOperations';
import { loadFresh, restoreEnvAfterAll, setHosts } from './devnetFixture';
import { captureKeyCopies, expectZeroFilled } from './keyCopies';
import { checkSignedTx } from './sdkCheck';

/**
 * These aliases are types only and load nothing at run time. The running copies come from
 * loadFresh, after the hosts have been set.
 */
type Ops = typeof import('../walletOperations');
type Core = typeof import('../walletCore');
type Keys = typeof import('../keys');
type Holder = typeof import('../walletHolder');

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * The fixed key behind these constants is not one of the phrase's keys. Its testnet and mainnet
 * addresses encode the same public key, so a refusal of one of them can only come from the
 * network.
 */
const OTHER = pubKeyToAddress(privateKeyToPublicKey(hexToBytes('3c'.repeat(32))), 'test');
const OTHER_MAIN = pubKeyToAddress(privateKeyToPublicKey(hexToBytes('3c'.repeat(32))), 'main');
const TXID = 'cd'.repeat(32);
const OTHER_DID = didKeyFromPublicKey(privateKeyToPublicKey(hexToBytes('3c'.repeat(32))));

/**
 * Filled in beforeAll, which runs after the describe bodies and the it.each tables have been
 * built. Code that reads it must therefore sit inside a test, a hook or a function called from
 * one.
 */
let mods: { ops: Ops; core: Core; keys: Keys; holder: Holder };

restoreEnvAfterAll();
beforeAll(() => {
  // Configuration is read when the modules load; the product host names the sign-in hosts.
  setHosts('https://zarv.example', 'https://woc.example/v1/bsv');
  // The four modules are loaded in one call so that they share instances. A spy put on an entry of
  // mods.keys.LEGACY_KEYS is then seen by the operations, which would not hold for the keys module
  // imported at the top.
  mods = loadFresh(() => ({
    ops: jest.requireActual<Ops>('../walletOperations'),
    core: jest.requireActual<Core>('../walletCore'),
    keys: jest.requireActual<Keys>('../keys'),
    holder: jest.requireActual<Holder>('../walletHolder'),
  }));
});

const fetchMock = jest.fn<Promise<Response>, [RequestInfo | URL, RequestInit?]>();
beforeEach(() => {
  fetchMock.mockReset();
  // A request that a test did not prepare for rejects instead of reaching the network. The reset
  // before it also empties the call list, so mock.calls[0] is the first request of the current
  // test.
  fetchMock.mockRejectedValue(new Error('No request was expected'));
  global.fetch = fetchMock as typeof fetch;
});

afterEach(() => {
  // Puts back the spies on Date.now, on the key derivations and on the wallet core. A clock left
  // frozen would decide whether a later test's challenge counts as expired.
  jest.restoreAllMocks();
});

/**
 * Returns the core together with the operations built on it, so a test can spy on the core or read
 * its state and see what those same operations do.
 */
function emptyWallet() {
  const core = new mods.core.WalletCore();
  return { core, ops: mods.ops.createWalletOperations(core) };
}

/**
 * The phrase has to be applied and awaited before the operations are used, otherwise they answer
 * as an empty wallet does.
 */
async function loadedWallet(network: 'main' | 'test' = 'test') {
  const wallet = emptyWallet();
  await wallet.core.apply(PHRASE, network);
  return wallet;
}

/**
 * Builds the JSON text of a request whose 8,000 in and 7,500 out leave a fee of 500. The changes
 * are spread last and replace whole fields, so passing inputs makes the address argument
 * pointless. Without an address the input says "placeholder", which suits only cases that fail
 * before the input is compared or that have no wallet.
 */
const request = (changes: Record<string, unknown> = {}, address?: string) =>
  JSON.stringify({
    type: 'bsv-tx',
    network: 'testnet',
    inputs: [{ txid: TXID, vout: 1, satoshis: 8_000, address: address ?? 'placeholder' }],
    outputs: [{ address: OTHER, satoshis: 7_500 }],
    ...changes,
  });

describe('without a loaded wallet', () => {
  let ops: WalletKeyOperations;
  beforeEach(() => {
    ops = emptyWallet().ops;
  });

  // The calls are wrapped in functions because ops is assigned in beforeEach, long after this
  // table is built. These three report the refusal as a rejected promise.
  it.each<[string, () => unknown, string]>([
    ['prepareSend', () => ops.prepareSend(OTHER, 1_000), 'Wallet not initialized'],
    ['prepareSweep', () => ops.prepareSweep(OTHER), 'Wallet not initialized'],
    ['signQrRequest', () => ops.signQrRequest(JSON.parse(request())), 'Wallet not initialized'],
  ])('%s refuses', async (_name, call, message) => {
    // Passing an Error object compares the whole message, where a plain string would accept any
    // message containing it. That matters here because parseQr's wording differs from the others
    // by one full stop.
    await expect(call()).rejects.toThrow(new Error(message));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // These operations are synchronous, so they throw at the call itself and the function is handed
  // to expect uncalled.
  it.each<[string, () => unknown, string]>([
    ['parseQr', () => ops.parseQr(request()), 'Wallet not initialized.'],
    ['signMessage', () => ops.signMessage('hello'), 'Wallet not initialized'],
    ['signIdentityChallenge', () => ops.signIdentityChallenge('x'), 'Wallet not initialized'],
    ['getDid', () => ops.getDid(), 'Wallet not initialized'],
    ['getPublicKey', () => ops.getPublicKey(), 'Wallet not initialized'],
    ['signCredential', () => ops.signCredential({}), 'Wallet not initialized'],
    ['createSignedPresentation', () => ops.createSignedPresentation([]), 'Wallet not initialized'],
    [
      'signCredentialKeyProof',
      () => ops.signCredentialKeyProof({ aud: 'https://issuer.example', iat: 1 }),
      'Wallet not initialized',
    ],
  ])('%s refuses', (_name, call, message) => {
    expect(call).toThrow(new Error(message));
  });

  // Fixes the order of the checks: JSON first, then network, then wallet. An empty wallet already
  // counts as testnet, which is why a mainnet request is refused for its network and a testnet one
  // for the absent wallet.
  it('parseQr reads the text and compares its network before it asks for a wallet', () => {
    expect(() => ops.parseQr('[')).toThrow('QR data is not valid JSON');
    expect(() => ops.parseQr(request({ network: 'mainnet' }))).toThrow(
      'QR is for mainnet, this wallet is testnet.',
    );
  });

  it('is what the holder offers, next to the lifecycle', () => {
    const holder = mods.holder.createWalletHolder();
    expect(() => holder.operations.getDid()).toThrow('Wallet not initialized');
    expect(() => holder.operations.signMessage('hi')).toThrow('Wallet not initialized');
    expect(typeof holder.operations.prepareSend).toBe('function');
    expect(typeof holder.operations.importWallet).toBe('function');
  });
});

describe('prepareSend and prepareSweep before any request', () => {
  it('refuses an address of the other network, naming the wallet network', async () => {
    // Both directions are tried, since a check that knew only one network's addresses would pass
    // half of this test.
    await expect((await loadedWallet('test')).ops.prepareSend(OTHER_MAIN, 1_000)).rejects.toThrow(
      'Invalid testnet address. Check the address and try again.',
    );
    await expect((await loadedWallet('main')).ops.prepareSend(OTHER, 1_000)).rejects.toThrow(
      'Invalid mainnet address. Check the address and try again.',
    );
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Number.POSITIVE_INFINITY is in the table because it is not a whole number either, although it
  // passes a simple "greater than zero" test. The refusal comes before any request, and a cash key
  // copy taken by then must still be wiped.
  it.each([[100.5], [1.0001], [4_999.999], [Number.POSITIVE_INFINITY]])(
    'refuses %p satoshis: a review would show more than the builder pays',
    async (amount) => {
      const { core, ops } = await loadedWallet();
      const copies = captureKeyCopies(core, 'cash');
      await expect(ops.prepareSend(OTHER, amount)).rejects.toThrow(
        new Error('Amount must be a whole number of satoshis.'),
      );
      expect(fetchMock).not.toHaveBeenCalled();
      expectZeroFilled(copies);
    },
  );

  it("refuses to sweep the cash address: it is not one of the wallet's legacy keys", async () => {
    const { core, ops } = await loadedWallet();
    // The spies call through to the real derivations and record what they return. They must be in
    // place before prepareSweep runs, or its key copies could not be inspected afterwards.
    const derives = mods.keys.LEGACY_KEYS.map((entry) => jest.spyOn(entry, 'derive'));
    await expect(ops.prepareSweep(core.getState().address)).rejects.toThrow(
      "That address is not one of this wallet's legacy keys.",
    );
    expect(fetchMock).not.toHaveBeenCalled();
    // A sweep finds its key by deriving the legacy keys and comparing addresses, so an address
    // that matches none costs one derivation per entry. The recorded results are the same arrays
    // the operation held, so zeros here mean that it wiped its own copies and not duplicates of
    // them.
    for (const derive of derives) {
      expect(derive).toHaveBeenCalledTimes(1);
      expectZeroFilled(derive.mock.results.map((result) => result.value as Uint8Array));
    }
  });
});

describe('prepareSend and prepareSweep when the chain cannot be read', () => {
  // A function and not a constant, because mods is still unset when the describe body runs. The
  // address belongs to a real legacy key, so the sweep gets past its ownership check and reaches
  // the chain request.
  const legacyAddress = () =>
    pubKeyToAddress(privateKeyToPublicKey(mods.keys.LEGACY_KEYS[0]!.derive(PHRASE)), 'test');

  it.each<[string, (ops: WalletKeyOperations) => Promise<unknown>]>([
    ['a payment', (ops) => ops.prepareSend(OTHER, 1_000)],
    ['a sweep', (ops) => ops.prepareSweep(legacyAddress())],
  ])("%s names the chain service, the reader's words after it", async (_name, prepare) => {
    const { ops } = await loadedWallet();
    // A new Response is made for each call because a response body can be read only once.
    fetchMock.mockImplementation(async () => new Response('Bad Request', { status: 400 }));
    // The rejection is turned into a value so that its name and detail can be compared as well as
    // its message.
    const failure: unknown = await prepare(ops).catch((error: unknown) => error);
    // The modules are loaded afresh here, so the class is matched by its name.
    expect(failure).toMatchObject({
      name: 'ServiceError',
      message: SERVICE_SENTENCES.chain,
      detail: 'Failed to fetch UTXOs',
    });
  });
});

describe('parseQr and signQrRequest', () => {
  it('reads a request for this wallet and signs it as it stands', async () => {
    const { core, ops } = await loadedWallet();
    const cash = core.getState().address;
    const parsed = ops.parseQr(request({ note: 'till 4' }, cash));
    expect(parsed.note).toBe('till 4');
    // The fee is what the request leaves over, 8,000 - 7,500 = 500, and no change output is added
    // for it. The single output counted below confirms this.
    const signed = await ops.signQrRequest(parsed);
    expect(signed).toMatchObject({ fee: 500, totalIn: 8_000, totalOut: 7_500 });
    // The signature commits to the amount and the locking script of the output being spent, so the
    // check has to be given both. The script is rebuilt from the cash public key instead of being
    // taken from the signed result.
    const script = p2pkhScript(hash160(core.cashPublicKey()!));
    const tx = checkSignedTx(signed.rawtx, [{ satoshis: 8_000, script }]);
    expect(tx.outputs).toHaveLength(1);
  });

  // The mainnet case still carries the "placeholder" input, so its message shows that the network
  // is compared before the inputs. A null or a list is valid JSON but no usable input, and must
  // end in the ordinary address message instead of a TypeError from reading its fields.
  it.each([
    [
      'a mainnet request in a testnet wallet',
      request({ network: 'mainnet' }),
      'QR is for mainnet, this wallet is testnet.',
    ],
    [
      'an input at another address',
      request({}, OTHER),
      'QR input does not match this wallet address.',
    ],
    ['text that is not JSON', 'bsv-tx', 'QR data is not valid JSON'],
    ['a null input', request({ inputs: [null] }), 'QR input does not match this wallet address.'],
    [
      'an input that is a list',
      request({ inputs: [[]] }),
      'QR input does not match this wallet address.',
    ],
  ])('refuses %s', async (_case, text, message) => {
    const { ops } = await loadedWallet();
    expect(() => ops.parseQr(text)).toThrow(message);
  });

  it('names testnet then mainnet for a testnet request in a mainnet wallet', async () => {
    const { ops } = await loadedWallet('main');
    expect(() => ops.parseQr(request())).toThrow('QR is for testnet, this wallet is mainnet.');
  });

  // Parsing checks the network and the inputs but lets a null output through, so signing is the
  // step that must refuse it. The whole message is compared, to show that no text of a property
  // read on null leaks out.
  it('reads a null output and refuses to sign it, without a word of the reading itself', async () => {
    const { core, ops } = await loadedWallet();
    const parsed = ops.parseQr(request({ outputs: [null] }, core.getState().address));
    await expect(ops.signQrRequest(parsed)).rejects.toThrow(
      new Error('Output amount must be positive'),
    );
  });

  // The amounts are in order, 7,500 out of 8,000, so only the address can cause the refusal. The
  // message counts outputs from 1, so index 0 is "Output 1".
  it('refuses to sign an output the request pays to another network', async () => {
    const { core, ops } = await loadedWallet();
    const parsed = ops.parseQr(
      request({ outputs: [{ address: OTHER_MAIN, satoshis: 7_500 }] }, core.getState().address),
    );
    await expect(ops.signQrRequest(parsed)).rejects.toThrow(
      'Output 1 does not pay a valid testnet address. Nothing was signed.',
    );
  });
});

describe('signMessage', () => {
  it('gives 130 hex digits that the SDK verifies, equal to the SDK signing the same text', async () => {
    const { core, ops } = await loadedWallet();
    const text = 'Sign in to Tolvane\nChallenge: 8f2c';
    const hex = ops.signMessage(text);
    // 130 hex digits are 65 bytes: one recovery header byte, then 32 bytes each for r and s. That
    // is the compact form Signature.fromCompact reads below.
    expect(hex).toMatch(/^[0-9a-f]{130}$/);
    const bytes = Array.from(new TextEncoder().encode(text));
    const publicKey = PublicKey.fromString(bytesToHex(core.cashPublicKey()!));
    const signature = Signature.fromCompact(Array.from(hexToBytes(hex)));
    expect(BSM.verify(bytes, signature, publicKey)).toBe(true);
    // Appending a single byte, 33 or "!", must break the signature, which shows that the check
    // above depends on the text.
    expect(BSM.verify([...bytes, 33], signature, publicKey)).toBe(false);
    // Both sign with the RFC 6979 nonce and low S, so the bytes agree too.
    const sdk = BSM.sign(bytes, PrivateKey.fromHex(bytesToHex(core.cashPrivateKey()!)));
    // The SDK returns base64 by default while the wallet returns hex, so both are brought to hex
    // before they are compared.
    expect(bytesToHex(Buffer.from(sdk as string, 'base64'))).toBe(hex);
  });
});

describe('signIdentityChallenge and getDid', () => {
  // ISSUED and AT are the same instant. Date.UTC counts months from zero, so its 2 is March.
  const ISSUED = '2026-03-01T09:30:00Z';
  const AT = Date.UTC(2026, 2, 1, 9, 30, 0);
  // The lines, their order and the single line breaks are part of what gets signed. The nonce is
  // 16 bytes written as 32 hex digits.
  const challenge = (host: string, did: string) =>
    `Sign in to ${host} as ${did}\nNonce: ${'0a'.repeat(16)}\nIssued: ${ISSUED}`;

  it('gives the did:key of the identity key', async () => {
    const { ops } = await loadedWallet();
    expect(ops.getDid()).toBe(identityKeysFromMnemonic(PHRASE).did);
    expect(ops.getDid()).toMatch(/^did:key:z/);
  });

  it.each(['zarv.example', 'www.zarv.example'])(
    'signs a challenge for %s that the SDK and the verifier accept',
    async (host) => {
      // 299,999 ms after the issue time is the last millisecond inside the five-minute limit. The
      // table further down refuses 300,000 ms, so the two tests pin the limit from both sides.
      jest.spyOn(Date, 'now').mockReturnValue(AT + 299_999);
      const { core, ops } = await loadedWallet();
      const text = challenge(host, ops.getDid());
      const signature = ops.signIdentityChallenge(text);
      const publicKey = core.identityPublicKey()!;
      // The wallet's verifier is told which public key to expect. The SDK's check below takes no
      // key, because its signed-message format carries the signer's key inside the signature.
      expect(verifyIdentityMessage(text, signature, publicKey)).toBe(true);
      const bytes = Array.from(new TextEncoder().encode(text));
      expect(SignedMessage.verify(bytes, Array.from(Buffer.from(signature, 'base64')))).toBe(true);
    },
  );

  // A null DID stands for the wallet's own, which is unknown until a wallet is loaded inside the
  // test. Each row departs from a valid challenge in one respect, so the refusal has one possible
  // cause.
  it.each([
    [
      'another host',
      'api.zarv.example',
      null,
      0,
      'Challenge must name this wallet identity and an allowed Zarv host.',
    ],
    [
      'another DID',
      'zarv.example',
      didKeyFromPublicKey(privateKeyToPublicKey(hexToBytes('3c'.repeat(32)))),
      0,
      'Challenge must name this wallet identity and an allowed Zarv host.',
    ],
    [
      'an expired challenge',
      'zarv.example',
      null,
      300_000,
      'Challenge is expired or its issue time is invalid.',
    ],
  ])('refuses %s', async (_case, host, did, age, message) => {
    jest.spyOn(Date, 'now').mockReturnValue(AT + age);
    const { ops } = await loadedWallet();
    expect(() => ops.signIdentityChallenge(challenge(host, did ?? ops.getDid()))).toThrow(message);
  });

  it('gives the cash public key from getPublicKey', async () => {
    const { core, ops } = await loadedWallet();
    const publicKey = ops.getPublicKey();
    // 33 bytes is the compressed form. An uncompressed key would hash to a different address and
    // fail the next comparison.
    expect(publicKey).toHaveLength(33);
    expect(pubKeyToAddress(publicKey, 'test')).toBe(core.getState().address);
  });
});

describe('the identity key signs credentials, presentations and key proofs', () => {
  // Derives the identity keys straight from the phrase, without going through the wallet core, so
  // the signatures are checked against a key the operations did not supply.
  const identity = () => mods.keys.identityKeysFromMnemonic(PHRASE);
  const credential = (issuer: string): VerifiableCredential => ({
    '@context': ['https://www.w3.org/2018/credentials/v1'],
    id: 'urn:uuid:wallet-1',
    type: ['VerifiableCredential'],
    issuer,
    issuanceDate: '2026-01-01T00:00:00Z',
    credentialSubject: { id: issuer, name: 'Ada' },
  });

  it("signs a credential issued by the wallet's DID with the restored phrase's identity key", async () => {
    const { ops } = await loadedWallet();
    const { publicKey } = identity();
    expect(ops.getDid()).toBe(didKeyFromPublicKey(publicKey));
    const signed = ops.signCredential(credential(ops.getDid()));
    expect(verifyCredentialSignature(signed, publicKey)).toBe(true);
    // This check receives only the credential and must find the key through the issuer's DID,
    // whereas the one above is given the key.
    expect(checkCredentialSignature(signed).signatureDetail).toBe(`Signed by ${ops.getDid()}.`);
    expect(() => ops.signCredential(credential(OTHER_DID))).toThrow(
      'The signing key must be the credential issuer.',
    );
  });

  it('presents as the wallet DID, bound when asked and unbound otherwise', async () => {
    const { ops } = await loadedWallet();
    const binding = { challenge: 'c-1', domain: 'https://venue.example' };
    const bound = ops.createSignedPresentation([credential(ops.getDid())], binding);
    expect(bound.holder).toBe(ops.getDid());
    expect(verifyPresentationSignature(bound, binding)).toBe(true);
    // The presentation is signed over its challenge, so one made for "c-1" must not verify for
    // "c-2". This is what stops it being presented again elsewhere.
    expect(verifyPresentationSignature(bound, { ...binding, challenge: 'c-2' })).toBe(false);
    // An empty credential list is accepted, and without a binding the proof has no challenge field
    // at all instead of an empty one.
    const unbound = ops.createSignedPresentation([]);
    expect(unbound.proof).not.toHaveProperty('challenge');
    expect(verifyPresentationSignature(unbound)).toBe(true);
  });

  it('signs a key-proof token that names and verifies under the identity key', async () => {
    const { ops } = await loadedWallet();
    const { publicKey } = identity();
    const token = ops.signCredentialKeyProof({ aud: 'https://issuer.example', iat: 1_772_355_600 });
    // The empty defaults satisfy the types; a token with a part absent would fail in the steps
    // below.
    const [header = '', payload = '', signature = ''] = token.split('.');
    const decoded = JSON.parse(new TextDecoder().decode(base64urlnopad.decode(header))) as {
      kid: string;
    };
    expect(decoded.kid).toBe(keyProofKid(publicKey));
    // The signature covers the two encoded parts joined by a dot, not the decoded JSON. The digest
    // is computed here, so prehash is switched off below; otherwise the library would hash it a
    // second time.
    const digest = sha256(new TextEncoder().encode(`${header}.${payload}`));
    expect(
      secp256k1.verify(base64urlnopad.decode(signature), digest, publicKey, { prehash: false }),
    ).toBe(true);
  });
});

describe('broadcastPrepared', () => {
  let rawtx: string;
  let txid: string;
  // Signing a request needs no chain data, so one transaction can be prepared up front and shared
  // by the tests of this block.
  beforeAll(async () => {
    const { core, ops } = await loadedWallet();
    const signed = await ops.signQrRequest(ops.parseQr(request({}, core.getState().address)));
    rawtx = signed.rawtx;
    txid = signed.txid;
  });

  const answer = (status: number, body: string) =>
    fetchMock.mockImplementation(async () => new Response(body, { status }));

  // The service's answer is parsed as JSON, and its letter case must not matter. The result is
  // compared with the lower-case id from signing, so capitals sent by the service do not reach the
  // caller.
  it.each([
    ['the quoted id', () => JSON.stringify(txid)],
    ['the id in capitals', () => JSON.stringify(txid.toUpperCase())],
  ])('answered with %s gives the transaction own id', async (_case, body) => {
    answer(200, body());
    const { ops } = await loadedWallet();
    await expect(ops.broadcastPrepared({ rawtx, fee: 500, amountSats: 7_500 })).resolves.toBe(txid);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(String(url)).toBe('https://zarv.example/api/v1/bsv/test/tx/raw');
    // Only the raw transaction is sent. The fee and the amount stay in the app.
    expect(JSON.parse(String(init?.body))).toEqual({ txhex: rawtx });
  });

  it('passes on a refusal with the service answer', async () => {
    answer(400, 'txn-mempool-conflict');
    await expect(
      (await loadedWallet()).ops.broadcastPrepared({ rawtx, fee: 500, amountSats: 7_500 }),
    ).rejects.toThrow('Broadcast failed: txn-mempool-conflict');
  });

  // No id is passed in, so the one in the address below must come from rawtx itself. A 404 is an
  // answer here, "missing", and does not reject.
  it('checks the chain for the prepared transaction by its id', async () => {
    const { ops } = await loadedWallet();
    answer(200, JSON.stringify({ txid, vin: [], vout: [] }));
    await expect(ops.checkBroadcast({ rawtx, fee: 500, amountSats: 7_500 })).resolves.toBe('found');
    expect(String(fetchMock.mock.calls[0]![0])).toBe(
      `https://zarv.example/api/v1/bsv/test/tx/hash/${txid}`,
    );
    answer(404, 'Not Found');
    await expect(ops.checkBroadcast({ rawtx, fee: 500, amountSats: 7_500 })).resolves.toBe(
      'missing',
    );
  });
});

describe('private key copies', () => {
  it('are zero-filled after signMessage succeeds, and after it fails', async () => {
    const { core, ops } = await loadedWallet();
    const copies = captureKeyCopies(core, 'cash');
    ops.signMessage('one');
    expectZeroFilled(copies);

    // A copy that is no valid scalar makes the signing itself fail.
    const bad = new Uint8Array(32).fill(0xff);
    // The spy hands out this very array, so the zeros checked below can only have been written by
    // signMessage on its failing path.
    jest.spyOn(core, 'cashPrivateKey').mockReturnValue(bad);
    expect(() => ops.signMessage('two')).toThrow();
    expectZeroFilled([bad]);
  });

  it('are zero-filled after prepareSend fails before it fetches', async () => {
    const { core, ops } = await loadedWallet();
    const copies = captureKeyCopies(core, 'cash');
    // The address is refused before any request, so a copy taken by then has to be wiped on this
    // early way out too.
    await expect(ops.prepareSend(OTHER_MAIN, 1_000)).rejects.toThrow('Invalid testnet address');
    expectZeroFilled(copies);
  });

  it('are zero-filled after prepareSend fails on the chain request', async () => {
    const { core, ops } = await loadedWallet();
    const copies = captureKeyCopies(core, 'cash');
    // Here the address and amount are valid, so the failure arrives while the operation is waiting
    // for the chain. The copy must not outlive that rejection.
    fetchMock.mockImplementation(async () => new Response('nope', { status: 400 }));
    await expect(ops.prepareSend(OTHER, 1_000)).rejects.toThrow(SERVICE_SENTENCES.chain);
    expectZeroFilled(copies);
  });

  it('are zero-filled after signQrRequest, signed or refused', async () => {
    const { core, ops } = await loadedWallet();
    const copies = captureKeyCopies(core, 'cash');
    const cash = core.getState().address;
    await ops.signQrRequest(ops.parseQr(request({}, cash)));
    // 9,000 out of 8,000 passes parsing, which does not add up amounts, and is refused at signing.
    const overpaid = ops.parseQr(request({ outputs: [{ address: OTHER, satoshis: 9_000 }] }, cash));
    await expect(ops.signQrRequest(overpaid)).rejects.toThrow('Outputs exceed inputs');
    // Two signing calls, two copies. Without the count, a capture that recorded nothing could let
    // the zero check pass with nothing to look at.
    expect(copies).toHaveLength(2);
    expectZeroFilled(copies);
  });

  it('of the identity key are zero-filled after a sign-in, signed or refused', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 2, 1, 9, 30, 1));
    const { core, ops } = await loadedWallet();
    const copies = captureKeyCopies(core, 'identity');
    const text = `Sign in to zarv.example as ${ops.getDid()}\nNonce: ${'0a'.repeat(16)}\nIssued: 2026-03-01T09:30:00Z`;
    ops.signIdentityChallenge(text);
    // The replaced host is the only difference from the text just signed, so this refusal comes
    // from the host and not from the age, which is one second.
    expect(() => ops.signIdentityChallenge(text.replace('zarv.example', 'evil.example'))).toThrow();
    expect(copies).toHaveLength(2);
    expectZeroFilled(copies);
  });

  it('of the identity key are zero-filled after credentials, presentations and key proofs', async () => {
    const { core, ops } = await loadedWallet();
    const copies = captureKeyCopies(core, 'identity');
    const did = ops.getDid();
    const own: VerifiableCredential = {
      '@context': ['https://www.w3.org/2018/credentials/v1'],
      id: 'urn:uuid:z',
      type: ['VerifiableCredential'],
      issuer: did,
      issuanceDate: '2026-01-01T00:00:00Z',
      credentialSubject: {},
    };
    ops.signCredential(own);
    expect(() => ops.signCredential({ ...own, issuer: OTHER_DID })).toThrow();
    ops.createSignedPresentation([own], { challenge: 'c', domain: 'd' });
    // An empty type list makes the enclosed credential invalid, so the presentation fails after
    // the valid one before it succeeded.
    expect(() => ops.createSignedPresentation([{ ...own, type: [] }])).toThrow();
    ops.signCredentialKeyProof({ aud: 'https://issuer.example', iat: 1 });
    expect(() => ops.signCredentialKeyProof({ aud: '', iat: 1 })).toThrow('aud is required.');
    // Three operations, each called once with success and once with a refusal, make six copies. A
    // refusal that skipped the wipe would leave a non-zero array among them.
    expect(copies).toHaveLength(6);
    expectZeroFilled(copies);
  });
});
