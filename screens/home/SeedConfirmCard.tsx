import { StyleSheet, View } from 'react-native';

import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { IconButton } from '../../ui/components/IconButton';
import { Input } from '../../ui/components/Input';
import { TextLink } from '../../ui/components/TextLink';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';
import { PHRASE_FIELD_PROPS } from '../onboarding/phraseFieldProps';
import type { SeedConfirmState } from './useSeedConfirm';

/** Asks for one word of the recovery phrase, to show the written backup still matches. */
export function SeedConfirmCard({ state }: { state: SeedConfirmState }) {
  const { colors } = useTheme();
  const { challenge, result, answer } = state;
  if (!challenge) return null;
  const position = challenge.wordIndex;
  const outline =
    result === true ? colors.success : result === false ? colors.error : colors.border;
  const checkOff = answer.trim() === '' || state.isChecking;

  return (
    <Card variant="outline" style={[styles.card, { borderColor: outline }]}>
      <View style={styles.head}>
        <Icon name="clipboard-check" size={20} color={colors.brand} />
        <View style={styles.grow}>
          <AppText variant="label" tone="muted" style={styles.upper}>
            Backup check
          </AppText>
          <AppText>{`Enter word ${position} of your recovery phrase`}</AppText>
        </View>
        <IconButton icon="x" label="Remind me later" onPress={state.snooze} />
      </View>

      {result !== true ? (
        <View style={styles.answerRow}>
          <View style={styles.grow}>
            <Input
              {...PHRASE_FIELD_PROPS}
              accessibilityLabel={`Word ${position} of your recovery phrase`}
              placeholder={`Word ${position}…`}
              mono
              style={result === false ? { borderColor: colors.error } : undefined}
              value={answer}
              onChangeText={state.setAnswer}
              returnKeyType="done"
              onSubmitEditing={state.confirm}
            />
          </View>
          <Button
            title={state.isChecking ? '…' : 'Check'}
            accessibilityLabel="Check word"
            disabled={checkOff}
            style={checkOff && styles.off}
            onPress={state.confirm}
          />
        </View>
      ) : null}

      {result === false ? (
        <AppText accessibilityLiveRegion="polite" tone="error">
          That&apos;s not right — check your backup and try again.
        </AppText>
      ) : null}
      {result === true ? (
        <View accessibilityLiveRegion="polite" style={styles.done}>
          <Icon name="check" size={18} color={colors.success} />
          <AppText tone="success">Correct — backup confirmed.</AppText>
        </View>
      ) : null}
      {result === null ? <TextLink onPress={state.snooze}>Remind me in 3 days</TextLink> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: space[3] },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3] },
  grow: { flex: 1, minWidth: 0 },
  upper: { textTransform: 'uppercase' },
  answerRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  off: { opacity: 0.4 },
  done: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
});
