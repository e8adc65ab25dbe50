import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentType, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { ChoiceChip } from '../../ui/components/ChoiceChip';
import { Icon } from '../../ui/components/Icon';
import { Input, type InputProps } from '../../ui/components/Input';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, layout, space, stroke, touch } from '../../ui/tokens';
import { useWalletContext } from '../../wallet/WalletProvider';
import { useScreenCaptureBlock } from '../useScreenCaptureBlock';
import { PHRASE_FIELD_PROPS } from './phraseFieldProps';
import { rowsOf } from './phraseLayout';
import { useWalletEntry } from './useWalletEntry';
import { enterWords, PHRASE_LENGTHS, resizeWords } from './wordGrid';

type Tab = 'create' | 'restore';

// The kit's field hands every other property, a ref included, to its text input;
// the grid moves the focus from cell to cell through it.
const WordField = Input as ComponentType<InputProps & { ref?: Ref<TextInput> }>;

const CELLS_PER_ROW = 3;
const NOT_A_PHRASE =
  'Those words are not a recovery phrase. Check each word against what you wrote down.';

function TabButton({
  label,
  chosen,
  onPress,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: chosen }}
      aria-selected={chosen}
      onPress={onPress}
      style={[styles.tab, { borderBottomColor: chosen ? colors.brand : 'transparent' }]}
    >
      <Text style={[styles.tabLabel, { color: chosen ? colors.text.primary : colors.text.muted }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** First run without a wallet: create a new one, or restore one from its recovery phrase. */
export function OnboardingScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  const { importWallet } = useWalletContext();
  const [tab, setTab] = useState<Tab>('create');
  const [words, setWords] = useState(() => resizeWords([], 12));
  const { busy, enter } = useWalletEntry('Not restored', NOT_A_PHRASE);
  const fields = useRef<(TextInput | null)[]>([]);
  const focusNext = useRef<number | null>(null);

  useScreenCaptureBlock('restore-grid', tab === 'restore');

  // The cell to focus may only exist after the grid has grown.
  useEffect(() => {
    const target = focusNext.current;
    if (target === null) return;
    focusNext.current = null;
    fields.current[target]?.focus();
  });

  const type = (index: number, text: string) => {
    const entered = enterWords(words, index, text);
    if (!entered) {
      // Drawn again, so the field shows the grid's word rather than the refused text.
      setWords((current) => [...current]);
      showAlert('Too many words', 'A recovery phrase is 12 or 24 words.');
      return;
    }
    focusNext.current = entered.focus;
    setWords(entered.words);
  };

  const restore = async () => {
    if (words.some((word) => word === '')) {
      showAlert(
        'Missing words',
        `Enter all ${words.length} words of your recovery phrase to import.`,
      );
      return;
    }
    await enter(() => importWallet(words.join(' '), 'main'));
  };

  return (
    <ScrollView
      style={{ backgroundColor: colors.surface.base }}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <View style={styles.head}>
          <Icon name="cursor-arrow-rays" size={32} color={colors.text.primary} />
          <AppText style={styles.name}>Zarv</AppText>
        </View>

        <View accessibilityRole="tablist" role="tablist" style={styles.tabs}>
          <TabButton label="Create" chosen={tab === 'create'} onPress={() => setTab('create')} />
          <TabButton label="Restore" chosen={tab === 'restore'} onPress={() => setTab('restore')} />
        </View>

        {tab === 'create' ? (
          <View style={styles.section}>
            <AppText variant="h2">Your identity is the first object you own.</AppText>
            <AppText tone="secondary">
              A new wallet makes a recovery phrase on this phone and shows it to you once. Nothing
              leaves the phone.
            </AppText>
            <Button
              title="Create a wallet"
              size="lg"
              fullWidth
              onPress={() => navigation.navigate('CreateWallet', { network: 'main' })}
            />
          </View>
        ) : (
          <View style={styles.section}>
            <View style={styles.lengthRow}>
              <AppText variant="h3">Recovery phrase</AppText>
              <View accessibilityRole="radiogroup" style={styles.chips}>
                {PHRASE_LENGTHS.map((length) => (
                  <ChoiceChip
                    key={length}
                    title={`${length} words`}
                    chosen={words.length === length}
                    onPress={() => setWords((current) => resizeWords(current, length))}
                  />
                ))}
              </View>
            </View>
            <View style={styles.grid}>
              {rowsOf(words, CELLS_PER_ROW).map((row, r) => (
                <View key={r} style={styles.row}>
                  {row.map((word, c) => {
                    const index = r * CELLS_PER_ROW + c;
                    const last = index === words.length - 1;
                    return (
                      <View key={index} style={styles.cell}>
                        <Text style={[styles.number, { color: colors.text.muted }]}>
                          {index + 1}
                        </Text>
                        <View style={styles.field}>
                          <WordField
                            ref={(field: TextInput | null) => {
                              fields.current[index] = field;
                            }}
                            {...PHRASE_FIELD_PROPS}
                            accessibilityLabel={`Word ${index + 1}`}
                            value={word}
                            onChangeText={(text) => type(index, text)}
                            returnKeyType={last ? 'done' : 'next'}
                            submitBehavior={last ? 'blurAndSubmit' : 'submit'}
                            onSubmitEditing={() => {
                              if (!last) fields.current[index + 1]?.focus();
                            }}
                            style={styles.input}
                          />
                        </View>
                      </View>
                    );
                  })}
                </View>
              ))}
            </View>
            <Button
              title={busy ? 'Restoring…' : 'Restore wallet'}
              size="lg"
              fullWidth
              disabled={busy}
              onPress={() => void restore()}
            />
          </View>
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: space[6] },
  column: { width: '100%', maxWidth: layout.column, alignSelf: 'center', gap: space[6] },
  head: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  name: { fontFamily: fonts.sansSemibold, fontSize: 20, lineHeight: 26 },
  tabs: { flexDirection: 'row', gap: space[6] },
  tab: {
    minHeight: touch.min,
    justifyContent: 'center',
    borderBottomWidth: stroke.rule,
  },
  tabLabel: { fontFamily: fonts.sansMedium, fontSize: 16, lineHeight: 22 },
  section: { gap: space[4] },
  lengthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: space[2],
  },
  chips: { flexDirection: 'row', gap: space[2] },
  grid: { gap: space[2] },
  row: { flexDirection: 'row', gap: space[2] },
  cell: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space[1], minWidth: 0 },
  number: { fontFamily: fonts.mono, fontSize: 12, minWidth: 18, textAlign: 'right' },
  field: { flex: 1, minWidth: 0 },
  input: { paddingHorizontal: 8 },
});
