// The one credential that waits between its pick-up and the user's decision.
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { VCDM2_CONTEXT } from '../credential';
import {
  holdPendingCredential,
  PENDING_CREDENTIAL_KEY,
  readPendingCredential,
  releasePendingCredential,
} from '../pendingCredential';

const CREDENTIAL = {
  '@context': [VCDM2_CONTEXT],
  type: ['VerifiableCredential'],
  issuer: 'did:web:issuer.example',
  credentialSubject: { level: 'gold' },
};
const OFFERED_BY = 'https://issuer.example';

let store: MemorySecureStore;
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
});
afterEach(() => setSecureStore(null));

it('keeps one credential, the latest, with the issuer that offered it', async () => {
  await holdPendingCredential({ credential: { ...CREDENTIAL, id: 'urn:1' }, offeredBy: 'x' });
  await holdPendingCredential({ credential: CREDENTIAL, offeredBy: OFFERED_BY });
  expect(await readPendingCredential()).toEqual({ credential: CREDENTIAL, offeredBy: OFFERED_BY });
});

it.each([
  ['not JSON', '{"credential":'],
  ['a list', '[]'],
  ['no issuer', JSON.stringify({ credential: CREDENTIAL })],
  [
    'a credential that breaks the rules',
    JSON.stringify({ credential: { type: 'x' }, offeredBy: OFFERED_BY }),
  ],
  [
    'a value far longer than one is written',
    JSON.stringify({ credential: CREDENTIAL, offeredBy: 'x'.repeat(300_000) }),
  ],
])('reads %s as nothing waiting', async (_, text) => {
  store.values.set(PENDING_CREDENTIAL_KEY, text);
  expect(await readPendingCredential()).toBeNull();
});

it('reads nothing waiting when the store cannot be read', async () => {
  await holdPendingCredential({ credential: CREDENTIAL, offeredBy: OFFERED_BY });
  store.failNextRead();
  expect(await readPendingCredential()).toBeNull();
});

it('lets go of the waiting credential only', async () => {
  await holdPendingCredential({ credential: CREDENTIAL, offeredBy: OFFERED_BY });
  await releasePendingCredential({ ...CREDENTIAL, credentialSubject: { level: 'silver' } });
  expect(store.values.has(PENDING_CREDENTIAL_KEY)).toBe(true);
  await releasePendingCredential(JSON.parse(JSON.stringify(CREDENTIAL)));
  expect(store.values.has(PENDING_CREDENTIAL_KEY)).toBe(false);
});
