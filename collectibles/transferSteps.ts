// The transfer sheet's steps: entry, review of the signed transfer, sent. A failed step
// stays where it is with the error under it.
import type { PreparedTransfer } from '../wallet/walletCollectibles';

export interface TransferState {
  recipient: string;
  prepared: PreparedTransfer | null;
  sentTxid: string | null;
  busy: boolean;
  error: string | null;
}

export type TransferAction =
  | { type: 'edit'; recipient: string }
  | { type: 'start' }
  | { type: 'prepared'; prepared: PreparedTransfer }
  | { type: 'sent'; txid: string }
  | { type: 'failed'; message: string }
  | { type: 'back' };

export type TransferStep = 'entry' | 'review' | 'sent';

export const NOTHING_SENT = 'Nothing was sent.';

export const INITIAL_TRANSFER: TransferState = {
  recipient: '',
  prepared: null,
  sentTxid: null,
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
      return state.busy ? state : { ...state, recipient: action.recipient };
    case 'start':
      return { ...state, busy: true, error: null };
    case 'prepared':
      return { ...state, busy: false, prepared: action.prepared };
    case 'sent':
      return { ...state, busy: false, sentTxid: action.txid };
    case 'failed':
      return { ...state, busy: false, error: action.message };
    case 'back':
      return state.busy ? state : { ...state, prepared: null, error: null };
  }
}
