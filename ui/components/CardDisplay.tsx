import { StyleSheet, View } from 'react-native';

import { cardFooter, statusPill, type DisplayCard } from '../displayCard';
import { useTheme } from '../ThemeProvider';
import { space } from '../tokens';
import { AppText } from './AppText';
import { CardVisual } from './CardVisuals';
import { ClassView } from './ClassView';

export interface CardDisplayProps {
  card: DisplayCard;
  /** Header and dates only: no visual and no actions. */
  compact?: boolean;
}

/**
 * One wallet card: header with emoji, title, issuer and status, the visual of its
 * variant, the issue and expiry dates, and its action labels. It only draws.
 */
export function CardDisplay({ card, compact = false }: CardDisplayProps) {
  const { colors } = useTheme();
  const accent = card.color ?? colors.border;
  const pill = statusPill(card.status);
  const tone = pill ? colors.status[pill.tone] : null;
  const footer = cardFooter(card);
  const actions = compact ? [] : (card.actions ?? []);
  const emoji = card.icon?.emoji;
  return (
    <ClassView
      testID="wallet-card"
      className="bg-surface-raised rounded-lg overflow-hidden border"
      style={{ borderColor: accent }}
    >
      <View style={styles.header}>
        {emoji ? (
          <ClassView className="size-10 rounded-lg bg-surface-overlay items-center justify-center">
            <AppText className="text-xl" maxFontSizeMultiplier={1}>
              {emoji}
            </AppText>
          </ClassView>
        ) : null}
        <View style={styles.names}>
          <AppText
            className="text-base font-semibold text-neutral-50"
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {card.title}
          </AppText>
          {card.subtitle ? (
            <AppText className="text-sm text-neutral-400" numberOfLines={1}>
              {card.subtitle}
            </AppText>
          ) : null}
          <AppText className="text-xs text-neutral-500">{card.issuer.name}</AppText>
        </View>
        {pill && tone ? (
          <View testID="status-pill" style={[styles.pill, { backgroundColor: tone.bg }]}>
            <AppText className="text-xs font-medium" style={{ color: tone.text }}>
              {pill.word}
            </AppText>
          </View>
        ) : null}
      </View>
      {compact ? null : (
        <View style={styles.visual}>
          <CardVisual card={card} />
        </View>
      )}
      {footer.issued !== null || footer.expires !== null ? (
        <ClassView className="flex-row flex-wrap justify-between gap-2 border-t border-neutral-800 px-4 py-2">
          {footer.issued !== null ? (
            <AppText className="text-xs text-neutral-500 font-mono">{footer.issued}</AppText>
          ) : null}
          {footer.expires !== null ? (
            <AppText className="text-xs text-neutral-500 font-mono">{footer.expires}</AppText>
          ) : null}
        </ClassView>
      ) : null}
      {actions.length > 0 ? (
        <ClassView className="flex-row gap-2 border-t border-neutral-800 p-3">
          {actions.map((action) => (
            <ClassView
              key={`${action.type}-${action.label}`}
              testID="card-action"
              className={`flex-1 rounded-lg py-2 px-2 items-center ${action.disabled ? 'bg-neutral-800' : ''}`}
              style={action.disabled ? undefined : { backgroundColor: colors.brand }}
            >
              <AppText
                className="text-sm font-medium text-center"
                style={{ color: action.disabled ? colors.text.muted : colors.onBrand }}
              >
                {action.label}
              </AppText>
            </ClassView>
          ))}
        </ClassView>
      ) : null}
    </ClassView>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3], padding: space[4] },
  names: { flex: 1, minWidth: 0 },
  pill: { borderRadius: 9999, paddingHorizontal: space[2], paddingVertical: space[0.5] },
  visual: { paddingHorizontal: space[4], paddingBottom: space[4] },
});
