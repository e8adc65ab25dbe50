// The mint sheet's steps: check the wallet, then ready, review of the signed mint, done;
// "already" when this wallet's test collectible exists; "unsure" when no service said
// whether the network took the mint; "error" from any failed step.
import type { PreparedDownloadNft } from '../wallet/walletCollectibles';

export type MintStep = 'check' | 'ready' | 'review' | 'unsure' | 'done' | 'already' | 'error';

export interface MintState {
  step: MintStep;
  /** The existing test collectible's transaction id. */
  existingTxid: string | null;
  prepared: PreparedDownloadNft | null;
  mintedTxid: string | null;
  /** The id of a mint whose broadcast went unanswered. */
  unsureTxid: string | null;
  /** A check of that mint found no answer either. */
  stillUnknown: boolean;
  error: string | null;
  busy: boolean;
}

export type MintAction =
  | { type: 'check' }
  | { type: 'checked'; txid: string | null }
  | { type: 'start' }
  | { type: 'prepared'; prepared: PreparedDownloadNft }
  | { type: 'already'; txid: string }
  | { type: 'minted'; txid: string }
  | { type: 'unsure'; txid: string }
  /** A mint of unknown outcome kept from before the sheet opened. */
  | { type: 'restore'; prepared: PreparedDownloadNft; txid: string }
  | { type: 'still-unknown' }
  /** The network does not have the mint: back to its review, to send the same one again. */
  | { type: 'not-sent'; message: string }
  | { type: 'failed'; message: string }
  | { type: 'back' };

export const CHECK_FAILED = 'Could not check this wallet.';
export const BUILD_FAILED = 'Could not build the mint.';
export const BROADCAST_FAILED = 'Broadcast failed.';

export const INITIAL_MINT: MintState = {
  step: 'check',
  existingTxid: null,
  prepared: null,
  mintedTxid: null,
  unsureTxid: null,
  stillUnknown: false,
  error: null,
  busy: false,
};

export function mintReducer(state: MintState, action: MintAction): MintState {
  switch (action.type) {
    case 'check':
      return { ...state, step: 'check', error: null };
    case 'checked':
      return action.txid === null
        ? { ...state, step: 'ready' }
        : { ...state, step: 'already', existingTxid: action.txid };
    case 'start':
      return { ...state, busy: true, error: null };
    case 'prepared':
      return { ...state, busy: false, step: 'review', prepared: action.prepared };
    case 'already':
      return { ...state, busy: false, step: 'already', existingTxid: action.txid };
    case 'minted':
      return { ...state, busy: false, step: 'done', mintedTxid: action.txid };
    case 'unsure':
      return {
        ...state,
        busy: false,
        step: 'unsure',
        unsureTxid: action.txid,
        stillUnknown: false,
      };
    case 'restore':
      return {
        ...state,
        step: 'unsure',
        prepared: action.prepared,
        unsureTxid: action.txid,
        stillUnknown: false,
        error: null,
      };
    case 'still-unknown':
      return { ...state, busy: false, stillUnknown: true };
    case 'not-sent':
      return { ...state, busy: false, step: 'review', error: action.message };
    case 'failed':
      return { ...state, busy: false, step: 'error', error: action.message };
    case 'back':
      return state.busy ? state : { ...state, step: 'ready', error: null };
  }
}

/** The review's first line: how many cash coins the mint spends. */
export function spendsCoinsLine(inputs: number): string {
  return `Spends ${inputs} cash ${inputs === 1 ? 'coin' : 'coins'}.`;
}
