// The wallet-card record that CardDisplay draws, and the pure steps from its fields to
// the texts and counts the card's views show.
import type { StatusTone } from './palette';
import { countText } from './countText';

export type DisplayCardStatus = 'active' | 'pending' | 'redeemed' | 'expired' | 'revoked';

export interface PunchState {
  type: 'punch';
  current: number;
  total: number;
  reward?: string;
}

export interface BalanceState {
  type: 'balance';
  /** In the smallest unit. */
  value: number;
  originalValue?: number;
  unit: string;
  /** Digits after the point; 0 when absent. */
  decimals?: number;
}

export interface TicketState {
  type: 'ticket';
  event?: string;
  date?: string;
  venue?: string;
  seat?: string;
}

export interface MembershipState {
  type: 'membership';
  tier?: string;
  since?: string;
  benefits?: readonly string[];
}

export interface CouponState {
  type: 'coupon';
  discount: string;
  /** Satoshis. */
  minPurchase?: number;
  /** Uses made; 0 when absent. */
  uses?: number;
  maxUses?: number;
}

export interface GenericState {
  type: 'generic';
  fields: Readonly<Record<string, unknown>>;
}

export type DisplayCardState =
  PunchState | BalanceState | TicketState | MembershipState | CouponState | GenericState;

export interface DisplayCardAction {
  type: string;
  label: string;
  disabled: boolean;
}

export interface DisplayCard {
  /** "punch", "balance", "gift", "ticket", "pass", "badge", "membership", "coupon"; any other draws the field list. */
  variant: string;
  title: string;
  subtitle?: string;
  description?: string;
  icon?: { emoji: string };
  /** #RRGGBB: the card's border and its visual's colour. */
  color?: string;
  issuer: { name: string };
  state?: DisplayCardState;
  status?: DisplayCardStatus;
  /** Date texts. */
  issued?: string;
  expires?: string;
  actions?: readonly DisplayCardAction[];
  meta?: Readonly<Record<string, unknown>>;
}

export type CardVisualKind =
  'punch' | 'balance' | 'ticket' | 'badge' | 'membership' | 'coupon' | 'fields';

const VISUALS: ReadonlyMap<string, CardVisualKind> = new Map([
  ['punch', 'punch'],
  ['balance', 'balance'],
  ['gift', 'balance'],
  ['ticket', 'ticket'],
  ['pass', 'ticket'],
  ['badge', 'badge'],
  ['membership', 'membership'],
  ['coupon', 'coupon'],
]);

export function visualOf(variant: string): CardVisualKind {
  return VISUALS.get(variant) ?? 'fields';
}

const TONES: ReadonlyMap<string, StatusTone> = new Map([
  ['active', 'success'],
  ['pending', 'warning'],
  ['redeemed', 'neutral'],
  ['expired', 'error'],
  ['revoked', 'error'],
]);

/** The pill of a status: its tone and word; none for "active", an unknown status or none. */
export function statusPill(status: string | undefined): { tone: StatusTone; word: string } | null {
  if (status === undefined || status === 'active') return null;
  const tone = TONES.get(status);
  if (!tone) return null;
  return { tone, word: status.charAt(0).toUpperCase() + status.slice(1) };
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const SHOWN_DATE: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };

/**
 * A date text as the phone's language writes it (in English, "Jun 1, 2025"); a text that
 * does not read as a date comes back unchanged. A date without a time is that calendar
 * day wherever the phone is: it is read as a local date, never as the UTC midnight that
 * `new Date("2025-06-01")` gives, which is still May 31 west of Greenwich.
 */
export function formatCardDate(text: string): string {
  const calendar = CALENDAR_DATE.exec(text);
  if (calendar) {
    const [year, month, day] = calendar.slice(1).map(Number) as [number, number, number];
    // Noon, so no daylight-saving change at midnight moves it to another day.
    const local = new Date(2000, 0, 1, 12);
    local.setFullYear(year, month - 1, day);
    const real =
      local.getFullYear() === year && local.getMonth() === month - 1 && local.getDate() === day;
    return real ? local.toLocaleDateString(undefined, SHOWN_DATE) : text;
  }
  const time = Date.parse(text);
  return Number.isNaN(time) ? text : new Date(time).toLocaleDateString(undefined, SHOWN_DATE);
}

/** The footer's two texts, each only when the card has that date. */
export function cardFooter(card: DisplayCard): { issued: string | null; expires: string | null } {
  return {
    issued: card.issued === undefined ? null : `Issued ${formatCardDate(card.issued)}`,
    expires: card.expires === undefined ? null : `Expires ${formatCardDate(card.expires)}`,
  };
}

export function punchView(state: PunchState): {
  filled: number;
  empty: number;
  count: string;
  rewardLine: string | null;
} {
  const filled = Math.max(0, Math.min(state.current, state.total));
  const empty = Math.max(0, state.total - filled);
  let rewardLine: string | null = null;
  if (state.reward !== undefined && state.reward !== '') {
    rewardLine =
      state.current >= state.total
        ? `Reward: ${state.reward}`
        : `${state.total - state.current} more for ${state.reward}`;
  }
  return { filled, empty, count: `${state.current} / ${state.total}`, rewardLine };
}

export function balanceView(state: BalanceState): {
  amount: string;
  /** Whole percent of the original value left; null draws no bar. */
  remaining: number | null;
} {
  const decimals = state.decimals ?? 0;
  const amount =
    decimals > 0 ? (state.value / 10 ** decimals).toFixed(decimals) : state.value.toLocaleString();
  const original = state.originalValue;
  const remaining =
    original === undefined || original === 0 ? null : Math.round((state.value / original) * 100);
  return { amount, remaining };
}

export function membershipView(state: MembershipState): {
  pill: string | null;
  since: string | null;
  benefits: readonly string[];
  moreLine: string | null;
} {
  const benefits = state.benefits ?? [];
  const more = benefits.length - 3;
  return {
    pill: state.tier ? `${state.tier} Member`.toUpperCase() : null,
    since: state.since ? `Member since ${state.since}` : null,
    benefits: benefits.slice(0, 3),
    moreLine: more > 0 ? `+${more} more benefits` : null,
  };
}

export function couponView(state: CouponState): {
  minLine: string | null;
  /** One entry a dot: true for a use made. */
  dots: boolean[];
  usesLine: string | null;
} {
  const min = state.minPurchase;
  const uses = state.uses ?? 0;
  const max = state.maxUses;
  const counted = max !== undefined && max !== 0;
  return {
    minLine: min === undefined || min === 0 ? null : `Min. purchase: ${min.toLocaleString()} sats`,
    dots: counted ? Array.from({ length: max }, (_, i) => i < uses) : [],
    usesLine: counted ? `${countText(max - uses, 'use')} left` : null,
  };
}

export interface FieldRow {
  name: string;
  value: string;
  /** Set in the mono face: a number, or a text that begins with a digit. */
  mono: boolean;
}

const SHOWN_FIELDS = 6;
const LONGEST_VALUE = 30;

/** "minPurchase" → "Min Purchase", "issue_date" → "Issue Date". */
export function fieldLabel(name: string): string {
  let spaced = '';
  for (const char of name) {
    if (char === '_' || char === '-') spaced += ' ';
    else if (char >= 'A' && char <= 'Z') spaced += ` ${char}`;
    else spaced += char;
  }
  return spaced
    .trim()
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

function fieldValue(value: unknown): { text: string; mono: boolean } {
  if (value === true) return { text: 'Yes', mono: false };
  if (value === false) return { text: 'No', mono: false };
  if (typeof value === 'number') return { text: value.toLocaleString(), mono: true };
  if (value instanceof Date) return { text: value.toLocaleDateString(), mono: false };
  if (typeof value === 'string') {
    const text = value.length > LONGEST_VALUE ? `${value.slice(0, LONGEST_VALUE)}...` : value;
    return { text, mono: /^[0-9]/.test(value) };
  }
  return { text: String(value), mono: false };
}

/**
 * The field list: a generic state's fields, then the meta fields (a name in both takes
 * the meta value where it first stood), without absent values; at most six rows and
 * the number of fields left over.
 */
export function fieldRows(card: DisplayCard): { rows: FieldRow[]; more: number } {
  const fields = new Map<string, unknown>();
  const state = card.state;
  if (state?.type === 'generic') {
    for (const [name, value] of Object.entries(state.fields)) fields.set(name, value);
  }
  for (const [name, value] of Object.entries(card.meta ?? {})) fields.set(name, value);
  const present = [...fields].filter(([, value]) => value !== undefined && value !== null);
  const rows = present.slice(0, SHOWN_FIELDS).map(([name, value]) => {
    const { text, mono } = fieldValue(value);
    return { name: fieldLabel(name), value: text, mono };
  });
  return { rows, more: Math.max(0, present.length - SHOWN_FIELDS) };
}

/** #RRGGBB with the alpha byte "20" appended: the colour at about 12.5 % opacity. */
export function faintFill(color: string): string {
  return `${color}20`;
}
