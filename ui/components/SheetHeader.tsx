import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../ThemeProvider';
import { fonts } from '../tokens';
import { IconButton } from './IconButton';
import { useEscapeKey } from './useEscapeKey';

export interface SheetHeaderProps {
  title: string;
  /** Called instead of going back one screen. */
  onBack?: () => void;
  backLabel?: string;
  right?: React.ReactNode;
  /** The title row of a tab, which is no sheet: no back button, and Escape closes nothing. */
  tab?: boolean;
}

/**
 * The title row of a sheet with its back button. Its title is the sheet's heading,
 * level 1, so it also titles the browser page, and in the browser Escape presses its
 * back button.
 */
export function SheetHeader({
  title,
  onBack,
  backLabel = 'Go back',
  right,
  tab = false,
}: SheetHeaderProps) {
  const { colors } = useTheme();
  // Read without the hook that throws, so a header outside a navigator still draws.
  const navigation = useContext(NavigationContext);
  const goBack = () => {
    if (onBack) onBack();
    else if (navigation?.canGoBack()) navigation.goBack();
  };
  useEscapeKey(goBack, navigation, !tab);
  useEffect(() => {
    navigation?.setOptions({ title });
  }, [navigation, title]);
  return (
    <View style={styles.row}>
      {tab ? null : <IconButton icon="arrow-left" label={backLabel} onPress={goBack} />}
      <Text
        accessibilityRole="header"
        aria-level={1}
        numberOfLines={2}
        ellipsizeMode="tail"
        maxFontSizeMultiplier={1.8}
        style={[styles.title, { color: colors.text.primary }]}
      >
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, fontFamily: fonts.sansSemibold, fontSize: 20, lineHeight: 26 },
});
