import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../ui/components/AppText';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';

/**
 * A card that says what could not be done and why, with the "warning" icon in the
 * error colour; what the service itself said follows in smaller type.
 */
export function ProblemCard({
  title,
  text,
  detail = null,
  children,
}: {
  title: string;
  text: string;
  detail?: string | null;
  children?: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <Card style={styles.card}>
      <Icon name="warning" size={20} color={colors.error} />
      <View style={styles.body}>
        {/* Read as one announcement; the controls below stay apart. */}
        <View accessible accessibilityRole="alert" style={styles.words}>
          <AppText variant="h3">{title}</AppText>
          <AppText variant="bodySmall" tone="secondary">
            {text}
          </AppText>
          {detail !== null ? (
            <AppText variant="caption" tone="muted" selectable>
              {detail}
            </AppText>
          ) : null}
        </View>
        {children}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3] },
  body: { flex: 1, minWidth: 0, gap: space[2], alignItems: 'flex-start' },
  words: { gap: space[1], alignSelf: 'stretch' },
});
