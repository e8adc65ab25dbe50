import { AppText } from '../../ui/components/AppText';

/** The small capitals that name a card of a sheet, such as "DETAILS". */
export function SectionCaption({ children }: { children: string }) {
  return (
    <AppText variant="label" tone="muted">
      {children}
    </AppText>
  );
}
