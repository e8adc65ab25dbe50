import { useEffect, useMemo, useRef, useState } from 'react';

import { showAlert } from '../platform/alert';
import { HOST } from '../wallet/woc';
import { clearShopStaff, getShopStaff, type ShopStaff } from './shopStaff';
import {
  createTerminalApi,
  type MenuItem,
  type OrderLine,
  type PosOrder,
  type TerminalApi,
} from './terminalApi';

/** An order made for the current counts, and whether a card went through for it. */
export interface CounterOrder {
  order: PosOrder;
  cardConfirmed: boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Something went wrong.';
}

/** One line for each item counted above 0, menu or not. */
export function orderLines(counts: ReadonlyMap<string, number>): OrderLine[] {
  return [...counts]
    .filter(([, quantity]) => quantity > 0)
    .map(([menuItemId, quantity]) => ({ menuItemId, quantity }));
}

/** The shop counter: its staff, menu, counts, order and the switch to the card reader. */
export function useCounter() {
  /** undefined until read, then null or the staff. */
  const [staff, setStaff] = useState<ShopStaff | null | undefined>(undefined);
  const [menu, setMenu] = useState<MenuItem[] | null>(null);
  const [menuError, setMenuError] = useState<string | null>(null);
  const [counts, setCounts] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [current, setCurrent] = useState<CounterOrder | null>(null);
  const [tapMode, setTapMode] = useState(false);
  const [making, setMaking] = useState(false);
  const [orderError, setOrderError] = useState<string | null>(null);
  const [menuLoads, setMenuLoads] = useState(0);
  const busy = useRef(false);

  const api: TerminalApi | null = useMemo(
    () => (staff ? createTerminalApi({ host: HOST, ...staff }) : null),
    [staff],
  );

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

  const lines = orderLines(counts);

  function step(item: MenuItem, change: 1 | -1): void {
    setCounts((shown) => {
      const next = new Map(shown);
      next.set(item.id, Math.max(0, (shown.get(item.id) ?? 0) + change));
      return next;
    });
    setCurrent(null);
    setOrderError(null);
  }

  async function tapCard(): Promise<void> {
    if (!api || busy.current || lines.length === 0) return;
    busy.current = true;
    setMaking(true);
    setOrderError(null);
    try {
      if (!current) setCurrent({ order: await api.createDollarOrder(lines), cardConfirmed: false });
      setTapMode(true);
    } catch (error) {
      setOrderError(messageOf(error));
    } finally {
      busy.current = false;
      setMaking(false);
    }
  }

  async function forget(): Promise<void> {
    try {
      await clearShopStaff();
    } catch (error) {
      showAlert("Couldn't forget this shop", messageOf(error));
      return;
    }
    setStaff(null);
    setMenu(null);
    setMenuError(null);
    setCounts(new Map());
    setCurrent(null);
    setOrderError(null);
    setTapMode(false);
  }

  return {
    staff,
    api,
    menu,
    menuError,
    counts,
    order: current,
    tapMode,
    making,
    orderError,
    canTap: !making && lines.length > 0,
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
    /** "Back to the order": the order and the counts stay. */
    backToOrder: () => setTapMode(false),
    /** The card is confirmed for this order: it is never charged again. */
    cardConfirmed: () =>
      setCurrent((kept) => (kept ? { order: kept.order, cardConfirmed: true } : kept)),
    /** Paid and done: the order goes and every count is 0. */
    paidAndDone: () => {
      setTapMode(false);
      setCurrent(null);
      setCounts(new Map());
    },
  };
}
