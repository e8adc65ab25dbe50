import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { SHEET_ROUTES } from '../app/routes';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { useEscapeKey } from '../ui/components/useEscapeKey';
import { useTheme } from '../ui/ThemeProvider';
import { space } from '../ui/tokens';

export const NOT_IN_BUILD = 'This feature is not in this build yet.';

const SHEETS: ReadonlySet<string> = new Set(SHEET_ROUTES);

/**
 * Stands in for a screen whose feature has not landed. A sheet can still be closed
 * (in the browser by Escape too); a tab is no sheet and has nothing to close.
 */
export function NotInBuildScreen() {
  const navigation = useNavigation();
  const { name } = useRoute();
  const { colors } = useTheme();
  const sheet = SHEETS.has(name);
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  useEscapeKey(close, navigation, sheet);
  return (
    <View testID={`screen-${name}`} style={[styles.fill, { backgroundColor: colors.surface.base }]}>
      <AppText tone="secondary" style={styles.text}>
        {NOT_IN_BUILD}
      </AppText>
      {sheet ? <Button title="Close" variant="secondary" onPress={close} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space[4], padding: 24 },
  text: { textAlign: 'center' },
});
