/*
 * Walks the user through minting one test image. A hook holds the state and does the work, while
 * the inner component draws one card for the current step: checking the wallet, offering the mint,
 * reviewing the prepared transaction, and then the outcome. The buttons only call the hook's
 * methods, and the next card appears when the hook changes its step. A broadcast with an unclear
 * result and a wallet that has already minted each have a card of their own.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { OutcomeLines } from '../identity/OutcomeLines';
import { droppedChangeLine, satsText } from '../shared/amounts';
import { BroadcastCheckCard } from '../shared/BroadcastCheckCard';
import { SheetScroll } from '../ui/components/SheetScroll';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { SheetHeader } from '../ui/components/SheetHeader';
import { space } from '../ui/tokens';
import { networkLabel } from '../wallet/woc';
import { BuiltInImage } from './BuiltInImage';
import { TryAgainCard } from './TryAgainCard';
import { spendsCoinsLine } from './downloadNftSteps';
import { useDownloadNft } from './useDownloadNft';

/**
 * Kept apart from the sheet so that the header and the image stay in place while the steps change.
 */
function Mint() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const sheet = useDownloadNft();
  // While busy is true, the cards for the ready and review steps show a loading button with a
  // different title, and the way back from the review is disabled.
  const { busy, prepared } = sheet;
  // Shared by the two steps that end the flow, a fresh mint and one found from before.
  const done = <Button title="Done" onPress={() => navigation.goBack()} />;

  switch (sheet.step) {
    case 'check':
      return (
        <AppText tone="muted" accessibilityLiveRegion="polite">
          Checking this wallet.
        </AppText>
      );
    // This button leads to the review and not to the mint itself. An error from the attempt is
    // shown in this card, so the user can press again from the same place.
    case 'ready':
      return (
        <Card style={styles.stack}>
          <AppText>Mint one test image for this wallet.</AppText>
          <AppText tone="muted">You sign it here.</AppText>
          <AppText tone="muted">This wallet mints it only once.</AppText>
          <AppText tone="muted">{`This mints on ${networkLabel(sheet.network)}.`}</AppText>
          <OutcomeLines error={sheet.error ?? ''} notice="" />
          <Button
            title={busy ? 'Checking…' : 'Review mint'}
            loading={busy}
            onPress={() => void sheet.review()}
          />
        </Card>
      );
    case 'review': {
      // The step and the prepared transaction are separate values, so this guard draws nothing if
      // the second is missing; the lines below read its inputs, fee and change.
      if (!prepared) return null;
      // Null when there is nothing to say about dropped change, and the line is then left out. The
      // change line likewise appears only for an amount above zero.
      const dropped = droppedChangeLine(prepared.droppedChange);
      return (
        <Card style={styles.stack}>
          <AppText>{spendsCoinsLine(prepared.inputs.length)}</AppText>
          <AppText>Nothing held is spent.</AppText>
          <AppText tone="muted">The test NFT is 1 satoshi, locked to your objects address.</AppText>
          <AppText tone="muted">{`Fee ${satsText(prepared.fee)}.`}</AppText>
          {prepared.change > 0 ? (
            <AppText tone="muted">
              {`Change ${satsText(prepared.change)} returns to your cash address.`}
            </AppText>
          ) : null}
          {dropped !== null ? <AppText tone="muted">{dropped}</AppText> : null}
          <AppText variant="monoSmall" selectable>
            {prepared.objectsAddress}
          </AppText>
          <OutcomeLines error={sheet.error ?? ''} notice="" />
          <Button
            title={busy ? 'Minting…' : 'Mint'}
            loading={busy}
            onPress={() => void sheet.mint()}
          />
          <Button title="Back" variant="secondary" disabled={busy} onPress={sheet.back} />
        </Card>
      );
    }
    // Checking again and sending again are separate actions. Sending again calls the same method
    // as the mint button in the review, so that method must cope with being called for a mint that
    // was already sent once.
    case 'unsure':
      return (
        <BroadcastCheckCard
          subject="mint"
          stillUnknown={sheet.stillUnknown}
          busy={busy}
          onCheckAgain={() => void sheet.checkAgain()}
          onSendAgain={() => void sheet.mint()}
        />
      );
    case 'done':
      return (
        <Card accessibilityLiveRegion="polite" style={styles.stack}>
          <AppText>This wallet minted its test NFT.</AppText>
          <AppText variant="mono" selectable>
            {sheet.mintedTxid}
          </AppText>
          {done}
        </Card>
      );
    // No mint happened in this visit, so the id comes from the transaction found earlier, and it
    // is also what the details screen is opened with.
    case 'already': {
      const txid = sheet.existingTxid ?? '';
      return (
        <Card style={styles.stack}>
          <AppText>This wallet already minted its test NFT.</AppText>
          <AppText variant="mono" selectable>
            {txid}
          </AppText>
          <Button
            title="View transaction"
            variant="secondary"
            onPress={() => navigation.navigate('TxDetail', { txid })}
          />
          {done}
        </Card>
      );
    }
    // Replaces the whole card, unlike errors in the ready and review steps, which appear above
    // their buttons.
    case 'error':
      return <TryAgainCard error={sheet.error ?? ''} onTryAgain={sheet.tryAgain} />;
  }
}

/** Checks that this wallet has no test NFT, reviews the signed mint, and broadcasts it. */
export function DownloadNftSheet() {
  return (
    <SheetScroll testID="screen-DownloadNft">
      <SheetHeader title="Test NFT" />
      <Card style={styles.image}>
        <BuiltInImage image="test-nft" />
      </Card>
      <Mint />
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space[3] },
  image: { alignItems: 'center' },
});
