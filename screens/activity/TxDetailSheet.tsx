/*
 * Draws the sheet for one transaction, whose ID comes from the route. All data, editing state and
 * actions come from a single `useTxDetail` call; the components here keep no state and only turn
 * that result into rows and cards. Control takes one of three exits: a loading card, a problem
 * card when there is an error or data is absent, or the full sheet. `copiedKey` is shared by the
 * output rows and the ID card, so at most one kind of copy is marked at a time.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PackClassification } from '../../collectibles/packRegistry';
import type { RootStackParamList } from '../../app/routes';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { Input } from '../../ui/components/Input';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, space, stroke, touch } from '../../ui/tokens';
import { TX_STATE_LABEL, txState, type SpvStatus } from '../../wallet/txStatus';
import { formatSats, formatUsd, satsText } from '../../shared/amounts';
import { buttonRow, SheetScroll } from '../../ui/components/SheetScroll';
import { WalletPassButton } from '../WalletPassButton';
import { movementTitle, signedSats } from '../../shared/activityText';
import { Caption } from './Caption';
import { ProblemCard } from './ProblemCard';
import { ReadingChainCard } from './ReadingChainCard';
import { MAX_LABEL_LENGTH } from './txLabels';
import type { TxRecipient, TxSummary } from './txSummary';
import { useTxDetail } from './useTxDetail';
import { SERVICE_SENTENCES } from '../../wallet/serviceProblem';

/**
 * Keyed by the whole `SpvStatus` union, so a status added there fails to compile until it has
 * wording here. These words fill the "Merkle proof" row; `failed` also turns that row to the error
 * tone and adds a warning paragraph under it.
 */
const PROOF_TEXT: Readonly<Record<SpvStatus, string>> = {
  verified: 'Checked',
  failed: 'Does not match',
  pending: 'Waiting for a block',
  unknown: 'Not checked',
};

/**
 * Passed to the pass button only while `detail.pass` is `error`, and null otherwise. The wording
 * is fixed, so the cause of a failure does not reach the user.
 */
const PASS_FAILED = 'Zarv could not make a Google Wallet pass just now. Try again later.';

/**
 * `error` changes only the tone of the value, so the text itself must also tell the user what is
 * wrong. The row may wrap and the value may shrink, which keeps long values inside the card.
 */
function StatusRow({ label, value, error }: { label: string; value: string; error?: boolean }) {
  return (
    <View style={styles.statusRow}>
      <AppText variant="bodySmall" tone="secondary">
        {label}
      </AppText>
      <AppText variant="mono" tone={error ? 'error' : 'primary'} style={styles.statusValue}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * The direction alone picks the arrow, the colours and the sign, while the amount goes to
 * `signedSats` separately.
 */
function SummaryCard({
  summary,
  kindTitle,
  rate,
}: {
  summary: TxSummary;
  kindTitle: string;
  /**
   * Null leaves out the dollar line. The check is against null, not truthiness, so a rate of 0
   * would still draw the line.
   */
  rate: number | null;
}) {
  const { colors } = useTheme();
  // Outgoing amounts use the ordinary text colours and incoming ones the success colour; the error
  // colour stays reserved for real problems such as a failed proof.
  const out = summary.isOutgoing;
  // The amount is a plain `Text` with its font scaling capped at 1.3, so the 28-point size grows
  // to at most 36.4 under large system fonts.
  return (
    <Card style={styles.summary}>
      <Icon
        name={out ? 'arrow-up' : 'arrow-down'}
        size={28}
        color={out ? colors.text.secondary : colors.success}
      />
      <Text
        maxFontSizeMultiplier={1.3}
        style={[styles.bigAmount, { color: out ? colors.text.primary : colors.success }]}
      >
        {signedSats(out, summary.netAmount)}
      </Text>
      <AppText tone="secondary">{kindTitle}</AppText>
      {rate !== null ? (
        <AppText tone="muted">{`≈ $${formatUsd(summary.netAmount, rate)}`}</AppText>
      ) : null}
    </Card>
  );
}

/**
 * The whole row is the copy target. It doesn't track the copy itself: the parent runs it in
 * `onPress` and hands the outcome back through `copied`.
 */
function RecipientRow({
  recipient,
  first,
  own,
  classification,
  copied,
  onPress,
}: {
  recipient: TxRecipient;
  /**
   * Leaves out the top hairline, so lines fall only between rows: three outputs get two lines.
   */
  first: boolean;
  own: boolean;
  /**
   * Undefined when the classification map has no entry for this output's `n`; the row then shows
   * no collectible title.
   */
  classification: PackClassification | undefined;
  copied: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  // Null and empty titles are both dropped before joining, so no stray separator appears. An own
  // output titled "Ticket" gives "You (change) · Ticket"; one that is neither own nor titled gives
  // an empty string, which the row uses to leave out its second line. `Copied` takes the place of
  // the tags while it shows.
  const tags = [own ? 'You (change)' : null, classification?.description.title ?? null]
    .filter((tag): tag is string => tag !== null && tag !== '')
    .join(' · ');
  // The visible address is cut in the middle to fit one line, so the accessibility label carries
  // it in full.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Copy address ${recipient.address}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.recipient,
        !first && { borderTopWidth: stroke.hairline, borderTopColor: colors.borderSubtle },
        pressed && { backgroundColor: colors.surface.overlay },
      ]}
    >
      <View style={styles.recipientLine}>
        <AppText
          variant="monoSmall"
          tone="secondary"
          numberOfLines={1}
          ellipsizeMode="middle"
          style={styles.recipientAddress}
        >
          {recipient.address}
        </AppText>
        <AppText variant="monoSmall">{`${satsText(recipient.amount)}`}</AppText>
      </View>
      {copied ? (
        <AppText variant="bodySmall" tone="success">
          Copied
        </AppText>
      ) : tags !== '' ? (
        <AppText variant="bodySmall" tone="muted">
          {tags}
        </AppText>
      ) : null}
    </Pressable>
  );
}

/** One transaction: what it meant for the wallet, its proof, its outputs, a label, a receipt. */
export function TxDetailSheet() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'TxDetail'>>();
  // The hooks must stay above the early returns below, because React needs them to run in the same
  // order on every render.
  const detail = useTxDetail(params?.txid ?? '');
  const { details, summary, txid } = detail;
  // Shared by the failure view and the full sheet. The failure view shows it only when
  // `detail.validId` holds.
  const explorerButton = (
    <Button
      title="See it on chain"
      variant="secondary"
      size="lg"
      fullWidth
      onPress={detail.openExplorer}
    />
  );

  // Tested before the failure check: details that have not arrived yet would otherwise be reported
  // as a failed load.
  if (detail.loading) {
    return (
      <SheetScroll testID="screen-TxDetail">
        <SheetHeader title="Transaction" />
        <ReadingChainCard label="Loading transaction" />
      </SheetScroll>
    );
  }

  // An error wins even if details are present. Past this guard `details` and `summary` are known
  // to be non-null, and the rest of the function relies on that.
  if (detail.error !== null || !details || !summary) {
    // When data is absent without a reported error, the general chain sentence stands in, with no
    // technical detail.
    const reason = detail.error ?? { sentence: SERVICE_SENTENCES.chain, detail: null };
    return (
      <SheetScroll testID="screen-TxDetail">
        <SheetHeader title="Transaction" />
        <ProblemCard
          title="Could not load this transaction"
          text={reason.sentence}
          detail={reason.detail}
        >
          <AppText variant="monoSmall" selectable>
            {txid}
          </AppText>
        </ProblemCard>
        {detail.validId ? explorerButton : null}
        <Button title="Close" size="lg" fullWidth onPress={() => navigation.goBack()} />
      </SheetScroll>
    );
  }

  // An absent count is treated as 0 confirmations, both in the row and in the state worked out
  // next.
  const confirmations = details.confirmations ?? 0;
  // Combines depth and proof for the "State" row, where `unproven` is drawn as an error. The
  // "Merkle proof" row reads `detail.proof` directly, so the two rows can differ in wording.
  const state = txState(confirmations, detail.proof);
  // Seconds since the epoch, multiplied by 1000 below because `Date` takes milliseconds:
  // 1,700,000,000 becomes 1,700,000,000,000, in November 2023. An absent time becomes 0, which
  // hides the "When" row instead of showing 1970.
  const blocktime = details.blocktime ?? 0;
  // 0 stands for no known block and hides the "Block" row.
  const blockheight = details.blockheight ?? 0;
  // `held` may be absent, in which case the title is chosen from the direction alone.
  const kindTitle = movementTitle(summary.isOutgoing, detail.held?.kind, detail.held?.ownMove);

  // Outputs use two different numbers: classifications are looked up by the output's `n`, while
  // the copied mark uses its position in the list. If the first listed output had `n` 2, it would
  // read classification 2 but match `recipient-0`. Keep `copyRecipient` and the `copied`
  // comparison on the same position. The label refusal sits inside the editing branch, so it
  // disappears once editing ends, and an empty label means none is set.
  return (
    <SheetScroll testID="screen-TxDetail">
      <SheetHeader title="Transaction" />
      <SummaryCard summary={summary} kindTitle={kindTitle} rate={detail.exchangeRate} />

      {summary.memo !== null ? (
        <Card style={styles.stack}>
          <Caption>MEMO ON CHAIN</Caption>
          <AppText selectable>{summary.memo}</AppText>
        </Card>
      ) : null}

      <Card style={styles.stack}>
        <Caption>STATUS</Caption>
        <StatusRow label="State" value={TX_STATE_LABEL[state]} error={state === 'unproven'} />
        <StatusRow label="Confirmations" value={formatSats(confirmations)} />
        {blocktime > 0 ? (
          <StatusRow label="When" value={new Date(blocktime * 1000).toLocaleString()} />
        ) : null}
        {blockheight > 0 ? <StatusRow label="Block" value={formatSats(blockheight)} /> : null}
        {summary.fee > 0 ? <StatusRow label="Fee" value={`${satsText(summary.fee)}`} /> : null}
        <StatusRow
          label="Merkle proof"
          value={PROOF_TEXT[detail.proof]}
          error={detail.proof === 'failed'}
        />
        {detail.proof === 'failed' ? (
          <AppText variant="bodySmall" tone="error">
            The block&apos;s proof does not include this transaction. Do not treat it as settled
            until it checks.
          </AppText>
        ) : null}
      </Card>

      {summary.recipients.length > 0 ? (
        <Card padding={0} style={styles.outputs}>
          <View style={styles.outputsCaption}>
            <Caption>{summary.isOutgoing ? 'SENT TO' : 'OUTPUTS'}</Caption>
          </View>
          {summary.recipients.map((recipient, position) => (
            <RecipientRow
              key={`${recipient.n}-${position}`}
              recipient={recipient}
              first={position === 0}
              own={recipient.address === detail.address}
              classification={detail.classifications.get(recipient.n)}
              copied={detail.copiedKey === `recipient-${position}`}
              onPress={() => void detail.copyRecipient(recipient.address, position)}
            />
          ))}
        </Card>
      ) : null}

      <Card style={styles.stack}>
        <Caption>LABEL</Caption>
        {detail.editing ? (
          <>
            <Input
              accessibilityLabel="Label for this transaction"
              placeholder="What this was for"
              autoFocus
              maxLength={MAX_LABEL_LENGTH}
              returnKeyType="done"
              value={detail.editText}
              onChangeText={detail.setEditText}
              onSubmitEditing={() => void detail.saveLabel()}
            />
            <View style={buttonRow.row}>
              <Button
                title="Save"
                size="sm"
                style={buttonRow.button}
                onPress={() => void detail.saveLabel()}
              />
              <Button
                title="Cancel"
                size="sm"
                variant="secondary"
                style={buttonRow.button}
                onPress={detail.cancelEditing}
              />
            </View>
            {detail.labelRefusal !== null ? (
              <AppText variant="bodySmall" tone="error" accessibilityRole="alert">
                {detail.labelRefusal}
              </AppText>
            ) : null}
          </>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={detail.label === '' ? 'Add a label' : `Edit label, ${detail.label}`}
            onPress={detail.startEditing}
            style={styles.labelRow}
          >
            {detail.label === '' ? (
              <AppText tone="secondary" style={styles.underline}>
                Add a label, kept on this phone
              </AppText>
            ) : (
              <AppText>{detail.label}</AppText>
            )}
          </Pressable>
        )}
      </Card>

      <Card style={styles.stack}>
        <Caption>TRANSACTION ID</Caption>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy transaction ID"
          onPress={() => void detail.copyTxid()}
          style={styles.txidButton}
        >
          <AppText variant="monoSmall" selectable>
            {txid}
          </AppText>
          <AppText
            accessibilityLiveRegion="polite"
            variant="bodySmall"
            tone={detail.copiedKey === 'txid' ? 'success' : 'muted'}
          >
            {detail.copiedKey === 'txid' ? 'Copied' : 'Tap to copy'}
          </AppText>
        </Pressable>
      </Card>

      {explorerButton}
      <WalletPassButton
        title="Save receipt to Google Wallet"
        variant="secondary"
        size="lg"
        fullWidth
        making={detail.pass === 'loading'}
        failure={detail.pass === 'error' ? PASS_FAILED : null}
        onPress={() => void detail.requestPass()}
      />
    </SheetScroll>
  );
}

/**
 * The outputs card has no padding of its own, so a pressed row's background reaches the card's
 * edges, and `overflow: 'hidden'` clips it to the card's shape. The caption and rows therefore
 * bring their own matching horizontal padding. Pressable areas take `touch.min` as their minimum
 * height, and `minWidth: 0` lets a long address shrink beside its amount.
 */
const styles = StyleSheet.create({
  stack: { gap: space[2] },
  summary: { alignItems: 'center', gap: space[2] },
  bigAmount: { fontFamily: fonts.monoSemibold, fontSize: 28, lineHeight: 34, textAlign: 'center' },
  statusRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: space[2],
  },
  statusValue: { flexShrink: 1, textAlign: 'right' },
  outputs: { overflow: 'hidden' },
  outputsCaption: { paddingHorizontal: space[4], paddingTop: space[4], paddingBottom: space[2] },
  recipient: {
    gap: space[1],
    minHeight: touch.min,
    justifyContent: 'center',
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
  recipientLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: space[2],
  },
  recipientAddress: { flexShrink: 1, minWidth: 0 },
  labelRow: { minHeight: touch.min, justifyContent: 'center' },
  underline: { textDecorationLine: 'underline' },
  txidButton: { gap: space[1], minHeight: touch.min, justifyContent: 'center' },
});
