import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../ThemeProvider';
import { fonts, hitSlopFor, radius, space } from '../tokens';
import { Card } from './Card';
import { Icon } from './Icon';
import { IconButton } from './IconButton';

/** One step of the welcome checklist. */
export interface WelcomeStep {
  /** A short text shown in the step's box, such as "1". */
  icon: string;
  title: string;
  description: string;
  completed: boolean;
  action?: { label: string; onPress: () => void };
}

export interface WelcomeCardProps {
  title: string;
  subtitle?: string;
  steps: readonly WelcomeStep[];
  onDismiss?: () => void;
}

function StepRow({ step }: { step: WelcomeStep }) {
  const { colors } = useTheme();
  const { completed, action } = step;
  return (
    <View style={[styles.step, completed && styles.completed]}>
      <View
        style={[
          styles.box,
          completed
            ? { backgroundColor: colors.status.success.bg }
            : { backgroundColor: colors.surface.overlay },
        ]}
      >
        {completed ? (
          <Icon name="check" size={18} color={colors.success} />
        ) : (
          <Text style={[styles.boxText, { color: colors.text.primary }]}>{step.icon}</Text>
        )}
      </View>
      <View style={styles.stepText}>
        <Text
          style={[
            styles.stepTitle,
            completed
              ? { color: colors.text.muted, textDecorationLine: 'line-through' }
              : { color: colors.text.primary },
          ]}
        >
          {step.title}
        </Text>
        <Text style={[styles.description, { color: colors.text.secondary }]}>
          {step.description}
        </Text>
        {!completed && action ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={action.label}
            hitSlop={hitSlopFor(20)}
            onPress={action.onPress}
            style={styles.action}
          >
            <Text
              style={[
                styles.actionText,
                { color: colors.text.primary, textDecorationColor: colors.brand },
              ]}
            >
              {action.label}
            </Text>
            <Icon name="chevron-right" size={14} color={colors.text.primary} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** The welcome checklist: a few first steps, each ticked off as it is done. */
export function WelcomeCard({ title, subtitle, steps, onDismiss }: WelcomeCardProps) {
  const { colors } = useTheme();
  const done = steps.filter((step) => step.completed).length;
  return (
    <Card style={styles.card}>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text
            accessibilityRole="header"
            aria-level={2}
            style={[styles.title, { color: colors.text.primary }]}
          >
            {title}
          </Text>
          {subtitle ? (
            <Text style={[styles.subtitle, { color: colors.text.secondary }]}>{subtitle}</Text>
          ) : null}
        </View>
        {onDismiss ? (
          <IconButton icon="x" label="Dismiss" color={colors.text.secondary} onPress={onDismiss} />
        ) : null}
      </View>
      {steps.length > 1 ? (
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={`${done} of ${steps.length} done`}
          accessibilityValue={{ min: 0, max: steps.length, now: done }}
          style={[styles.track, { backgroundColor: colors.borderSubtle }]}
        >
          <View
            testID="welcome-progress"
            style={[
              styles.fill,
              { width: `${(done / steps.length) * 100}%`, backgroundColor: colors.brand },
            ]}
          />
        </View>
      ) : null}
      {steps.map((step) => (
        <StepRow key={step.title} step={step} />
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: space[4] },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space[2] },
  headText: { flex: 1, gap: space[1] },
  title: { fontFamily: fonts.sansSemibold, fontSize: 16, lineHeight: 22 },
  subtitle: { fontFamily: fonts.sans, fontSize: 14, lineHeight: 20 },
  track: { height: 4, borderRadius: radius.full, overflow: 'hidden' },
  fill: { height: 4 },
  step: { flexDirection: 'row', gap: space[3], alignItems: 'flex-start' },
  completed: { opacity: 0.5 },
  box: {
    width: 32,
    height: 32,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxText: { fontFamily: fonts.monoMedium, fontSize: 14 },
  stepText: { flex: 1, gap: 2, minWidth: 0 },
  stepTitle: { fontFamily: fonts.sansMedium, fontSize: 15, lineHeight: 20 },
  description: { fontFamily: fonts.sans, fontSize: 13, lineHeight: 18 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    alignSelf: 'flex-start',
    marginTop: space[1],
  },
  actionText: {
    fontFamily: fonts.sansMedium,
    fontSize: 14,
    lineHeight: 20,
    textDecorationLine: 'underline',
  },
});
