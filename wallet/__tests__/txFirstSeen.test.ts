/*
 * Checks how first-seen times of unmined transactions are recorded, kept and dropped, and how
 * stored text is read back. Each test gets an empty in-memory store, and `firstSeenTimes` is then
 * called with a growing clock, so an old time in the answer proves it was remembered. The ids
 * passed to a call are the complete set for that network: an id left out of the next call loses
 * its entry. The parser is tested separately on damaged text.
 */
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { setSecureStore } from '../../platform/secureStore';
import {
  firstSeenTimes,
  forgetTxFirstSeen,
  readTxFirstSeen,
  TX_FIRST_SEEN_KEY,
} from '../txFirstSeen';

const id = (n: number) => n.toString(16).padStart(64, '0');
const T0 = Date.UTC(2025, 0, 2, 3, 4, 5);

let store: MemorySecureStore;
/**
 * A missing key reads as null here, which keeps it distinct from a stored empty object.
 */
const stored = () => JSON.parse(store.values.get(TX_FIRST_SEEN_KEY) ?? 'null') as unknown;

/** A new key store holding what the old one held, as the app finds it after a restart. */
function restart() {
  const next = new MemorySecureStore();
  for (const [key, value] of store.values) next.values.set(key, value);
  store = next;
  setSecureStore(store);
}

beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
});
afterAll(() => setSecureStore(null));

describe('first-seen times of unmined transactions', () => {
  it('keeps the first time across a restart and drops a transaction once it is mined', async () => {
    expect(await firstSeenTimes('main', [id(1)], T0)).toEqual(new Map([[id(1), T0]]));
    restart();
    expect(await firstSeenTimes('main', [id(1), id(2)], T0 + 60_000)).toEqual(
      new Map([
        [id(1), T0],
        [id(2), T0 + 60_000],
      ]),
    );
    expect(stored()).toEqual({ main: { [id(1)]: T0, [id(2)]: T0 + 60_000 } });

    // id(1) was mined: only id(2) is still kept.
    await firstSeenTimes('main', [id(2)], T0 + 120_000);
    expect(stored()).toEqual({ main: { [id(2)]: T0 + 60_000 } });
    // With the last id gone the key itself is removed, not left holding an empty object.
    await firstSeenTimes('main', [], T0 + 180_000);
    expect(store.values.has(TX_FIRST_SEEN_KEY)).toBe(false);
  });

  it('keeps each network apart', async () => {
    await firstSeenTimes('main', [id(1)], T0);
    await firstSeenTimes('test', [id(1)], T0 + 5_000);
    await firstSeenTimes('test', [], T0 + 6_000);
    expect(stored()).toEqual({ main: { [id(1)]: T0 } });
  });

  it('writes nothing when nothing changed', async () => {
    await firstSeenTimes('main', [id(1)], T0);
    // The spy starts after the first call, whose write is expected and must not count.
    const writes = jest.spyOn(store, 'setItem');
    await firstSeenTimes('main', [id(1)], T0 + 30_000);
    expect(writes).not.toHaveBeenCalled();
  });

  it('dates right for the rest of the run when the key store fails', async () => {
    store.failNextRead();
    store.failNextWrite();
    expect(await firstSeenTimes('main', [id(1)], T0)).toEqual(new Map([[id(1), T0]]));
    // Nothing could be read or written on the first call, so T0 can only come from memory; a lost
    // time would show as T0 + 30,000.
    expect(await firstSeenTimes('main', [id(1)], T0 + 30_000)).toEqual(new Map([[id(1), T0]]));
  });

  it('forgets every time on a reset, in memory and in the store', async () => {
    await firstSeenTimes('main', [id(1)], T0);
    await forgetTxFirstSeen();
    expect(store.values.has(TX_FIRST_SEEN_KEY)).toBe(false);
    // The later time proves memory was cleared too, since a remembered entry would still answer
    // T0.
    expect(await firstSeenTimes('main', [id(1)], T0 + 30_000)).toEqual(
      new Map([[id(1), T0 + 30_000]]),
    );
  });
});

describe('readTxFirstSeen', () => {
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['text that is no JSON', '{"main":'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['a network that holds a list', `{"main":[${T0}]}`],
  ])('reads %s as no times', (_case, text) => {
    const read = readTxFirstSeen(text);
    expect([read.main.size, read.test.size]).toEqual([0, 0]);
  });

  it('keeps only transaction ids with a whole, positive number of milliseconds', () => {
    // The string under id(2) is the same instant as T0, so it is dropped for its type alone.
    const text = JSON.stringify({
      main: {
        [id(1)]: T0,
        [id(2)]: '1735787045000',
        [id(3)]: -5,
        [id(4)]: 1.5,
        ['A'.repeat(64)]: T0,
        short: T0,
      },
      test: { [id(5)]: T0 + 1 },
      other: { [id(6)]: T0 },
    });
    // The key is swapped in the text because `__proto__` in an object literal sets the prototype
    // and would not be serialized, while JSON.parse creates it as an ordinary own key.
    const read = readTxFirstSeen(text.replace('"short"', '"__proto__"'));
    expect(read.main).toEqual(new Map([[id(1), T0]]));
    expect(read.test).toEqual(new Map([[id(5), T0 + 1]]));
  });
});
