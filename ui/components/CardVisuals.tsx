// The seven visuals of a wallet card, one for each kind of card; CardVisual picks the
// card's own. They draw only: no state, no touch.
import { StyleSheet, Text, View } from 'react-native';

import {
  balanceView,
  couponView,
  faintFill,
  fieldRows,
  membershipView,
  punchView,
  visualOf,
  type DisplayCard,
  type DisplayCardState,
} from '../displayCard';
import { useTheme } from '../ThemeProvider';
import { space } from '../tokens';
import { AppText } from './AppText';
import { ClassView } from './ClassView';
import { Icon } from './Icon';

/** Display sizes grow with the phone's text size only this far, so a 320-point card holds them. */
const DISPLAY_SCALE = 1.3;
const PERFORATION_DOTS = 12;
/** The card's own side padding, which the perforation row reaches over. */
const CARD_PADDING = space[4];
const TAG_SIZE = 18;

interface StateVisualProps {
  state?: DisplayCardState;
  /** The card's colour, #RRGGBB; each visual has its own default. */
  color?: string;
}

export function PunchVisual({ state, color }: StateVisualProps) {
  const { colors } = useTheme();
  if (state?.type !== 'punch') return null;
  const fill = color ?? colors.brand;
  const view = punchView(state);
  return (
    <View style={styles.centred}>
      <View style={styles.punches} accessibilityLabel={`${view.count} punches`}>
        {Array.from({ length: view.filled }, (_, i) => (
          <ClassView
            key={`filled-${i}`}
            testID="punch-filled"
            className="size-8 rounded-full border items-center justify-center"
            style={{ backgroundColor: fill, borderColor: fill }}
          >
            <Text style={{ color: colors.onBrand }}>✓</Text>
          </ClassView>
        ))}
        {Array.from({ length: view.empty }, (_, i) => (
          <ClassView
            key={`empty-${i}`}
            testID="punch-empty"
            className="size-8 rounded-full border border-neutral-500 bg-neutral-800"
          />
        ))}
      </View>
      <AppText
        className="text-lg font-mono font-bold text-neutral-50"
        maxFontSizeMultiplier={DISPLAY_SCALE}
      >
        {view.count}
      </AppText>
      {view.rewardLine !== null ? (
        <AppText className="text-sm text-neutral-400 text-center">{view.rewardLine}</AppText>
      ) : null}
    </View>
  );
}

export function BalanceVisual({ state, color }: StateVisualProps) {
  const { colors } = useTheme();
  if (state?.type !== 'balance') return null;
  const fill = color ?? colors.success;
  const { amount, remaining } = balanceView(state);
  return (
    <View style={styles.centred}>
      <View style={styles.amountRow}>
        <AppText
          className="text-4xl font-mono font-bold text-neutral-50"
          maxFontSizeMultiplier={DISPLAY_SCALE}
        >
          {amount}
        </AppText>
        <AppText className="text-lg text-neutral-400" maxFontSizeMultiplier={DISPLAY_SCALE}>
          {state.unit}
        </AppText>
      </View>
      {remaining !== null ? (
        <View style={styles.fullWidth}>
          <ClassView className="h-1.5 rounded-full bg-neutral-700 overflow-hidden w-full">
            <View
              testID="balance-fill"
              style={[
                styles.fill,
                { width: `${Math.max(0, Math.min(remaining, 100))}%`, backgroundColor: fill },
              ]}
            />
          </ClassView>
          <AppText className="text-xs text-neutral-500 font-mono text-center mt-1">
            {`${remaining}% remaining`}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

/** Drawn for every ticket or pass; the ticket lines only with a ticket's state. */
export function TicketVisual({ state }: StateVisualProps) {
  const ticket = state?.type === 'ticket' ? state : null;
  const where = [
    ticket?.date ? `📅 ${ticket.date}` : null,
    ticket?.venue ? `📍 ${ticket.venue}` : null,
  ].filter((line) => line !== null);
  return (
    <View style={styles.centred}>
      <View style={styles.perforation} testID="ticket-perforation">
        {Array.from({ length: PERFORATION_DOTS }, (_, i) => (
          <ClassView key={i} className="size-3 rounded-full bg-playful-bg" />
        ))}
      </View>
      {ticket?.event ? (
        <AppText className="text-xl font-bold text-neutral-50 text-center">{ticket.event}</AppText>
      ) : null}
      {where.length > 0 ? (
        <View style={styles.where}>
          {where.map((line) => (
            <AppText key={line} className="text-sm text-neutral-300">
              {line}
            </AppText>
          ))}
        </View>
      ) : null}
      {ticket?.seat ? (
        <ClassView className="bg-neutral-800 rounded-lg px-4 py-2 items-center">
          <AppText className="text-xs text-neutral-400">SEAT</AppText>
          <AppText
            className="text-lg font-mono font-bold text-neutral-50"
            maxFontSizeMultiplier={DISPLAY_SCALE}
          >
            {ticket.seat}
          </AppText>
        </ClassView>
      ) : null}
      <ClassView className="size-24 bg-neutral-800 rounded-lg items-center justify-center">
        <AppText className="text-3xl" maxFontSizeMultiplier={1}>
          📱
        </AppText>
        <AppText className="text-xs text-neutral-500" maxFontSizeMultiplier={1}>
          Scan
        </AppText>
      </ClassView>
    </View>
  );
}

/** Always drawn for a badge: the medal with its ribbons and the description. */
export function BadgeVisual({ card }: { card: DisplayCard }) {
  const { colors } = useTheme();
  const color = card.color ?? colors.warning;
  const emoji = card.icon?.emoji ? card.icon.emoji : '🏆';
  return (
    <View style={styles.centred}>
      <View style={styles.medal}>
        <ClassView
          testID="badge-medal"
          className="size-24 rounded-full border-2 items-center justify-center"
          style={{ borderColor: color, backgroundColor: faintFill(color) }}
        >
          <AppText className="text-4xl" maxFontSizeMultiplier={1}>
            {emoji}
          </AppText>
        </ClassView>
        <View style={styles.ribbons}>
          <View style={[styles.ribbon, styles.ribbonLeft, { backgroundColor: color }]} />
          <View style={[styles.ribbon, styles.ribbonRight, { backgroundColor: color }]} />
        </View>
      </View>
      {card.description ? (
        <AppText className="text-sm text-neutral-400 text-center">{card.description}</AppText>
      ) : null}
    </View>
  );
}

export function MembershipVisual({ state }: StateVisualProps) {
  const { colors } = useTheme();
  if (state?.type !== 'membership') return null;
  const view = membershipView(state);
  const tone = colors.status.neutral;
  return (
    <View style={styles.column}>
      {view.pill !== null ? (
        <View style={[styles.tier, { backgroundColor: tone.bg, borderColor: tone.border }]}>
          <AppText className="text-sm font-bold" style={{ color: tone.text }}>
            {view.pill}
          </AppText>
        </View>
      ) : null}
      {view.since !== null ? (
        <AppText className="text-sm text-neutral-400 text-center">{view.since}</AppText>
      ) : null}
      {view.benefits.map((benefit, i) => (
        <View key={i} style={styles.benefit}>
          <AppText className="text-sm" style={[styles.star, { color: colors.brand }]}>
            ✦
          </AppText>
          <AppText className="text-sm text-neutral-300" style={styles.shrink}>
            {benefit}
          </AppText>
        </View>
      ))}
      {view.moreLine !== null ? (
        <AppText className="text-xs text-neutral-500" style={styles.moreBenefits}>
          {view.moreLine}
        </AppText>
      ) : null}
    </View>
  );
}

export function CouponVisual({ state, color }: StateVisualProps) {
  const { colors } = useTheme();
  if (state?.type !== 'coupon') return null;
  const fill = color ?? colors.error;
  const view = couponView(state);
  return (
    <View style={styles.centred}>
      <View style={styles.tag} testID="coupon-tag">
        <Icon name="tag" size={TAG_SIZE} color={fill} />
      </View>
      <ClassView
        className="border-2 border-dashed rounded-lg px-6 py-3 items-center"
        style={{ borderColor: fill }}
      >
        <AppText
          className="text-3xl font-mono font-bold"
          style={{ color: fill }}
          maxFontSizeMultiplier={DISPLAY_SCALE}
        >
          {state.discount}
        </AppText>
        {view.minLine !== null ? (
          <AppText className="text-sm text-neutral-400">{view.minLine}</AppText>
        ) : null}
      </ClassView>
      {view.usesLine !== null ? (
        <View style={styles.uses}>
          {view.dots.map((used, i) => (
            <ClassView
              key={i}
              testID={used ? 'coupon-used' : 'coupon-left'}
              className={`size-2 rounded-full ${used ? 'bg-neutral-600' : 'bg-neutral-50'}`}
            />
          ))}
          <AppText className="text-xs text-neutral-400 font-mono">{view.usesLine}</AppText>
        </View>
      ) : null}
    </View>
  );
}

/** The fields of a generic state and the card's meta, one row each; nothing when none has a value. */
export function GenericVisual({ card }: { card: DisplayCard }) {
  const { rows, more } = fieldRows(card);
  if (rows.length === 0) return null;
  return (
    <View style={styles.column}>
      {rows.map((row) => (
        <View key={row.name} testID="card-field" style={styles.field}>
          <AppText className="text-sm text-neutral-400">{row.name}</AppText>
          <AppText
            className={`text-sm font-medium text-neutral-50${row.mono ? ' font-mono' : ''}`}
            style={styles.fieldValue}
          >
            {row.value}
          </AppText>
        </View>
      ))}
      {more > 0 ? (
        <AppText className="text-xs text-neutral-500 text-center">{`+${more} more fields`}</AppText>
      ) : null}
    </View>
  );
}

/** The visual of the card's variant. */
export function CardVisual({ card }: { card: DisplayCard }) {
  switch (visualOf(card.variant)) {
    case 'punch':
      return <PunchVisual state={card.state} color={card.color} />;
    case 'balance':
      return <BalanceVisual state={card.state} color={card.color} />;
    case 'ticket':
      return <TicketVisual state={card.state} />;
    case 'badge':
      return <BadgeVisual card={card} />;
    case 'membership':
      return <MembershipVisual state={card.state} />;
    case 'coupon':
      return <CouponVisual state={card.state} color={card.color} />;
    case 'fields':
      return <GenericVisual card={card} />;
  }
}

const RIBBON_WIDTH = 14;

const styles = StyleSheet.create({
  centred: { alignItems: 'center', gap: space[3] },
  column: { gap: space[2] },
  fullWidth: { alignSelf: 'stretch' },
  punches: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: space[2],
  },
  amountRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'center',
    gap: space[1],
  },
  fill: { height: '100%' },
  perforation: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginHorizontal: -CARD_PADDING,
    // Half a dot up, so the row straddles the line under the header.
    marginTop: -space[1.5],
  },
  where: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space[3] },
  medal: { alignItems: 'center' },
  ribbons: { flexDirection: 'row', gap: space[2], marginTop: -space[2] },
  ribbon: {
    width: RIBBON_WIDTH,
    height: 28,
    borderBottomLeftRadius: 2,
    borderBottomRightRadius: 2,
  },
  ribbonLeft: { transform: [{ rotate: '-12deg' }] },
  ribbonRight: { transform: [{ rotate: '12deg' }] },
  tier: {
    alignSelf: 'center',
    borderWidth: 1,
    borderRadius: 9999,
    paddingHorizontal: space[3],
    paddingVertical: space[1],
  },
  benefit: { flexDirection: 'row', gap: space[2] },
  star: { width: 14 },
  shrink: { flexShrink: 1 },
  moreBenefits: { marginLeft: 14 + space[2] },
  tag: {
    position: 'absolute',
    left: -TAG_SIZE / 2,
    top: '50%',
    marginTop: -TAG_SIZE / 2,
  },
  uses: { flexDirection: 'row', alignItems: 'center', gap: space[1.5] },
  field: { flexDirection: 'row', justifyContent: 'space-between', gap: space[3] },
  fieldValue: { flexShrink: 1, textAlign: 'right' },
});
