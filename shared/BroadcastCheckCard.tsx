import { StyleSheet } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { space } from '../ui/tokens';
import { mayHaveReachedText, STILL_UNKNOWN, type BroadcastSubject } from './broadcastCheck';

export interface BroadcastCheckCardProps {
  subject: BroadcastSubject;
  /** A check found no answer either. */
  stillUnknown: boolean;
  busy: boolean;
  onCheckAgain: () => void;
  /** Sends the same signed transaction again. */
  onSendAgain: () => void;
}

/**
 * Shown when a broadcast's outcome is unknown: what that means, and the two safe ways on,
 * a check of the chain by the transaction's id and the same transaction sent again.
 */
export function BroadcastCheckCard({
  subject,
  stillUnknown,
  busy,
  onCheckAgain,
  onSendAgain,
}: BroadcastCheckCardProps) {
  return (
    <Card accessibilityLiveRegion="polite" style={styles.stack}>
      <AppText>{mayHaveReachedText(subject)}</AppText>
      {stillUnknown ? <AppText tone="secondary">{STILL_UNKNOWN}</AppText> : null}
      <Button title="Check again" loading={busy} disabled={busy} onPress={onCheckAgain} />
      <Button title="Send again" variant="secondary" disabled={busy} onPress={onSendAgain} />
    </Card>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space[3] },
});
