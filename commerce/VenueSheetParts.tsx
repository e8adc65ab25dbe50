// The pieces the connect, sign-in and check-in sheets are drawn from: the scrolling
// frame with its header, the requester's card, cards of ticked rows and of the text
// to sign, the working view, the outcome card and the session card.
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ServiceProblem } from '../wallet/serviceProblem';
import { AppText, Button, Card, Icon, SheetHeader, type IconName } from '../ui/components';
import { useTheme } from '../ui/ThemeProvider';
import { fonts, radius, space } from '../ui/tokens';

/** What one phase of a venue sheet shows. */
export interface VenueView {
  /** The header's title; a phase without one has no header. */
  title?: string;
  /** The header's back control; without it the header goes back one screen. */
  onBack?: () => void;
  body: ReactNode;
}

/**
 * The phase that signs and posts, or reads: a spinner and what runs, under the sheet's
 * header, whose back arrow leaves while the venue is waited for (what was sent still
 * counts when it answers).
 */
export function workingView(sheetTitle: string, title: string, detail?: string): VenueView {
  return { title: sheetTitle, body: <WorkingView title={title} detail={detail} /> };
}

/** The phase of a failed approval: what failed, why, and a way back to the question. */
export function failedView(title: string, error: ServiceProblem, tryAgain: () => void): VenueView {
  return {
    title: 'Error',
    body: (
      <>
        <OutcomeCard tone="error" title={title} text={error.sentence} detail={error.detail} />
        <Button title="Try Again" size="lg" onPress={tryAgain} />
      </>
    ),
  };
}

/** A venue sheet: its header (when `title` is given) above its content, scrolling as one. */
export function VenueSheet({
  testID,
  title,
  onBack,
  children,
}: {
  testID: string;
  title?: string;
  onBack?: () => void;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      testID={testID}
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={[
        styles.column,
        styles.page,
        { paddingTop: insets.top + 20, paddingBottom: insets.bottom + 40 },
      ]}
    >
      {title ? <SheetHeader title={title} onBack={onBack} /> : null}
      {children}
    </ScrollView>
  );
}

/** Who asks, on a brand-coloured tile: an emoji or an icon, the name, and what they ask. */
export function RequesterCard({
  emoji,
  icon,
  name,
  line,
}: {
  emoji?: string;
  icon?: IconName;
  name: string;
  line: string;
}) {
  const { colors } = useTheme();
  return (
    <Card style={styles.requester}>
      <View style={[styles.tile, { backgroundColor: colors.brand }]}>
        {icon ? (
          <Icon name={icon} size={28} color={colors.onBrand} />
        ) : (
          <AppText style={styles.emoji} accessibilityElementsHidden importantForAccessibility="no">
            {emoji}
          </AppText>
        )}
      </View>
      <View style={styles.requesterText}>
        <AppText variant="h2" accessibilityRole="text" style={styles.name}>
          {name}
        </AppText>
        <AppText tone="secondary">{line}</AppText>
      </View>
    </Card>
  );
}

/** A row with a tick in a success-tinted circle. */
export function TickedRow({ text }: { text: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <View style={[styles.tick, { backgroundColor: colors.status.success.bg }]}>
        <AppText style={[styles.tickMark, { color: colors.success }]}>{'\u2713'}</AppText>
      </View>
      <AppText style={styles.rowText}>{text}</AppText>
    </View>
  );
}

/** A card with an optional heading, its content, and an optional note below a divider. */
export function InfoCard({
  heading,
  note,
  children,
}: {
  heading?: string;
  note?: string;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <Card style={styles.rows}>
      {heading ? (
        <AppText variant="label" tone="muted">
          {heading}
        </AppText>
      ) : null}
      {children}
      {note ? (
        <>
          <View style={[styles.divider, { backgroundColor: colors.borderSubtle }]} />
          <AppText variant="bodySmall" tone="secondary">
            {note}
          </AppText>
        </>
      ) : null}
    </Card>
  );
}

/** What shows while a sheet signs and posts: no controls. */
export function WorkingView({ title, detail }: { title: string; detail?: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.working} accessibilityLiveRegion="polite" aria-live="polite">
      <ActivityIndicator size="large" color={colors.brand} />
      <AppText variant="h3" style={styles.centred}>
        {title}
      </AppText>
      {detail ? (
        <AppText tone="secondary" style={styles.centred}>
          {detail}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * The end of an approval: a tick on success, a warning on failure, a title and a
 * sentence, and what a service said without words of its own in smaller type.
 */
export function OutcomeCard({
  tone,
  title,
  text,
  detail = null,
}: {
  tone: 'success' | 'error';
  title: string;
  text: string;
  detail?: string | null;
}) {
  const { colors } = useTheme();
  const success = tone === 'success';
  return (
    <Card style={styles.outcome} accessibilityLiveRegion="polite" aria-live="polite">
      <View style={[styles.circle, { backgroundColor: colors.status[tone].bg }]}>
        <Icon
          name={success ? 'check' : 'warning'}
          size={40}
          strokeWidth={success ? 2.5 : 2}
          color={success ? colors.success : colors.error}
        />
      </View>
      <AppText variant="h2" accessibilityRole="text" style={styles.centred}>
        {title}
      </AppText>
      <AppText tone="secondary" style={styles.centred}>
        {text}
      </AppText>
      {detail !== null ? (
        <AppText variant="caption" tone="muted" selectable style={styles.centred}>
          {detail}
        </AppText>
      ) : null}
    </Card>
  );
}

/** The session a venue named, in the monospaced face. */
export function SessionCard({ text }: { text: string }) {
  return (
    <InfoCard heading="SESSION">
      <AppText variant="mono" selectable style={styles.session}>
        {text}
      </AppText>
    </InfoCard>
  );
}

/** The monospaced lines of a text to be signed, on an inset panel. */
export function SignedTextPanel({ lines }: { lines: readonly string[] }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.panel, { backgroundColor: colors.surface.overlay }]}>
      {lines.map((line, index) => (
        <AppText key={index} variant="mono" style={styles.session}>
          {line}
        </AppText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 20 },
  column: { gap: space[4] },
  requester: { flexDirection: 'row', alignItems: 'center', gap: space[4] },
  tile: {
    width: 56,
    height: 56,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 28, lineHeight: 34 },
  requesterText: { flex: 1, minWidth: 0, gap: space[1] },
  name: { fontFamily: fonts.sansBold },
  rows: { gap: space[3] },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  rowText: { flex: 1, minWidth: 0 },
  tick: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tickMark: { fontFamily: fonts.sansBold, fontSize: 14, lineHeight: 18 },
  divider: { height: StyleSheet.hairlineWidth },
  working: { alignItems: 'center', gap: space[3], paddingVertical: space[10] },
  outcome: { alignItems: 'center', gap: space[3] },
  circle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  session: { flexShrink: 1 },
  panel: { borderRadius: radius.md, padding: space[3], gap: space[1] },
});
