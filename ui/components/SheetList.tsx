import type { ReactElement, ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '../ThemeProvider';
import { layout, radius, space } from '../tokens';

/** Rows mounted before the first layout: a tall phone's screenful. */
const FIRST_ROWS = 12;
/** Screenfuls kept mounted around the visible one; the rest are spacers. */
const WINDOW_SCREENS = 5;

export interface SheetListProps<T> {
  testID: string;
  /** Above the rows: the header, filters, notes, and what stands in for no rows. */
  header: ReactNode;
  rows: readonly T[];
  keyOf: (row: T) => string;
  renderRow: (row: T, index: number) => ReactElement;
  /** Below the rows. */
  footer?: ReactNode;
  /** The rows share one raised card (they draw their own dividers); else each stands apart. */
  grouped?: boolean;
  /** Space between the header's parts, the rows and the footer. */
  spacing?: number;
  refreshControl?: ReactElement<RefreshControlProps>;
  contentStyle?: StyleProp<ViewStyle>;
}

/**
 * The body of a sheet whose rows can grow without bound: a scrolling column like
 * SheetScroll, but only the rows near the visible part are mounted.
 */
export function SheetList<T>({
  testID,
  header,
  rows,
  keyOf,
  renderRow,
  footer,
  grouped = false,
  spacing = space[4],
  refreshControl,
  contentStyle,
}: SheetListProps<T>) {
  const { colors } = useTheme();
  const last = rows.length - 1;
  const apart = { height: spacing };
  return (
    <FlatList
      testID={testID}
      data={rows}
      keyExtractor={keyOf}
      renderItem={({ item, index }) =>
        grouped ? (
          <View
            style={[
              { backgroundColor: colors.surface.raised },
              index === 0 && styles.firstOfCard,
              index === last && styles.lastOfCard,
            ]}
          >
            {renderRow(item, index)}
          </View>
        ) : (
          renderRow(item, index)
        )
      }
      ItemSeparatorComponent={grouped ? undefined : () => <View style={apart} />}
      ListHeaderComponent={
        <View style={[{ gap: spacing }, rows.length > 0 && { paddingBottom: spacing }]}>
          {header}
        </View>
      }
      ListFooterComponent={
        footer ? <View style={{ gap: spacing, paddingTop: spacing }}>{footer}</View> : null
      }
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={FIRST_ROWS}
      windowSize={WINDOW_SCREENS}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
      style={{ backgroundColor: colors.surface.base }}
      contentContainerStyle={[styles.content, contentStyle]}
    />
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    width: '100%',
    maxWidth: layout.column,
    alignSelf: 'center',
    padding: layout.screenPadding,
  },
  firstOfCard: {
    borderTopLeftRadius: radius.md,
    borderTopRightRadius: radius.md,
    overflow: 'hidden',
  },
  lastOfCard: {
    borderBottomLeftRadius: radius.md,
    borderBottomRightRadius: radius.md,
    overflow: 'hidden',
  },
});
