import { StyleSheet } from 'react-native';

import { OutcomeLines } from '../identity/OutcomeLines';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { space } from '../ui/tokens';

/** A failed step's message in the error colour, and the button that runs it again. */
export function TryAgainCard({ error, onTryAgain }: { error: string; onTryAgain: () => void }) {
  return (
    <Card style={styles.stack}>
      <OutcomeLines error={error} notice="" />
      <Button title="Try again" onPress={onTryAgain} />
    </Card>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space[3] },
});
