import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../ui/components/AppText';
import { Badge } from '../../ui/components/Badge';
import { Icon } from '../../ui/components/Icon';
import { useTrackedFlag } from '../../ui/components/useTrackedFlag';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';
import { otherNetworkMessage } from '../../wallet/addressNetwork';
import { useWalletContext } from '../../wallet/WalletProvider';
import { networkLabel } from '../../wallet/woc';
import type { Contact } from '../contact';
import { PAYMENT_AFFORDANCE_LABELS, paymentAffordances } from '../contactIds';
import { initials, lastPaymentText, rowAddress } from '../contactText';
import { InitialsCircle } from './InitialsCircle';

export interface ContactRowProps {
  contact: Contact;
  isFirst: boolean;
  onPress: () => void;
  /** The time the payment ages are counted to. */
  now: number;
}

/** One contact of the list: who, how they can be paid, and how often and lately they were. */
export function ContactRow({ contact, isFirst, onPress, now }: ContactRowProps) {
  const { colors } = useTheme();
  const press = useTrackedFlag();
  const name = contact.name ?? '';
  const { network } = useWalletContext();
  const affordances = paymentAffordances(contact, network);
  // An address of the other network is kept, but this wallet cannot pay it.
  const unpaid =
    otherNetworkMessage(contact['zarv:address'] ?? '', network) === null
      ? "Can't be paid yet"
      : `Can't be paid from ${networkLabel(network)}`;
  const address = rowAddress(contact['zarv:address'] ?? '');
  const count = contact['zarv:transactionCount'] ?? 0;
  const label = contact['zarv:label'];
  const spoken =
    affordances.length > 0
      ? `${name}, payable with bitcoin, ${address}`
      : `${name}, ${unpaid.charAt(0).toLowerCase()}${unpaid.slice(1)}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken}
      onPress={onPress}
      onPressIn={press.start}
      onPressOut={press.end}
      style={[
        styles.row,
        press.on && { backgroundColor: colors.surface.overlay },
        !isFirst && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
      ]}
    >
      <InitialsCircle letters={initials(name)} size={48} />
      <View style={styles.middle}>
        <View style={styles.nameLine}>
          <AppText variant="h3" style={styles.name}>
            {name}
          </AppText>
          {contact['@type'] === 'Organization' ? <Badge label="Shop" /> : null}
        </View>
        {affordances.length > 0 ? (
          <View style={styles.payLine}>
            {affordances.map((key) => (
              <Badge
                key={key}
                label={PAYMENT_AFFORDANCE_LABELS[key]}
                variant="muted"
                accessibilityLabel={`Payable with ${PAYMENT_AFFORDANCE_LABELS[key].toLowerCase()}`}
              />
            ))}
            <AppText variant="monoSmall" tone="secondary" style={styles.shrink}>
              {address}
            </AppText>
          </View>
        ) : (
          <AppText variant="bodySmall" tone="muted">
            {unpaid}
          </AppText>
        )}
        {label ? (
          <AppText variant="caption" tone="muted">
            {label}
          </AppText>
        ) : null}
      </View>
      <View style={styles.right}>
        {count > 0 ? <AppText variant="bodySmall">{`${count} tx`}</AppText> : null}
        <AppText variant="caption" tone="muted">
          {lastPaymentText(contact['zarv:lastTransaction'], now)}
        </AppText>
      </View>
      <Icon name="chevron-right" size={16} color={colors.text.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    paddingHorizontal: space[3],
    paddingVertical: space[3],
  },
  middle: { flex: 1, minWidth: 0, gap: space[1] },
  nameLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space[2] },
  name: { flexShrink: 1 },
  payLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space[2] },
  shrink: { flexShrink: 1 },
  right: { alignItems: 'flex-end', gap: space[1], maxWidth: '30%' },
});
