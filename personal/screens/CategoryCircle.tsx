import { StyleSheet, View } from 'react-native';

import { Icon } from '../../ui/components/Icon';
import { radius } from '../../ui/tokens';
import { categoryInfoOf } from '../preferenceCatalogue';

/** A category's glyph in its colour, on a circle of that colour at 0x20 alpha. */
export function CategoryCircle({
  category,
  size,
  iconSize,
}: {
  category: string;
  size: number;
  iconSize: number;
}) {
  const info = categoryInfoOf(category);
  return (
    <View
      style={[styles.circle, { width: size, height: size, backgroundColor: `${info.color}20` }]}
    >
      <Icon name={info.icon} size={iconSize} color={info.color} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { borderRadius: radius.full, alignItems: 'center', justifyContent: 'center' },
});
