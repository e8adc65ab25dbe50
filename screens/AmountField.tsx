import { StyleSheet } from 'react-native';

import { Input } from '../ui/components/Input';

export interface AmountFieldProps {
  /** The field's text, as typed. */
  value: string;
  onChangeText: (text: string) => void;
  editable: boolean;
  /** Why the text is not an amount, shown under the field. */
  error?: string | null;
}

/** The large field of an amount in satoshis, typed on the number pad. */
export function AmountField({ value, onChangeText, editable, error }: AmountFieldProps) {
  return (
    <Input
      accessibilityLabel="Amount in sats"
      placeholder="0"
      keyboardType="number-pad"
      inputMode="numeric"
      editable={editable}
      value={value}
      onChangeText={onChangeText}
      {...(error ? { error } : {})}
      mono
      style={styles.digits}
    />
  );
}

const styles = StyleSheet.create({
  digits: { fontSize: 28, textAlign: 'center' },
});
