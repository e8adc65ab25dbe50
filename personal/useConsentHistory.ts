import { useEffect, useMemo, useState } from 'react';

import {
  getConsentHistory,
  getConsentStats,
  IDENTITY_SIGN_IN_SCOPE,
  type ConsentEvent,
  type ConsentType,
} from './consent';

export type ConsentTab =
  'all' | Extract<ConsentType, 'auth' | 'connect' | 'payment' | 'presentation' | 'data_transfer'>;

/**
 * The history's filter tabs in order. A signature of a sign-in challenge is a sign-in
 * and shows under "Auth"; check-ins and other signatures show under "All" only.
 */
export const CONSENT_TABS: readonly { key: ConsentTab; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'auth', label: 'Auth' },
  { key: 'connect', label: 'Connect' },
  { key: 'payment', label: 'Payments' },
  { key: 'presentation', label: 'Shared' },
  { key: 'data_transfer', label: 'Data' },
];

export interface ConsentTotals {
  total: number;
  uniqueRequesters: number;
}

function inTab(event: ConsentEvent, tab: Exclude<ConsentTab, 'all'>): boolean {
  if (event.type === tab) return true;
  return (
    tab === 'auth' && event.type === 'signature' && event.scope.includes(IDENTITY_SIGN_IN_SCOPE)
  );
}

/**
 * The consent log as the history sheet shows it, read once when the sheet opens:
 * events logged while it is open show the next time it opens.
 */
export function useConsentHistory() {
  const [events, setEvents] = useState<ConsentEvent[]>([]);
  const [tab, setTab] = useState<ConsentTab>('all');
  const [totals, setTotals] = useState<ConsentTotals | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    Promise.all([getConsentHistory(), getConsentStats()])
      .then(([history, stats]) => {
        if (!live) return;
        setEvents(history);
        setTotals({ total: stats.total, uniqueRequesters: stats.uniqueRequesters });
      })
      .catch((error: unknown) => console.error('[ConsentHistory] Failed to load:', error))
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);

  const shown = useMemo(
    () => (tab === 'all' ? events : events.filter((event) => inTab(event, tab))),
    [events, tab],
  );

  return { shown, tab, setTab, totals, loading };
}
