import { AppText } from '../ui/components/AppText';

/** A sheet's error line, read out at once, and its notice, read out politely; each only when set. */
export function OutcomeLines({ error, notice }: { error: string; notice: string }) {
  return (
    <>
      {error !== '' ? (
        <AppText tone="error" accessibilityRole="alert">
          {error}
        </AppText>
      ) : null}
      {notice !== '' ? (
        <AppText accessibilityLiveRegion="polite" aria-live="polite">
          {notice}
        </AppText>
      ) : null}
    </>
  );
}
