// The words the screens show for collection items: titles, dates and check verdicts.
import type { StatusTone } from '../ui/palette';
import { trait, type CollectionItem, type TicketVerdict } from './collectionItem';

/** A verdict's words: a short label, one explaining sentence and its tone. */
export interface CheckWords {
  badge: string;
  sentence: string;
  tone: StatusTone;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const LOOKALIKE: CheckWords = {
  badge: 'Lookalike',
  sentence: "Its stamp doesn't hold for this transaction, so treat it as a copy.",
  tone: 'error',
};

const TICKET_WORDS: Record<TicketVerdict, CheckWords> = {
  stamped: {
    badge: 'Stamped',
    sentence:
      "Its stamp holds and matches its collection's. The wallet doesn't check the stamp is the shop's own key yet.",
    tone: 'neutral',
  },
  over_quantity: {
    badge: 'Over the run',
    sentence: 'Its number is higher than the run its collection allows.',
    tone: 'error',
  },
  wrong_issuer: {
    badge: 'Other issuer',
    sentence: 'It is stamped by a different key from its collection.',
    tone: 'error',
  },
  bad_collection: {
    badge: 'No collection',
    sentence: "Its collection doesn't read as a stamped collection.",
    tone: 'error',
  },
  bad_stamp: LOOKALIKE,
  not_an_item: LOOKALIKE,
};

/** The words of a ticket's check; `tryAgain` ends those of a chain that could not be read. */
export function ticketWords(verdict: TicketVerdict | 'unknown', tryAgain: string): CheckWords {
  if (verdict !== 'unknown') return TICKET_WORDS[verdict];
  return {
    badge: 'Not checked',
    sentence: `Couldn't read the chain to check this ticket. ${tryAgain}`,
    tone: 'neutral',
  };
}

export function collectionItemTitle(item: CollectionItem): string {
  if (item.kind === 'kestrum-dao-card') return `Kestrum DAO membership #${item.mintNumber}`;
  return item.name ?? `Item #${item.mintNumber}`;
}

/** The item's name without a trailing "#<mint number>", or null when nothing is left. */
export function ticketEvent(item: CollectionItem): string | null {
  const suffix = `#${item.mintNumber}`;
  const name = item.name ?? '';
  const event = (name.endsWith(suffix) ? name.slice(0, -suffix.length) : name).trim();
  return event === '' ? null : event;
}

function monthName(month: string): string | null {
  const n = Number(month);
  return n >= 1 && n <= 12 ? MONTHS[n - 1]! : null;
}

/** "2025-05" as "May 2025"; anything else, null. */
export function monthLabel(text: string | null | undefined): string | null {
  if (text == null || !/^[0-9]{4}-[0-9]{2}$/.test(text)) return null;
  const month = monthName(text.slice(5, 7));
  return month && `${month} ${text.slice(0, 4)}`;
}

/** "2025-05-07" as "7 May 2025"; anything else comes back unchanged. */
export function dateLabel<T extends string | null | undefined>(text: T): T | string {
  if (text == null || !/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return text;
  const month = monthName(text.slice(5, 7));
  return month ? `${Number(text.slice(8, 10))} ${month} ${text.slice(0, 4)}` : text;
}

/** The one-line subtitle of an item in a list. */
export function collectionItemSubtitle(item: CollectionItem): string {
  if (item.kind === 'kestrum-dao-card') {
    const joined = monthLabel(trait(item, 'joined'));
    return joined ? `Membership card · Joined ${joined}` : 'Membership card';
  }
  if (item.kind === 'zarv-ticket') {
    const start = trait(item, 'startDate');
    return start
      ? `Ticket #${item.mintNumber} · ${dateLabel(start)}`
      : `Ticket #${item.mintNumber}`;
  }
  return `Number ${item.mintNumber}`;
}
