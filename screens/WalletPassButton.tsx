import { StyleSheet } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Button, type ButtonProps } from '../ui/components/Button';

/**
 * The button that asks for a phone wallet pass: it reads "Making a pass…" while the
 * request runs, and the line under it says why the last one failed.
 */
export function WalletPassButton({
  title,
  making,
  failure,
  ...button
}: Omit<ButtonProps, 'loading'> & { making: boolean; failure: string | null }) {
  return (
    <>
      <Button title={making ? 'Making a pass…' : title} loading={making} {...button} />
      {failure !== null ? (
        <AppText accessibilityRole="alert" variant="bodySmall" tone="error" style={styles.center}>
          {failure}
        </AppText>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({ center: { textAlign: 'center' } });
