import { StyleSheet } from 'react-native';

import { OutcomeLines } from '../identity/OutcomeLines';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { space } from '../ui/tokens';

/**
 * A failed step's message in the error colour, what the service said after it in
 * smaller type, and the button that runs it again.
 */
export function TryAgainCard({
  error,
  detail = null,
  onTryAgain,
}: {
  error: string;
  detail?: string | null;
  onTryAgain: () => void;
}) {
  return (
    <Card style={styles.stack}>
      <OutcomeLines error={error} notice="" />
      {detail !== null ? (
        <AppText variant="caption" tone="muted" selectable>
          {detail}
        </AppText>
      ) : null}
      <Button title="Try again" onPress={onTryAgain} />
    </Card>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space[3] },
});
