import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { space } from '../ui/tokens';
import {
  PHRASE_COLUMN_GAP,
  PHRASE_NUMBER_GAP,
  phraseColumns,
  phraseNumberWidth,
  rowsOf,
} from './onboarding/phraseLayout';

const MASK = '••••';

/**
 * The words of a recovery phrase, numbered from 1, in rows of up to three: as many as
 * the width holds whole at the phone's text size. Hidden, each word is a mask.
 */
export function PhraseGrid({
  words,
  revealed,
  selectable = false,
}: {
  words: readonly string[];
  revealed: boolean;
  /** The words can be selected, as written text can. */
  selectable?: boolean;
}) {
  const { fontScale } = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const columns = phraseColumns(width, fontScale);
  const numberWidth = phraseNumberWidth(fontScale);
  return (
    <View
      testID="phrase-grid"
      style={styles.grid}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {rowsOf(
        words.map((word, i) => ({ word, i })),
        columns,
      ).map((row) => (
        <View key={row[0]?.i} style={styles.row} testID="phrase-row">
          {row.map(({ word, i }) => (
            <View key={i} style={styles.cell} testID="phrase-cell">
              <AppText variant="mono" tone="muted" style={[styles.number, { width: numberWidth }]}>
                {`${i + 1}.`}
              </AppText>
              <AppText variant="mono" selectable={revealed && selectable} style={styles.word}>
                {revealed ? word : MASK}
              </AppText>
            </View>
          ))}
          {/* A short last row keeps the columns of the rows above. */}
          {Array.from({ length: columns - row.length }, (_, k) => (
            <View key={`gap-${k}`} style={styles.cell} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** For screen readers: the revealed phrase as one text, its words in order. */
export function phraseLabel(words: readonly string[]): string {
  return `Your recovery phrase: ${words.map((word, i) => `${i + 1}. ${word}`).join(', ')}`;
}

const styles = StyleSheet.create({
  grid: { gap: space[3] },
  row: { flexDirection: 'row', gap: PHRASE_COLUMN_GAP },
  cell: { flex: 1, minWidth: 0, flexDirection: 'row', gap: PHRASE_NUMBER_GAP },
  number: { textAlign: 'right' },
  // Should a word ever outgrow its cell, it wraps inside it rather than run on.
  word: { flexShrink: 1 },
});
