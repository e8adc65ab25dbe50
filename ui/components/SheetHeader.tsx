import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../ThemeProvider';
import { fonts, pressed, touch } from '../tokens';
import { Icon } from './Icon';
import { useEscapeKey } from './useEscapeKey';
import { useTrackedFlag } from './useTrackedFlag';

export interface SheetHeaderProps {
  title: string;
  /** Called instead of going back one screen. */
  onBack?: () => void;
  backLabel?: string;
  right?: React.ReactNode;
}

/**
 * The title row of a sheet with its back button. Its title is the sheet's heading,
 * so it also titles the browser page, and in the browser Escape presses its back button.
 */
export function SheetHeader({ title, onBack, backLabel = 'Go back', right }: SheetHeaderProps) {
  const { colors } = useTheme();
  // Read without the hook that throws, so a header outside a navigator still draws.
  const navigation = useContext(NavigationContext);
  const press = useTrackedFlag();
  const goBack = () => {
    if (onBack) onBack();
    else if (navigation?.canGoBack()) navigation.goBack();
  };
  useEscapeKey(goBack, navigation);
  useEffect(() => {
    navigation?.setOptions({ title });
  }, [navigation, title]);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        hitSlop={8}
        onPress={goBack}
        onPressIn={press.start}
        onPressOut={press.end}
        style={[styles.back, { opacity: press.on ? pressed.iconOpacity : 1 }]}
      >
        <Icon name="arrow-left" size={22} color={colors.text.primary} />
      </Pressable>
      <Text
        accessibilityRole="header"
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
  back: {
    width: touch.min,
    height: touch.min,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, fontFamily: fonts.sansSemibold, fontSize: 20, lineHeight: 26 },
});
