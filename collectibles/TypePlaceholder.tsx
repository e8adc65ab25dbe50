import { StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon, type IconName } from '../ui/components/Icon';
import { useTheme } from '../ui/ThemeProvider';
import { space } from '../ui/tokens';
import { renderAs, type RenderKind } from './collectible';
import { mediaType } from './inscription';

export interface TypePlaceholderProps {
  contentType: string | null;
  iconSize?: number;
}

/** The icon of each kind, and its caption; null stands for the media type itself. */
const PLACEHOLDERS: Readonly<Record<RenderKind, { icon: IconName; caption: string | null }>> = {
  image: { icon: 'sparkles', caption: null },
  svg: { icon: 'sparkles', caption: 'SVG' },
  html: { icon: 'globe-alt', caption: 'HTML' },
  text: { icon: 'list-bullet', caption: 'Text' },
  json: { icon: 'list-bullet', caption: 'JSON' },
  link: { icon: 'sparkles', caption: null },
};

/** An icon and a short type caption for content that is not drawn. */
export function TypePlaceholder({ contentType, iconSize = 24 }: TypePlaceholderProps) {
  const { colors } = useTheme();
  const { icon, caption } = PLACEHOLDERS[renderAs(contentType)];
  const shown = caption ?? mediaType(contentType);
  return (
    <View style={styles.centre}>
      <Icon name={icon} size={iconSize} color={colors.text.muted} />
      {shown ? (
        <AppText variant="monoSmall" tone="muted" numberOfLines={1} style={styles.caption}>
          {shown}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1],
    padding: space[1],
  },
  caption: { maxWidth: '100%' },
});
