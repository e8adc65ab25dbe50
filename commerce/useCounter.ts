import { useEffect, useMemo, useRef, useState } from 'react';

import { showAlert } from '../platform/alert';
import { HOST } from '../wallet/woc';
import {
  dropOpenOrder,
  keepOpenOrder,
  orderOutcome,
  readOpenOrder,
  type OpenOrder,
} from './counterOrder';
import { clearShopStaff, getShopStaff, type ShopStaff } from './shopStaff';
import {
  createTerminalApi,
  TerminalApiError,
  type MenuItem,
  type OrderLine,
  type PosOrder,
  type TerminalApi,
} from './terminalApi';

/** The order made for the current counts, as the counter holds it. */
export interface CounterOrder extends OpenOrder {
  /** The server ended it without payment while the card reader showed it. */
  ended: boolean;
}

/** The sentence under an order whose card may have been taken. */
export const CARD_TAKEN =
  "A card was taken for this order. Waiting for the shop's server to mark it paid.";

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Something went wrong.';
}

/** The counts an order was made for. */
function countsOf(lines: readonly OrderLine[]): ReadonlyMap<string, number> {
  return new Map(lines.map((line) => [line.menuItemId, line.quantity]));
}

/** Writes to the key store that fail are logged: the order on the screen goes on. */
function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`[counter] ${what}`, error);
}

/** One line for each item counted above 0, menu or not. */
export function orderLines(counts: ReadonlyMap<string, number>): OrderLine[] {
  return [...counts]
    .filter(([, quantity]) => quantity > 0)
    .map(([menuItemId, quantity]) => ({ menuItemId, quantity }));
}

/**
 * The shop counter: its staff, menu, counts, order and the switch to the card reader.
 * The open order is kept in the key store until it ends, and read back, with its
 * status from the server, whenever the counter opens for that shop.
 */
export function useCounter() {
  /** undefined until read, then null or the staff. */
  const [staff, setStaff] = useState<ShopStaff | null | undefined>(undefined);
  const [menu, setMenu] = useState<MenuItem[] | null>(null);
  const [menuError, setMenuError] = useState<string | null>(null);
  const [counts, setCounts] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [current, setCurrentState] = useState<CounterOrder | null>(null);
  const [tapMode, setTapMode] = useState(false);
  const [making, setMaking] = useState(false);
  const [orderError, setOrderError] = useState<string | null>(null);
  /** What became of an order kept from before, read when the counter opened. */
  const [notice, setNotice] = useState<string | null>(null);
  const [menuLoads, setMenuLoads] = useState(0);
  const busy = useRef(false);
  // What the callbacks read; rendering may lag behind it.
  const currentRef = useRef<CounterOrder | null>(null);
  const setCurrent = (next: CounterOrder | null) => {
    currentRef.current = next;
    setCurrentState(next);
  };

  const api: TerminalApi | null = useMemo(
    () => (staff ? createTerminalApi({ host: HOST, ...staff }) : null),
    [staff],
  );
  const handle = staff?.handle ?? null;

  useEffect(() => {
    let live = true;
    getShopStaff()
      .catch(() => null)
      .then((read) => {
        if (live) setStaff(read);
      });
    return () => {
      live = false;
    };
  }, []);

  // The menu of this client, again on "Reload the menu"; a load overtaken by another is dropped.
  useEffect(() => {
    if (!api) return;
    let live = true;
    api.fetchMenu().then(
      (items) => {
        if (live) setMenu(items);
      },
      (error: unknown) => {
        if (live) setMenuError(messageOf(error));
      },
    );
    return () => {
      live = false;
    };
  }, [api, menuLoads]);

  // The shop's order kept from an earlier showing, then what the server says of it now.
  useEffect(() => {
    if (!api || handle === null) return;
    let live = true;
    const restore = async () => {
      const kept = await readOpenOrder(handle).catch((error: unknown) => {
        logFailure('The kept order could not be read')(error);
        return null;
      });
      if (!live || !kept) return;
      const shown: CounterOrder = { ...kept, ended: false };
      setCurrent(shown);
      setCounts(countsOf(kept.lines));
      const number = String(kept.order.order_number);
      let outcome: ReturnType<typeof orderOutcome> | 'gone';
      try {
        outcome = orderOutcome(await api.orderStatus(kept.order.order_number));
      } catch (error) {
        // An order the server does not have can never be paid; waiting for it would hold
        // the counter for good.
        if (error instanceof TerminalApiError && error.code === 'order_not_found') {
          outcome = 'gone';
        } else {
          if (live && currentRef.current === shown) {
            setOrderError(`Couldn't check order ${number}. ${messageOf(error)}`);
          }
          return;
        }
      }
      if (outcome === 'open') return;
      await dropOpenOrder(handle).catch(logFailure('An ended order stayed kept'));
      // Staff may have moved on meanwhile; then only the key store changes.
      if (!live || currentRef.current !== shown) return;
      setCurrent(null);
      if (outcome === 'paid') {
        setCounts(new Map());
        setNotice(`Order ${number} is paid.`);
      } else if (outcome === 'gone') setNotice(`Zarv has no order ${number} for this shop.`);
      else setNotice(`Zarv marked order ${number} ${outcome}.`);
    };
    void restore();
    return () => {
      live = false;
    };
  }, [api, handle]);

  const lines = orderLines(counts);
  /** A card may have been taken for the order: it cannot change or go. */
  const locked = current !== null && current.cardConfirmed;

  function step(item: MenuItem, change: 1 | -1): void {
    if (currentRef.current?.cardConfirmed) return;
    setCounts((shown) => {
      const next = new Map(shown);
      next.set(item.id, Math.max(0, (shown.get(item.id) ?? 0) + change));
      return next;
    });
    if (currentRef.current && handle !== null) {
      void dropOpenOrder(handle).catch(logFailure('A dropped order stayed kept'));
    }
    setCurrent(null);
    setOrderError(null);
    setNotice(null);
  }

  async function tapCard(): Promise<void> {
    const kept = currentRef.current;
    const reuse = kept !== null && !kept.ended;
    if (!api || handle === null || busy.current || (!reuse && lines.length === 0)) return;
    busy.current = true;
    setMaking(true);
    setOrderError(null);
    setNotice(null);
    try {
      if (!reuse) {
        const made = { order: await api.createDollarOrder(lines), lines, cardConfirmed: false };
        await keepOpenOrder(handle, made).catch(logFailure('The new order could not be kept'));
        setCurrent({ ...made, ended: false });
      }
      setTapMode(true);
    } catch (error) {
      setOrderError(messageOf(error));
    } finally {
      busy.current = false;
      setMaking(false);
    }
  }

  /** The counter's order, when it is the one with this id. */
  function held(orderId: PosOrder['id']): CounterOrder | null {
    const kept = currentRef.current;
    return kept && kept.order.id === orderId ? kept : null;
  }

  /** A mark that cannot be kept fails; the screen's order keeps it all the same. */
  async function markCard(orderId: PosOrder['id'], taken: boolean): Promise<void> {
    const kept = held(orderId);
    if (!kept || handle === null) {
      if (taken) throw new Error('The counter no longer holds this order.');
      return;
    }
    if (kept.cardConfirmed === taken) return;
    const marked: CounterOrder = { ...kept, cardConfirmed: taken };
    setCurrent(marked);
    const { order, lines: made, cardConfirmed } = marked;
    try {
      await keepOpenOrder(handle, { order, lines: made, cardConfirmed });
    } catch (error) {
      logFailure('The card mark could not be kept')(error);
      if (taken) throw error;
    }
  }

  function orderEnded(orderId: PosOrder['id']): void {
    const kept = held(orderId);
    if (!kept) return;
    if (handle !== null) void dropOpenOrder(handle).catch(logFailure('An ended order stayed kept'));
    setCurrent({ ...kept, cardConfirmed: false, ended: true });
  }

  async function forget(): Promise<void> {
    try {
      await clearShopStaff();
    } catch (error) {
      showAlert("Couldn't forget this shop", messageOf(error));
      return;
    }
    // An order that may carry a card stays kept; it shows again when the shop is added back.
    const kept = currentRef.current;
    if (kept && !kept.cardConfirmed && handle !== null) {
      await dropOpenOrder(handle).catch(logFailure('A dropped order stayed kept'));
    }
    setStaff(null);
    setMenu(null);
    setMenuError(null);
    setCounts(new Map());
    setCurrent(null);
    setOrderError(null);
    setNotice(null);
    setTapMode(false);
  }

  return {
    staff,
    api,
    menu,
    menuError,
    counts,
    order: current,
    locked,
    tapMode,
    making,
    orderError,
    notice,
    canTap: !making && (locked || lines.length > 0),
    /** "Tap card"; for an order a card may have been taken for, only its status is read again. */
    tapTitle: making ? 'Making the order' : locked ? 'Check again' : 'Tap card',
    countOf: (item: MenuItem) => counts.get(item.id) ?? 0,
    plus: (item: MenuItem) => step(item, 1),
    minus: (item: MenuItem) => step(item, -1),
    reloadMenu: () => {
      setMenu(null);
      setMenuError(null);
      setMenuLoads((n) => n + 1);
    },
    tapCard: () => void tapCard(),
    saved: (saved: ShopStaff) => {
      setMenu(null);
      setMenuError(null);
      setStaff(saved);
    },
    askForget: () =>
      showAlert(
        'Forget this shop',
        'This phone will stop taking cards for this shop until a staff key is added again.',
        [
          { text: 'Keep', style: 'cancel' },
          { text: 'Forget', style: 'destructive', onPress: () => void forget() },
        ],
      ),
    /** "Back to the order": the order and the counts stay, unless the server ended the order. */
    backToOrder: () => {
      setTapMode(false);
      if (currentRef.current?.ended) setCurrent(null);
    },
    markCard,
    orderEnded,
    /** Paid and done: the order goes and every count is 0. */
    paidAndDone: () => {
      setTapMode(false);
      if (handle !== null) void dropOpenOrder(handle).catch(logFailure('A paid order stayed kept'));
      setCurrent(null);
      setCounts(new Map());
    },
  };
}
