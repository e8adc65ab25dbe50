// The step machines of the transfer, mint and download room sheets, run action by action.
import type { PreparedDownloadNft, PreparedTransfer } from '../../wallet/walletCollectibles';
import { INITIAL_MINT, mintReducer, spendsCoinsLine, type MintAction } from '../downloadNftSteps';
import {
  INITIAL_ROOM,
  NOT_HELD,
  canCheckIn,
  roomReducer,
  type RoomAction,
} from '../downloadRoomSteps';
import {
  INITIAL_TRANSFER,
  canReview,
  transferReducer,
  transferStep,
  type TransferAction,
} from '../transferSteps';

const run = <S, A>(reducer: (s: S, a: A) => S, start: S, actions: A[]) =>
  actions.reduce(reducer, start);

const PREPARED: PreparedTransfer = {
  outpoint: `${'a'.repeat(64)}_0`,
  to: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
  rawtx: '00',
  fee: 30,
  change: 900,
};

describe('the transfer steps', () => {
  const transfer = (...actions: TransferAction[]) =>
    run(transferReducer, INITIAL_TRANSFER, actions);

  it.each([
    ['', false],
    ['   ', false],
    [' 1Bg ', true],
  ])('offers "Review" for %j: %s', (recipient, offered) => {
    expect(canReview(transfer({ type: 'edit', recipient }))).toBe(offered);
    expect(canReview(transfer({ type: 'edit', recipient }, { type: 'start' }))).toBe(false);
  });

  it('moves entry → review → sent, and "Back" keeps the recipient', () => {
    const edited: TransferAction = { type: 'edit', recipient: 'addr' };
    const reviewed = transfer(edited, { type: 'start' }, { type: 'prepared', prepared: PREPARED });
    expect(transferStep(reviewed)).toBe('review');
    expect(reviewed.busy).toBe(false);
    const back = transferReducer(reviewed, { type: 'back' });
    expect(transferStep(back)).toBe('entry');
    expect(back.recipient).toBe('addr');
    const sent = run(transferReducer, reviewed, [{ type: 'start' }, { type: 'sent', txid: 't' }]);
    expect(transferStep(sent)).toBe('sent');
  });

  it('stays in review with the prepared transfer and the error when a broadcast fails', () => {
    const failed = transfer(
      { type: 'prepared', prepared: PREPARED },
      { type: 'start' },
      { type: 'failed', message: 'Relay down' },
    );
    expect(failed).toMatchObject({ prepared: PREPARED, error: 'Relay down', busy: false });
    expect(transferStep(failed)).toBe('review');
    // The next try clears the error while it runs.
    expect(transferReducer(failed, { type: 'start' }).error).toBeNull();
  });

  it('ignores edits and "Back" while a step runs', () => {
    const busy = transfer(
      { type: 'edit', recipient: 'a' },
      { type: 'prepared', prepared: PREPARED },
      { type: 'start' },
    );
    expect(transferReducer(busy, { type: 'back' })).toBe(busy);
    expect(transferReducer(busy, { type: 'edit', recipient: 'b' })).toBe(busy);
  });
});

describe('the mint steps', () => {
  const mint = (...actions: MintAction[]) => run(mintReducer, INITIAL_MINT, actions);
  const prepared = { fee: 20, change: 0, inputs: [] } as unknown as PreparedDownloadNft;

  it.each([
    ['none found', [{ type: 'checked', txid: null }], 'ready'],
    ['one found', [{ type: 'checked', txid: 't' }], 'already'],
    ['a failed check', [{ type: 'failed', message: 'm' }], 'error'],
    ['"Try again" after it', [{ type: 'failed', message: 'm' }, { type: 'check' }], 'check'],
    [
      'a review',
      [
        { type: 'checked', txid: null },
        { type: 'prepared', prepared },
      ],
      'review',
    ],
    ['a mint found at review', [{ type: 'start' }, { type: 'already', txid: 't' }], 'already'],
    ['"Back" from review', [{ type: 'prepared', prepared }, { type: 'back' }], 'ready'],
    [
      'a broadcast',
      [
        { type: 'prepared', prepared },
        { type: 'minted', txid: 'n' },
      ],
      'done',
    ],
  ] as [string, MintAction[], string][])('%s leads to %s', (_, actions, step) => {
    const state = mint(...actions);
    expect(state.step).toBe(step);
    expect(state.busy).toBe(false);
  });

  it('clears the error on "Try again", holds the found txid, and keeps "Back" off while busy', () => {
    expect(mint({ type: 'failed', message: 'm' }, { type: 'check' }).error).toBeNull();
    expect(mint({ type: 'start' }, { type: 'already', txid: 't' })).toMatchObject({
      existingTxid: 't',
      error: null,
    });
    const busy = mint({ type: 'prepared', prepared }, { type: 'start' });
    expect(mintReducer(busy, { type: 'back' }).step).toBe('review');
  });

  it.each([
    [1, 'Spends 1 cash coin.'],
    [2, 'Spends 2 cash coins.'],
  ])('counts %d input(s)', (inputs, line) => {
    expect(spendsCoinsLine(inputs)).toBe(line);
  });
});

describe('the download room steps', () => {
  const room = (...actions: RoomAction[]) => run(roomReducer, INITIAL_ROOM, actions);
  const asked: RoomAction = { type: 'asked', challenge: 'c', statement: 's' };

  it('keeps "ready" with its message when check-in stops before signing', () => {
    const state = room(asked, { type: 'checkIn' }, { type: 'refused', message: NOT_HELD });
    expect(state).toMatchObject({ door: 'ready', error: NOT_HELD, busy: false });
    expect(canCheckIn(state)).toBe(true);
  });

  it('keeps the room once entered, noting a browser that did not open it until one does', () => {
    const entered = room(asked, { type: 'checkIn' }, { type: 'entered', url: 'u' });
    const notOpened = room(
      asked,
      { type: 'entered', url: 'u' },
      { type: 'roomOpened', opened: false },
    );
    expect(notOpened).toMatchObject({ door: 'done', roomUrl: 'u', roomNotOpened: true });
    expect(entered.roomNotOpened).toBe(false);
    expect(run(roomReducer, notOpened, [{ type: 'roomOpened', opened: true }]).roomNotOpened).toBe(
      false,
    );
  });

  it('checks in only when ready and idle', () => {
    expect(canCheckIn(INITIAL_ROOM)).toBe(false);
    expect(canCheckIn(room(asked))).toBe(true);
    expect(canCheckIn(room(asked, { type: 'checkIn' }))).toBe(false);
    expect(canCheckIn(room(asked, { type: 'entered', url: 'u' }))).toBe(false);
  });

  it('keeps the door and the key coin apart', () => {
    const state = room(
      { type: 'doorFailed', message: 'Down' },
      { type: 'keyCoin', state: 'open', address: 'a' },
      { type: 'ask' },
    );
    expect(state).toMatchObject({ door: 'loading', error: null, keyCoin: 'open' });
    expect(state.keyCoinAddress).toBe('a');
  });
});
