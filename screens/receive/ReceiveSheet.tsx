import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { PressableCard } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { QrPanel } from '../../ui/components/QrPanel';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { buttonRow, SheetScroll } from '../../ui/components/SheetScroll';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';
import { networkLabel } from '../../wallet/woc';
import { WalletPassButton } from '../WalletPassButton';
import { useReceiveSheet } from './useReceiveSheet';

/** The cash address as a QR code and as text, to copy, share, save as a pass or request an amount. */
export function ReceiveSheet() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  const sheet = useReceiveSheet();
  const label = networkLabel(sheet.network);
  const { pass } = sheet;

  return (
    <SheetScroll testID="screen-Receive">
      <SheetHeader title="Receive" />
      <AppText variant="monoSmall" tone="secondary" style={styles.center}>
        {`${label.toUpperCase()} · DEPOSIT ADDRESS`}
      </AppText>
      <QrPanel value={sheet.uri} size={224} label={`QR code of your ${label} address`} />
      <PressableCard
        accessibilityLabel={sheet.copied ? 'Address copied' : 'Copy address'}
        accessibilityHint="Copies your address to the clipboard"
        onPress={() => void sheet.copyAddress()}
        style={styles.addressCard}
      >
        <AppText variant="mono" selectable style={styles.address}>
          {sheet.address}
        </AppText>
        {sheet.copied ? (
          <Icon name="check" size={20} color={colors.success} />
        ) : (
          <Icon name="document-duplicate" size={20} color={colors.text.secondary} />
        )}
      </PressableCard>
      <AppText
        accessibilityLiveRegion="polite"
        variant="bodySmall"
        tone="secondary"
        style={styles.center}
      >
        {sheet.copied
          ? 'Copied.'
          : `Send only ${label} BSV, ordinals and tokens here. A payment spends only the cash.`}
      </AppText>
      <View style={buttonRow.row}>
        <Button
          title="Share"
          accessibilityLabel="Share address"
          style={buttonRow.button}
          onPress={() => void sheet.share()}
        />
        <Button
          title="Request an amount"
          variant="secondary"
          style={buttonRow.button}
          onPress={() => navigation.navigate('RequestPayment')}
        />
      </View>
      <WalletPassButton
        title="Add to Google Wallet"
        variant="ghost"
        making={pass.state === 'loading'}
        failure={pass.state === 'error' ? `${pass.error} Your address still works.` : null}
        onPress={() => void sheet.addToWallet()}
      />
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  addressCard: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  address: { flex: 1, minWidth: 0 },
});
