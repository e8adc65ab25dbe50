import { Input, type InputProps } from './Input';

/** The "To" field of an address: monospace, never capitalised or corrected. */
export function RecipientField(
  props: Pick<
    InputProps,
    'placeholder' | 'editable' | 'value' | 'onChangeText' | 'onSubmitEditing'
  >,
) {
  return (
    <Input
      label="To"
      accessibilityLabel="Recipient address"
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      mono
      {...props}
    />
  );
}
