import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { ChoiceChip } from '../../ui/components/ChoiceChip';
import { WarningCallout } from '../../ui/components/WarningCallout';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, layout, radius, space, touch } from '../../ui/tokens';
import { useWalletContext } from '../../wallet/WalletProvider';
import { networkLabel } from '../../wallet/woc';
import { useScreenCaptureBlock } from '../useScreenCaptureBlock';
import { PhraseGrid, phraseLabel } from '../PhraseGrid';
import { useScreenTitle } from '../../ui/components/useScreenTitle';
import { pickPositions, shuffle } from './phraseQuiz';
import { useWalletEntry } from './useWalletEntry';
import { PHRASE_LENGTHS, type PhraseLength } from './wordGrid';

type Step = 'choose' | 'reveal' | 'confirm';

const QUIZ_POSITIONS = 3;
const STRENGTH: Readonly<Record<PhraseLength, number>> = { 12: 128, 24: 256 };
const NOT_SAVED = 'The wallet could not be saved on this phone. Nothing was stored. Try again.';

/**
 * Makes a new recovery phrase, shows it once behind a tap, and has the holder tap
 * three of its words before anything is stored. The phrase lives only in this
 * screen until "Create wallet" succeeds.
 */
export function CreateWalletScreen() {
  const { network } = useRoute<RouteProp<RootStackParamList, 'CreateWallet'>>().params;
  const { colors } = useTheme();
  const { generateNewMnemonic, finalizeCreate } = useWalletContext();
  const { busy: creating, enter } = useWalletEntry('Not created', NOT_SAVED);
  const [step, setStep] = useState<Step>('choose');
  const [length, setLength] = useState<PhraseLength>(12);
  const [phrase, setPhrase] = useState('');
  const [revealed, setRevealed] = useState(false);
  const [positions, setPositions] = useState<number[]>([]);
  const [tapped, setTapped] = useState<string[]>([]);
  const [choices, setChoices] = useState<string[]>([]);

  const words = phrase === '' ? [] : phrase.split(' ');
  const next = positions[tapped.length];
  const done = step === 'confirm' && next === undefined;

  const heading = {
    choose: 'Create a new wallet',
    reveal: `Write these ${words.length} words down`,
    confirm: 'Confirm your phrase',
  }[step];

  useScreenCaptureBlock('create-wallet', step !== 'choose');
  useScreenTitle(heading);

  useEffect(() => {
    if (next !== undefined) AccessibilityInfo.announceForAccessibility(`Tap word #${next + 1}`);
  }, [next]);

  const generate = () => {
    setPhrase(generateNewMnemonic(STRENGTH[length]));
    setRevealed(false);
    setStep('reveal');
  };

  const startQuiz = () => {
    setPositions(pickPositions(QUIZ_POSITIONS, words.length));
    setTapped([]);
    setChoices(shuffle(words));
    setStep('confirm');
  };

  const tap = (choice: string) => {
    if (next === undefined) return;
    // Compared as texts: where the phrase holds a word twice, either copy is right.
    if (choice === words[next]) {
      setTapped((current) => [...current, choice]);
      return;
    }
    showAlert(
      'Not quite',
      `That is not word #${next + 1}. Check your written-down phrase and try again.`,
    );
  };

  return (
    <ScrollView
      style={{ backgroundColor: colors.surface.base }}
      contentContainerStyle={styles.scroll}
    >
      <View style={styles.column}>
        {step === 'choose' ? (
          <>
            <AppText variant="h2" aria-level={1}>
              {heading}
            </AppText>
            <AppText tone="secondary">
              {`Your recovery phrase is the only way to restore this wallet. This wallet is ${networkLabel(network)}. Choose the phrase length, then write it down on the next screen.`}
            </AppText>
            <View accessibilityRole="radiogroup" style={styles.choices}>
              {PHRASE_LENGTHS.map((option) => (
                <ChoiceChip
                  key={option}
                  title={`${option} words`}
                  detail={`${STRENGTH[option]}-bit`}
                  chosen={length === option}
                  onPress={() => setLength(option)}
                  grow
                />
              ))}
            </View>
            <Button title="Generate phrase" size="lg" fullWidth onPress={generate} />
          </>
        ) : null}

        {step === 'reveal' ? (
          <>
            <AppText variant="h2" aria-level={1}>
              {heading}
            </AppText>
            <WarningCallout>
              Anyone with these words has your coins. Zarv cannot recover them for you. Never share
              them or keep them online.
            </WarningCallout>
            {revealed ? (
              <View
                accessible
                role="group"
                accessibilityLabel={phraseLabel(words)}
                style={[styles.phraseBox, { backgroundColor: colors.surface.raised }]}
              >
                <PhraseGrid words={words} revealed />
              </View>
            ) : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Reveal the recovery phrase"
                onPress={() => setRevealed(true)}
                style={[styles.phraseBox, { backgroundColor: colors.surface.raised }]}
              >
                <PhraseGrid words={words} revealed={false} />
              </Pressable>
            )}
            {revealed ? (
              <>
                <AppText variant="bodySmall" tone="secondary">
                  Write them on paper, in order. Paper is the backup; a screenshot or clipboard copy
                  is readable by other apps.
                </AppText>
                <Button title="I've written it down" size="lg" fullWidth onPress={startQuiz} />
              </>
            ) : (
              <AppText variant="bodySmall" tone="muted" style={styles.centred}>
                Tap to reveal
              </AppText>
            )}
          </>
        ) : null}

        {step === 'confirm' ? (
          <>
            <AppText variant="h2" aria-level={1}>
              {heading}
            </AppText>
            <AppText tone="secondary">
              {`Tap the words for positions ${positions.map((p) => `#${p + 1}`).join(', ')} in order.`}
            </AppText>
            {next !== undefined ? <AppText variant="h3">{`Tap word #${next + 1}`}</AppText> : null}
            <View style={styles.slots}>
              {positions.map((position, i) => {
                const word = tapped[i];
                return (
                  <View
                    key={position}
                    style={[
                      styles.slot,
                      { borderColor: word === undefined ? colors.border : colors.success },
                    ]}
                  >
                    <Text style={[styles.mono, { color: colors.text.muted }]}>
                      {`#${position + 1}`}
                    </Text>
                    <Text style={[styles.mono, { color: colors.text.primary }]}>{word ?? '—'}</Text>
                  </View>
                );
              })}
            </View>
            {done ? (
              <Button
                title={creating ? 'Creating…' : 'Create wallet'}
                size="lg"
                fullWidth
                disabled={creating}
                onPress={() => void enter(() => finalizeCreate(phrase, network))}
              />
            ) : (
              <View style={styles.choiceButtons}>
                {choices.map((choice, i) => (
                  <Button
                    key={i}
                    title={choice}
                    variant="secondary"
                    onPress={() => tap(choice)}
                    style={styles.choiceButton}
                  />
                ))}
              </View>
            )}
          </>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: space[6] },
  column: { width: '100%', maxWidth: layout.column, alignSelf: 'center', gap: space[4] },
  choices: { flexDirection: 'row', gap: space[3] },
  phraseBox: { borderRadius: radius.md, padding: space[4] },
  mono: { fontFamily: fonts.mono, fontSize: 14, lineHeight: 20 },
  centred: { textAlign: 'center' },
  slots: { flexDirection: 'row', gap: space[3] },
  slot: {
    flex: 1,
    alignItems: 'center',
    gap: space[1],
    paddingVertical: space[3],
    borderWidth: 1,
    borderRadius: radius.md,
  },
  choiceButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  choiceButton: { minHeight: touch.min },
});
