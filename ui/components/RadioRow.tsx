import { Pressable, StyleSheet, View } from 'react-native';

import { useTheme } from '../ThemeProvider';
import { radius, space, touch } from '../tokens';
import { AppText } from './AppText';
import { Icon, type IconName } from './Icon';
import { useTrackedFlag } from './useTrackedFlag';

export interface RadioRowProps {
  label: string;
  /** A line of explanation under the label. */
  line?: string;
  /** A glyph before the label: the brand colour when chosen, else muted. */
  icon?: IconName;
  /** An emoji before the label, in place of a glyph. */
  emoji?: string;
  chosen: boolean;
  onPress: () => void;
}

/** One choice of a list, announced as a radio button; the chosen one shows a check. */
export function RadioRow({ label, line, icon, emoji, chosen, onPress }: RadioRowProps) {
  const { colors } = useTheme();
  const press = useTrackedFlag();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityHint={line}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      onPress={onPress}
      onPressIn={press.start}
      onPressOut={press.end}
      style={[
        styles.row,
        {
          borderColor: chosen ? colors.brand : colors.border,
          backgroundColor: press.on ? colors.surface.overlay : 'transparent',
        },
      ]}
    >
      {icon ? (
        <Icon name={icon} size={20} color={chosen ? colors.brand : colors.text.muted} />
      ) : null}
      {emoji ? (
        <AppText importantForAccessibility="no" aria-hidden style={styles.emoji}>
          {emoji}
        </AppText>
      ) : null}
      <View style={styles.words}>
        <AppText>{label}</AppText>
        {line ? (
          <AppText variant="bodySmall" tone="secondary">
            {line}
          </AppText>
        ) : null}
      </View>
      {chosen ? <Icon name="check" size={20} color={colors.brand} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[3],
    paddingVertical: space[2],
    borderWidth: 1,
    borderRadius: radius.md,
  },
  words: { flex: 1, minWidth: 0 },
  emoji: { fontSize: 20, lineHeight: 26 },
});
