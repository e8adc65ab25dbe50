/*
 * Shows what is known of a collection item: its kind, title, a few details, the result of its
 * check on the chain and a closing note. The item's kind steers each part, and small helpers turn
 * it into plain words before anything is drawn. The check arrives from the caller and may still be
 * running, so the card itself reads nothing from the chain.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Badge } from '../ui/components/Badge';
import { Card } from '../ui/components/Card';
import { TRY_AGAIN_HINT } from '../ui/components/RefreshButton';
import { space } from '../ui/tokens';
import { trait, type CollectionItem } from './collectionItem';
import {
  collectionItemTitle,
  dateLabel,
  monthLabel,
  ticketEvent,
  ticketWords,
  type CheckWords,
} from './collectionWords';
import type { ItemCheck } from './itemCheck';
import { membershipWords } from './kestrumDao';

export interface CollectionItemCardProps {
  item: CollectionItem;
  /** Null while the check runs. */
  check: ItemCheck | null;
}

/**
 * Typed over every kind, so adding a kind to the union fails to compile until it has a label here.
 */
const KIND_LABEL: Readonly<Record<CollectionItem['kind'], string>> = {
  'kestrum-dao-card': 'Membership card',
  'zarv-ticket': 'Ticket',
  'collection-item': 'Collection item',
};

const CHECKING: CheckWords = {
  badge: 'Checking',
  sentence: 'Checking the chain…',
  tone: 'neutral',
};

const CARD_NOTE =
  'A Kestrum DAO card counts only where it was minted. It stays in your wallet as a 1 sat object and is never spent as cash.';

/** The words of the check, or null when there is nothing to show. */
function checkWords(item: CollectionItem, check: ItemCheck | null): CheckWords | null {
  // This test must come before the one for null: a plain collection item has no words for a check,
  // and would otherwise show "Checking" whenever its check is null.
  if (item.kind === 'collection-item') return null;
  if (check === null) return CHECKING;
  if (check.kind === 'membership') {
    return membershipWords(check.verdict, check.pinned, TRY_AGAIN_HINT);
  }
  if (check.kind === 'ticket') return ticketWords(check.verdict, TRY_AGAIN_HINT);
  return null;
}

/**
 * Each line also serves as its React key in the card, so the lines returned for one item must
 * differ.
 */
function detailLines(item: CollectionItem): string[] {
  if (item.kind === 'kestrum-dao-card') {
    const joined = monthLabel(trait(item, 'joined'));
    return [joined ? `Joined ${joined}` : 'No joined month on the card'];
  }
  if (item.kind === 'zarv-ticket') {
    // Traits can be missing, and the lines adapt: mint number 12 with a seat of "A4" gives "Ticket
    // #12 · A4", without a seat just "Ticket #12". The date line is left out when there is no
    // start date.
    const seat = trait(item, 'Ticket');
    const start = trait(item, 'startDate');
    const lines = [seat ? `Ticket #${item.mintNumber} · ${seat}` : `Ticket #${item.mintNumber}`];
    if (start) lines.push(dateLabel(start));
    return lines;
  }
  return [`Number ${item.mintNumber}`];
}

function closingNote(item: CollectionItem): string | null {
  if (item.kind === 'kestrum-dao-card') return CARD_NOTE;
  // Only a ticket's trait is read, and a ticket without it gets no note, so the card does not
  // claim either way.
  const transferable = item.kind === 'zarv-ticket' ? trait(item, 'Transferable') : null;
  if (!transferable) return null;
  // The exact text "No" selects the first sentence; any other value that is not empty selects the
  // second.
  return transferable === 'No'
    ? 'The shop marked this ticket not transferable.'
    : 'The shop marked this ticket transferable.';
}

/** A collection item with the result of its check on the chain. */
export function CollectionItemCard({ item, check }: CollectionItemCardProps) {
  // A ticket is titled by its event when one can be named, and otherwise falls back to the title
  // used for the other kinds.
  const title =
    (item.kind === 'zarv-ticket' ? ticketEvent(item) : null) ?? collectionItemTitle(item);
  const words = checkWords(item, check);
  const note = closingNote(item);
  return (
    <Card style={styles.card}>
      <AppText variant="label" tone="muted">
        {KIND_LABEL[item.kind]}
      </AppText>
      <AppText variant="h3">{title}</AppText>
      {detailLines(item).map((line) => (
        <AppText key={line} variant="bodySmall" tone="secondary">
          {line}
        </AppText>
      ))}
      {words ? (
        <View accessible style={styles.check}>
          <Badge
            label={words.badge}
            variant={words.tone}
            dot
            accessibilityLabel={`Check: ${words.badge}`}
          />
          <AppText variant="bodySmall" tone="secondary">
            {words.sentence}
          </AppText>
        </View>
      ) : null}
      {note ? (
        <AppText variant="caption" tone="muted">
          {note}
        </AppText>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: space[1] },
  check: { gap: space[1], marginTop: space[2] },
});
