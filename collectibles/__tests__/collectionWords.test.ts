// The one-line subtitles of collection items in a list.
import type { CollectionItem } from '../collectionItem';
import { collectionItemSubtitle } from '../collectionWords';

const item = (kind: CollectionItem['kind'], traits: CollectionItem['traits']): CollectionItem => ({
  kind,
  app: null,
  name: 'Thing',
  collectionId: `${'ab'.repeat(32)}_0`,
  mintNumber: 12,
  traits,
  contentType: null,
  ownerHash: '00'.repeat(20),
  stamped: false,
});

describe('collectionItemSubtitle', () => {
  it.each([
    [
      'a card with its joined month',
      item('kestrum-dao-card', [{ name: 'joined', value: '2025-05' }]),
      'Membership card · Joined May 2025',
    ],
    [
      'a card joined in month 13',
      item('kestrum-dao-card', [{ name: 'joined', value: '2025-13' }]),
      'Membership card',
    ],
    ['a card without the trait', item('kestrum-dao-card', []), 'Membership card'],
    [
      'a ticket with its start date',
      item('zarv-ticket', [{ name: 'startDate', value: '2025-07-04' }]),
      'Ticket #12 · 4 July 2025',
    ],
    [
      'a ticket dated in words',
      item('zarv-ticket', [{ name: 'startDate', value: 'next Friday' }]),
      'Ticket #12 · next Friday',
    ],
    [
      'a ticket with an empty start date',
      item('zarv-ticket', [{ name: 'startDate', value: '' }]),
      'Ticket #12',
    ],
    [
      'any other item',
      item('collection-item', [{ name: 'joined', value: '2025-05' }]),
      'Number 12',
    ],
  ])('of %s', (_name, given, subtitle) => {
    expect(collectionItemSubtitle(given)).toBe(subtitle);
  });
});
