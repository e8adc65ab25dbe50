import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { OutcomeLines } from '../identity/OutcomeLines';
import { satsText } from '../shared/amounts';
import { BroadcastCheckCard } from '../shared/BroadcastCheckCard';
import { SeeOnChainButton } from '../shared/SeeOnChainButton';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { RecipientField } from '../ui/components/RecipientField';
import { SheetHeader } from '../ui/components/SheetHeader';
import { SheetScroll } from '../ui/components/SheetScroll';
import { space } from '../ui/tokens';
import { useTransferCollectible } from './useTransferCollectible';

function Labelled({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.labelled}>
      <AppText variant="caption" tone="muted">
        {label}
      </AppText>
      <AppText variant="mono" selectable>
        {value}
      </AppText>
    </View>
  );
}

/** Sends one collectible to an address: recipient, review with the fee, sent. */
export function TransferCollectibleSheet() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'TransferCollectible'>>();
  const sheet = useTransferCollectible(params.outpoint);
  const { step, busy, prepared, sentTxid, unsure } = sheet;

  if (step === 'sent' && sentTxid !== null) {
    return (
      <SheetScroll testID="screen-TransferCollectible">
        <SheetHeader title="Sent" />
        <Card accessibilityLiveRegion="polite" style={styles.stack}>
          <AppText>{`${sheet.name} is on its way. It confirms in the next block.`}</AppText>
          <AppText variant="mono" selectable>
            {sentTxid}
          </AppText>
        </Card>
        <SeeOnChainButton network={sheet.network} txid={sentTxid} size="lg" />
        <Button title="Done" size="lg" onPress={() => navigation.goBack()} />
      </SheetScroll>
    );
  }

  if (step === 'review' && prepared) {
    return (
      <SheetScroll testID="screen-TransferCollectible">
        <SheetHeader title="Transfer" />
        <Card style={styles.stack}>
          <AppText variant="h3">{sheet.name}</AppText>
          <Labelled label="To" value={prepared.to} />
          <Labelled label="Network fee" value={`${satsText(prepared.fee)}, paid from cash`} />
        </Card>
        <AppText tone="secondary">
          A transfer cannot be undone. Send it only to a wallet that shows ordinals.
        </AppText>
        <OutcomeLines error={sheet.error ?? ''} notice="" />
        {unsure !== null ? (
          <BroadcastCheckCard
            subject="transfer"
            stillUnknown={unsure.stillUnknown}
            busy={busy}
            onCheckAgain={() => void sheet.checkAgain()}
            onSendAgain={() => void sheet.send()}
          />
        ) : (
          <>
            <Button
              title={busy ? 'Sending…' : 'Transfer now'}
              size="lg"
              fullWidth
              loading={busy}
              onPress={() => void sheet.send()}
            />
            <Button title="Back" variant="secondary" disabled={busy} onPress={sheet.back} />
          </>
        )}
      </SheetScroll>
    );
  }

  return (
    <SheetScroll testID="screen-TransferCollectible">
      <SheetHeader title="Transfer" />
      <RecipientField
        placeholder="An address that shows ordinals"
        editable={!busy}
        value={sheet.recipient}
        onChangeText={sheet.setRecipient}
        onSubmitEditing={() => void sheet.review()}
      />
      <OutcomeLines error={sheet.error ?? ''} notice="" />
      <Button
        title={busy ? 'Checking…' : 'Review'}
        size="lg"
        fullWidth
        disabled={!sheet.reviewable}
        loading={busy}
        onPress={() => void sheet.review()}
      />
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space[3] },
  labelled: { gap: space[1] },
});
