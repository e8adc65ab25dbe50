import { StyleSheet, View } from 'react-native';

import { AppText, Button, Input } from '../ui/components';
import type { ShopStaff } from './shopStaff';
import { useStaffSetup } from './useStaffSetup';

export interface StaffSetupProps {
  onSaved: (staff: ShopStaff) => void;
}

/** Asks for the shop's handle and a staff key, tests them and keeps them. */
export function StaffSetup({ onSaved }: StaffSetupProps) {
  const setup = useStaffSetup(onSaved);
  return (
    <View style={styles.column}>
      <AppText variant="bodySmall" tone="secondary">
        Take card payments at your shop&apos;s counter on a Stripe Reader M2. This phone needs your
        shop&apos;s handle and a staff API key from Zarv. The key stays in this phone&apos;s secure
        storage.
      </AppText>
      <Input
        label="Shop handle"
        value={setup.handle}
        onChangeText={setup.setHandle}
        placeholder="blue-door-coffee"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
      />
      <Input
        label="Staff API key"
        value={setup.staffKey}
        onChangeText={setup.setStaffKey}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        secureTextEntry
        onSubmitEditing={() => void setup.save()}
      />
      {setup.error ? (
        <AppText variant="bodySmall" tone="error" accessibilityLiveRegion="polite">
          {setup.error}
        </AppText>
      ) : null}
      <Button
        title={setup.checking ? 'Checking' : 'Save'}
        size="lg"
        disabled={!setup.canSave}
        onPress={() => void setup.save()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 16 },
});
