/*
 * Draws the payment form and, once a transaction id is known, a receipt in its place. The state
 * and the actions come from `useSendSheet`, seeded with the route's params; the components here
 * keep no state of their own and write back through the hook's setters. One main button first asks
 * for a review and, when a prepared payment exists, sends it. While the result of a broadcast is
 * unknown, the fields are locked and a check card takes the button's place.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import type { Contact } from '../../personal/contact';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { Flow } from '../../ui/components/Flow';
import { Icon } from '../../ui/components/Icon';
import { Input } from '../../ui/components/Input';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { TextLink } from '../../ui/components/TextLink';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, radius, space, touch } from '../../ui/tokens';
import type { PreparedSend } from '../../wallet/walletOperations';
import { networkLabel } from '../../wallet/woc';
import { AmountField } from '../AmountField';
import { SummaryRow } from '../../ui/components/SummaryRow';
import { droppedChangeLine, formatUsd, satsText, shortAddress } from '../../shared/amounts';
import { RecipientField } from '../../ui/components/RecipientField';
import { SeeOnChainButton } from '../../shared/SeeOnChainButton';
import { SheetScroll } from '../../ui/components/SheetScroll';
import { BroadcastCheckCard } from '../../shared/BroadcastCheckCard';
import { MEMO_MAX_LENGTH, mainButton, paymentSteps, spendsLine } from './sendForm';
import { useSendSheet } from './useSendSheet';

/** The contact rows offered while the To field is empty. */
const PICKS_SHOWN = 3;

/**
 * One tappable row for a contact. It changes nothing itself: `onPress` comes from the sheet, which
 * copies the contact's address into the To field.
 */
function ContactPick({ contact, onPress }: { contact: Contact; onPress: () => void }) {
  const { colors } = useTheme();
  // Both members are optional on a contact. An empty name is drawn with '?' as its initial.
  const name = contact.name ?? '';
  const address = contact['zarv:address'] ?? '';
  // The address is cut to its first 8 characters, so 'abcdefghij' shows as 'abcdefgh…'. It helps
  // tell contacts apart and is not the full address; the press handler takes that from the
  // contact.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Send to ${name}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pick,
        { backgroundColor: pressed ? colors.surface.overlay : colors.surface.raised },
      ]}
    >
      <View style={[styles.initial, { backgroundColor: colors.surface.overlay }]}>
        <Text style={[styles.initialText, { color: colors.text.primary }]}>
          {name === '' ? '?' : name.charAt(0).toUpperCase()}
        </Text>
      </View>
      <AppText numberOfLines={1} style={styles.grow}>
        {name}
      </AppText>
      <AppText variant="monoSmall" tone="muted">{`${address.slice(0, 8)}…`}</AppText>
    </Pressable>
  );
}

/**
 * Its figures come from the prepared payment and not from the form fields, so the card shows what
 * was prepared even where the typed text is written differently.
 */
function ReviewCard({ prepared }: { prepared: PreparedSend }) {
  // Null means there is nothing to say about dropped change, and the line is then left out of the
  // card altogether.
  const dropped = droppedChangeLine(prepared.droppedChange);
  return (
    <Card accessibilityLiveRegion="polite" style={styles.review}>
      <AppText variant="label" tone="muted">
        REVIEW
      </AppText>
      <AppText>{spendsLine(prepared.inputs)}</AppText>
      <AppText variant="bodySmall" tone="secondary">
        Ordinals and tokens are never spent by a payment.
      </AppText>
      <SummaryRow label="To" value={shortAddress(prepared.to, 10, 6)} />
      <SummaryRow label="Sends" value={`${satsText(prepared.amountSats)}`} />
      <SummaryRow label="Network fee" value={`${satsText(prepared.fee)}`} />
      <SummaryRow label="Change back to you" value={`${satsText(prepared.change)}`} />
      {dropped !== null ? (
        <AppText variant="bodySmall" tone="secondary">
          {dropped}
        </AppText>
      ) : null}
    </Card>
  );
}

/** Pays whole satoshis to one address: review signs it on the phone, "Send now" broadcasts it. */
export function SendSheet() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Carries what another screen already knows about the payment. A scanned payment URI of 0.0001
  // BSV, for example, arrives with its address and a `prefillAmount` of 10,000 satoshis, while a
  // bare address arrives without an amount.
  const { params } = useRoute<RouteProp<RootStackParamList, 'Send'>>();
  const { colors } = useTheme();
  const sheet = useSendSheet(params);
  // Three of these steer the view: `prepared` is null while there is no reviewed payment,
  // `sentTxid` is null until one is sent, and `unsure` is set while it is unknown whether a
  // broadcast went through.
  const { network, balance, exchangeRate, prepared, sentTxid, busy, amount, unsure } = sheet;
  // Nothing changes while a payment may be out: only the same one may go again.
  const editable = !busy && unsure === null;
  const label = networkLabel(network);
  // Worked out ahead of the early return below, so the form and the receipt draw their progress
  // from the same four facts.
  const steps = paymentSteps({
    prepared: prepared !== null,
    sent: sentTxid !== null,
    failed: sheet.failed,
    unsure: unsure !== null,
  });

  // Replaces the whole form, so nothing can be edited or sent again from the receipt. The hooks
  // are all called above this point; one added below it would be skipped once the payment is sent,
  // and React needs the same hooks in the same order on each render.
  if (sentTxid !== null) {
    // The field holds the text as typed, so spaces around a pasted address are removed before it
    // is shortened for display.
    const to = sheet.recipient.trim();
    // The amount is taken from the prepared payment when there is one and from the form otherwise.
    // The receipt therefore still shows a figure if `prepared` is null by now.
    return (
      <SheetScroll testID="screen-Send">
        <SheetHeader title="Sent" />
        <Card accessibilityLiveRegion="polite" style={styles.done}>
          <Icon name="check" size={32} color={colors.success} />
          <AppText variant="h2">{`${satsText(prepared?.amountSats ?? amount)}`}</AppText>
          <AppText tone="secondary">{`sent to ${shortAddress(to, 8, 6)}`}</AppText>
          <AppText variant="bodySmall" tone="secondary" style={styles.center}>
            It is on the network now and confirms in the next block.
          </AppText>
        </Card>
        <Flow label="Payment" steps={steps} compact />
        <Card style={styles.txid}>
          <AppText variant="label" tone="muted">
            TRANSACTION ID
          </AppText>
          <AppText variant="mono" selectable>
            {sentTxid}
          </AppText>
        </Card>
        <SeeOnChainButton network={network} txid={sentTxid} />
        <Button title="Done" onPress={() => navigation.goBack()} />
      </SheetScroll>
    );
  }

  // Title and action are chosen together, so the label cannot promise one step while the press
  // does another. The action 'send' broadcasts; any other value asks for a review.
  const main = mainButton(busy, prepared !== null);
  // Compares the raw text, so a single space already hides the contacts. Tapping a contact fills
  // the field and hides them too. With 5 payable contacts, 3 rows appear with a link reading 'All
  // 5 payable contacts'; with 3 or fewer there is no link.
  const showPicks = sheet.payable.length > 0 && sheet.recipient === '';
  // The dollar line falls back to a single space, which keeps its height so that the form does not
  // jump when a figure appears. The main button stays disabled while the To field is empty, the
  // amount is 0 or the amount has an error; the check card is not bound by these, as it deals with
  // a payment already prepared. An unknown balance shows as a dash, and a missing exchange rate
  // just drops the dollar part.
  return (
    <SheetScroll testID="screen-Send">
      <SheetHeader title="Send" />

      <Card style={styles.amountCard}>
        <AppText variant="label" tone="muted">
          AMOUNT
        </AppText>
        <View style={styles.amountRow}>
          <View style={styles.grow}>
            <AmountField
              editable={editable}
              value={sheet.amountText}
              onChangeText={sheet.setAmountText}
              error={sheet.amountError}
            />
          </View>
          <AppText tone="secondary">sats</AppText>
        </View>
        <AppText accessibilityLiveRegion="polite" tone="secondary">
          {amount > 0 && exchangeRate !== null ? `≈ $${formatUsd(amount, exchangeRate)}` : ' '}
        </AppText>
      </Card>

      <RecipientField
        placeholder={`${label} address`}
        editable={editable}
        value={sheet.recipient}
        onChangeText={sheet.setRecipient}
      />

      {showPicks ? (
        <View style={styles.picks}>
          {sheet.payable.slice(0, PICKS_SHOWN).map((contact) => (
            <ContactPick
              key={contact['zarv:fingerprint']}
              contact={contact}
              onPress={() => sheet.setRecipient(contact['zarv:address'] ?? '')}
            />
          ))}
          {sheet.payable.length > PICKS_SHOWN ? (
            <TextLink onPress={() => navigation.navigate('Contacts')}>
              {`All ${sheet.payable.length} payable contacts`}
            </TextLink>
          ) : null}
        </View>
      ) : null}

      <Input
        label="Memo (optional)"
        accessibilityLabel="Memo, written on chain"
        placeholder="What this is for"
        editable={editable}
        value={sheet.memo}
        onChangeText={sheet.setMemo}
        hint={`${sheet.memo.length}/${MEMO_MAX_LENGTH}. Written on chain, where anyone can read it, for good.`}
      />

      {prepared ? <ReviewCard prepared={prepared} /> : null}

      <Flow label="Payment" steps={steps} compact={prepared === null} />

      {unsure !== null ? (
        <BroadcastCheckCard
          subject="payment"
          stillUnknown={unsure.stillUnknown}
          busy={busy}
          onCheckAgain={() => void sheet.checkAgain()}
          onSendAgain={() => void sheet.send()}
        />
      ) : (
        <Button
          title={main.title}
          size="lg"
          fullWidth
          loading={busy}
          disabled={sheet.recipient === '' || amount === 0 || sheet.amountError !== null}
          onPress={() => void (main.action === 'send' ? sheet.send() : sheet.review())}
        />
      )}

      <AppText variant="bodySmall" tone="secondary" style={styles.center}>
        {balance === null
          ? 'Cash available: —'
          : `Cash available: ${satsText(balance)}${
              exchangeRate !== null ? ` (≈ $${formatUsd(balance, exchangeRate)})` : ''
            }`}
      </AppText>
    </SheetScroll>
  );
}

/**
 * `grow` takes the width left over in a row, and its `minWidth` of 0 lets it shrink below its
 * content. A long contact name is then cut to its one line instead of pushing the short address
 * out of the row.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  center: { textAlign: 'center' },
  amountCard: { gap: space[2] },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  picks: { gap: space[2] },
  pick: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    minHeight: touch.control,
    paddingHorizontal: space[3],
    borderRadius: radius.md,
  },
  initial: {
    width: 32,
    height: 32,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialText: { fontFamily: fonts.sansSemibold, fontSize: 14 },
  review: { gap: space[2] },
  done: { alignItems: 'center', gap: space[2] },
  txid: { gap: space[1] },
});
