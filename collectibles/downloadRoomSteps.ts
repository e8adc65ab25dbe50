// The download room sheet's two independent parts: the door (a challenge and statement,
// the check-in, the room URL) and the key coin's state.
import type { KeyCoinState } from './keyCoin';

export type DoorStep = 'loading' | 'ready' | 'done' | 'error';

/** The key coin as the sheet knows it: "locked" without a recovery phrase to derive it. */
export type KeyCoinView = KeyCoinState | 'locked';

export interface RoomState {
  door: DoorStep;
  challenge: string | null;
  statement: string | null;
  roomUrl: string | null;
  /** The door let the wallet in, but the browser did not open the room. */
  roomNotOpened: boolean;
  error: string | null;
  /** What the door's failure said after the sentence, in smaller type. */
  errorDetail: string | null;
  busy: boolean;
  keyCoin: KeyCoinView;
  keyCoinAddress: string | null;
}

export type RoomAction =
  | { type: 'ask' }
  | { type: 'asked'; challenge: string; statement: string }
  | { type: 'doorFailed'; message: string; detail?: string | null }
  | { type: 'checkIn' }
  /** Check-in stopped before anything was signed; "Check in" stays. */
  | { type: 'refused'; message: string }
  | { type: 'entered'; url: string }
  | { type: 'roomOpened'; opened: boolean }
  | { type: 'keyCoin'; state: KeyCoinView; address?: string };

export const NOT_HELD =
  'This wallet does not hold the test NFT. Mint it yourself, then come back. Nothing was signed.';
export const NFT_SPENT = 'This wallet no longer holds its test collectible. Nothing was signed.';
export const NFT_UNCHECKED =
  'Could not check that this wallet still holds its test collectible. Try again in a moment. Nothing was signed.';
export const ROOM_NOT_OPENED = 'The browser did not open the room.';

export const INITIAL_ROOM: RoomState = {
  door: 'loading',
  challenge: null,
  statement: null,
  roomUrl: null,
  roomNotOpened: false,
  error: null,
  errorDetail: null,
  busy: false,
  keyCoin: 'unknown',
  keyCoinAddress: null,
};

export function roomReducer(state: RoomState, action: RoomAction): RoomState {
  switch (action.type) {
    case 'ask':
      return { ...state, door: 'loading', error: null, errorDetail: null };
    case 'asked':
      return { ...state, door: 'ready', challenge: action.challenge, statement: action.statement };
    case 'doorFailed':
      return {
        ...state,
        door: 'error',
        error: action.message,
        errorDetail: action.detail ?? null,
        busy: false,
      };
    case 'checkIn':
      return { ...state, busy: true, error: null, errorDetail: null };
    case 'refused':
      return { ...state, busy: false, error: action.message };
    case 'entered':
      return { ...state, busy: false, door: 'done', roomUrl: action.url };
    case 'roomOpened':
      return { ...state, roomNotOpened: !action.opened };
    case 'keyCoin':
      return { ...state, keyCoin: action.state, keyCoinAddress: action.address ?? null };
  }
}

/** Check-in runs only on a held challenge and statement, and never twice at once. */
export function canCheckIn(state: RoomState): boolean {
  return state.door === 'ready' && state.statement !== null && !state.busy;
}
