import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '../../ui/components/AppText';
import { useEscapeKey } from '../../ui/components/useEscapeKey';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';

export interface SheetLoadingProps {
  /** The sheet's heading, the page title while its header is not drawn yet. */
  title: string;
  /** The spinner's name for screen readers. */
  label: string;
  text?: string;
}

/**
 * A sheet's whole body while it reads the store: a large spinner over an optional
 * line. In the browser Escape still closes the sheet.
 */
export function SheetLoading({ title, label, text }: SheetLoadingProps) {
  const { colors } = useTheme();
  const navigation = useContext(NavigationContext);
  useEscapeKey(() => {
    if (navigation?.canGoBack()) navigation.goBack();
  }, navigation);
  useEffect(() => {
    navigation?.setOptions({ title });
  }, [navigation, title]);
  return (
    <View style={[styles.loading, { backgroundColor: colors.surface.base }]}>
      <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={label} />
      {text ? <AppText tone="muted">{text}</AppText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space[3] },
});
