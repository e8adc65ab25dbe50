// The card demo gallery's sample cards: one of every variant, in the current palette.
import type { DisplayCard } from './displayCard';
import type { ColorPalette } from './palette';

export function demoCards(colors: ColorPalette): DisplayCard[] {
  return [
    {
      variant: 'punch',
      title: 'Coffee Rewards',
      icon: { emoji: '☕' },
      color: colors.brand,
      issuer: { name: 'Daily Grind Coffee' },
      state: { type: 'punch', current: 7, total: 10, reward: 'Free Large Coffee' },
      status: 'active',
      expires: '2025-06-01',
      actions: [{ type: 'present', label: 'Show to Barista', disabled: false }],
    },
    {
      variant: 'balance',
      title: 'Store Credit',
      icon: { emoji: '💳' },
      color: colors.info,
      issuer: { name: 'Acme Shop' },
      state: { type: 'balance', value: 2500, originalValue: 5000, unit: 'sats' },
      status: 'active',
      actions: [
        { type: 'spend', label: 'Spend', disabled: false },
        { type: 'transfer', label: 'Gift', disabled: false },
      ],
    },
    {
      variant: 'ticket',
      title: 'Quillmark Summit 2025',
      subtitle: 'General Admission',
      icon: { emoji: '🎟\uFE0F' },
      color: colors.info,
      issuer: { name: 'Quillmark Summit' },
      state: {
        type: 'ticket',
        event: 'Quillmark Summit 2025',
        date: 'Aug 15, 2025',
        venue: 'Port Varel',
        seat: 'GA-Floor',
      },
      status: 'active',
      actions: [{ type: 'present', label: 'Show QR', disabled: false }],
    },
    {
      variant: 'badge',
      title: 'Early Adopter',
      description: 'Joined before 1000 users',
      icon: { emoji: '🏆' },
      color: colors.warning,
      issuer: { name: 'Zarv' },
      status: 'active',
      issued: '2024-01-15',
    },
    {
      variant: 'membership',
      title: 'VIP Member',
      icon: { emoji: '⭐' },
      color: colors.warning,
      issuer: { name: 'Cool Club' },
      state: {
        type: 'membership',
        tier: 'Gold',
        since: 'Jan 2024',
        benefits: [
          '20% off all purchases',
          'Early access to drops',
          'Free shipping',
          'Birthday reward',
        ],
      },
      status: 'active',
    },
    {
      variant: 'coupon',
      title: 'Summer Sale',
      subtitle: 'Limited time offer',
      icon: { emoji: '🏷\uFE0F' },
      color: colors.error,
      issuer: { name: 'Big Store' },
      state: { type: 'coupon', discount: '25% OFF', minPurchase: 1000, uses: 1, maxUses: 3 },
      status: 'active',
      expires: '2025-08-31',
      actions: [{ type: 'redeem', label: 'Use Coupon', disabled: false }],
    },
    {
      variant: 'gift',
      title: 'Birthday Gift',
      subtitle: 'From: Tamsin',
      icon: { emoji: '🎁' },
      color: colors.error,
      issuer: { name: 'Gift Protocol' },
      state: { type: 'balance', value: 10000, unit: 'sats' },
      status: 'active',
      actions: [{ type: 'redeem', label: 'Open Gift', disabled: false }],
    },
    {
      variant: 'generic',
      title: "Driver's License",
      icon: { emoji: '🪪' },
      issuer: { name: 'State of Texas' },
      status: 'active',
      meta: { name: 'Petra Lind', dob: '1990-05-15', class: 'C', expires: '2028-05-15' },
    },
  ];
}

/** How many of the cards the gallery shows again in compact form, from the first. */
export const COMPACT_DEMO_CARDS = 3;
