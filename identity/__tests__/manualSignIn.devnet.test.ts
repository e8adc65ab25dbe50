// The product's manual sign-in by hand, against devnet's page: the challenge it gives
// for the wallet's DID passes the wallet's own check as it stands, and the signature
// the wallet makes of it signs the user in there, once.
import { startDevnet, type Devnet } from '../../devnet/server';
import { pastedChallenge } from '../../wallet/identityKey';
import { WalletCore } from '../../wallet/walletCore';
import { createWalletOperations } from '../../wallet/walletOperations';

// A published BIP 39 vector (all-zero entropy, 128 bits).
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

let devnet: Devnet;
const core = new WalletCore();
const wallet = createWalletOperations(core);

beforeAll(async () => {
  devnet = await startDevnet();
  await core.apply(PHRASE, 'main');
});
afterAll(() => devnet.close());

async function post(action: string, body: object): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${devnet.origin}/devnet/venue/${action}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

it('signs the wallet in with a challenge devnet gives, once', async () => {
  const did = wallet.getDid();
  const issued = await post('challenge', { did });
  expect(issued.status).toBe(200);
  const { challenge, nonce } = issued.body as { challenge: string; nonce: string };

  // Pasted as a terminal prints it, with a line break after it.
  const signature = wallet.signIdentityChallenge(pastedChallenge(`${challenge}\n`));
  expect(await post('signature', { nonce, signature })).toEqual({
    status: 200,
    body: { signedIn: true, did },
  });
  expect(devnet.manualSignIn.signedIn).toEqual([{ did, challenge }]);
  expect((await post('signature', { nonce, signature })).status).toBe(410);
});
