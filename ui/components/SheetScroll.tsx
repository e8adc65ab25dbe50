import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useTheme } from '../ThemeProvider';
import { layout, space } from '../tokens';

/**
 * The body of a sheet: a scrolling column on the base surface, no wider than the app's
 * column, whose taps reach its buttons while the keyboard is up.
 */
export function SheetScroll({ testID, children }: { testID: string; children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <ScrollView
      testID={testID}
      style={{ backgroundColor: colors.surface.base }}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

/** Two buttons side by side that wrap under each other when the row is too narrow. */
export const buttonRow = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  button: { flexGrow: 1, flexBasis: 120 },
});

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: layout.screenPadding },
  column: { width: '100%', maxWidth: layout.column, alignSelf: 'center', gap: space[4] },
});
