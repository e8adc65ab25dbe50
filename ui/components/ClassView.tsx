import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import { useClassStyle } from '../classStyle';
import { layerStyles } from '../styleClasses';

export interface ClassViewProps extends ViewProps {
  /** Style classes, applied under `style`. */
  className?: string;
}

/** A plain view styled by style classes, so its class colours follow the scheme. */
export function ClassView({ className, style, ...rest }: ClassViewProps) {
  const classes = useClassStyle(className);
  return <View style={layerStyles<ViewStyle>(classes, StyleSheet.flatten(style))} {...rest} />;
}
