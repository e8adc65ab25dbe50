// The transfer sheet's steps: entry, review of the signed transfer, sent. A failed step
// stays where it is with the error under it.
import type { PreparedTransfer } from '../wallet/walletCollectibles';

export interface TransferState {
  recipient: string;
  prepared: PreparedTransfer | null;
  sentTxid: string | null;
  /** The broadcast's outcome is unknown: the transfer may be on the network. */
  unsure: { txid: string; stillUnknown: boolean } | null;
  busy: boolean;
  error: string | null;
}

export type TransferAction =
  | { type: 'edit'; recipient: string }
  | { type: 'start' }
  | { type: 'prepared'; prepared: PreparedTransfer }
  | { type: 'sent'; txid: string }
  | { type: 'unsure'; txid: string }
  /** A transfer of unknown outcome kept from before the sheet opened. */
  | { type: 'restore'; prepared: PreparedTransfer; txid: string }
  | { type: 'still-unknown' }
  | { type: 'failed'; message: string }
  | { type: 'back' };

export type TransferStep = 'entry' | 'review' | 'sent';

export const NOTHING_SENT = 'Nothing was sent.';

export const INITIAL_TRANSFER: TransferState = {
  recipient: '',
  prepared: null,
  sentTxid: null,
  unsure: null,
  busy: false,
  error: null,
};

export function transferStep(state: TransferState): TransferStep {
  if (state.sentTxid !== null) return 'sent';
  return state.prepared ? 'review' : 'entry';
}

/** "Review" is offered for a recipient that is more than blanks, while nothing runs. */
export function canReview(state: TransferState): boolean {
  return !state.busy && state.recipient.trim() !== '';
}

export function transferReducer(state: TransferState, action: TransferAction): TransferState {
  switch (action.type) {
    case 'edit':
      return state.busy || state.unsure ? state : { ...state, recipient: action.recipient };
    case 'start':
      return { ...state, busy: true, error: null };
    case 'prepared':
      return { ...state, busy: false, prepared: action.prepared };
    case 'sent':
      return { ...state, busy: false, unsure: null, sentTxid: action.txid };
    case 'unsure':
      return { ...state, busy: false, unsure: { txid: action.txid, stillUnknown: false } };
    case 'restore':
      return state.busy || state.sentTxid !== null
        ? state
        : {
            ...state,
            recipient: action.prepared.to,
            prepared: action.prepared,
            unsure: { txid: action.txid, stillUnknown: false },
            error: null,
          };
    case 'still-unknown':
      return state.unsure
        ? { ...state, busy: false, unsure: { ...state.unsure, stillUnknown: true } }
        : { ...state, busy: false };
    case 'failed':
      return { ...state, busy: false, unsure: null, error: action.message };
    case 'back':
      // A transfer that may be out stays as signed: only the same one may go again.
      return state.busy || state.unsure ? state : { ...state, prepared: null, error: null };
  }
}
