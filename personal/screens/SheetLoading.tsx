import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { useTheme } from '../../ui/ThemeProvider';
import { layout, space } from '../../ui/tokens';

export interface SheetLoadingProps {
  /** The sheet's heading, shown above the spinner. */
  title: string;
  /** The spinner's name for screen readers. */
  label: string;
  text?: string;
}

/**
 * A sheet's whole body while it reads the store: its header with the back arrow, then
 * a large spinner over an optional line.
 */
export function SheetLoading({ title, label, text }: SheetLoadingProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.surface.base }]}>
      <SheetHeader title={title} />
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={label} />
        {text ? <AppText tone="muted">{text}</AppText> : null}
      </View>
    </View>
  );
}

/** A sheet whose item is not stored (any more): its header, the sentence that says so, and Back. */
export function SheetItemGone({
  title,
  sentence,
  onBack,
}: {
  title: string;
  sentence: string;
  onBack: () => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.surface.base }]}>
      <SheetHeader title={title} onBack={onBack} />
      <Card>
        <AppText accessibilityRole="alert">{sentence}</AppText>
      </Card>
      <Button title="Back" variant="secondary" onPress={onBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, gap: space[4], padding: layout.screenPadding },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space[3] },
});
