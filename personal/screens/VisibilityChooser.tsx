import { StyleSheet, View } from 'react-native';

import { RadioRow } from '../../ui/components/RadioRow';
import { space } from '../../ui/tokens';
import { VISIBILITIES, VISIBILITY_INFO, type PreferenceVisibility } from '../preferenceCatalogue';

/** The three visibilities as radio rows, in their order; the add sheet explains each. */
export function VisibilityChooser({
  value,
  onChange,
  describe = false,
}: {
  value: PreferenceVisibility;
  onChange: (visibility: PreferenceVisibility) => void;
  describe?: boolean;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Visibility" style={styles.group}>
      {VISIBILITIES.map((visibility) => {
        const info = VISIBILITY_INFO[visibility];
        return (
          <RadioRow
            key={visibility}
            label={info.label}
            line={describe ? info.description : undefined}
            icon={info.icon}
            chosen={value === visibility}
            onPress={() => onChange(visibility)}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({ group: { gap: space[2] } });
