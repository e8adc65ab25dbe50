import { AppText } from '../../ui/components/AppText';

/** A card's caption: small monospaced capitals in the muted colour. */
export function Caption({ children }: { children: string }) {
  return (
    <AppText variant="label" tone="muted">
      {children}
    </AppText>
  );
}
