import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { SheetHeader } from '../ui/components/SheetHeader';
import { SheetScroll } from '../ui/components/SheetScroll';
import { space } from '../ui/tokens';
import { getDownloadNftTxid } from '../wallet/storage';
import { useWalletContext } from '../wallet/WalletProvider';

/**
 * The remembered test-collectible txid of this network and objects address, read each
 * time the sheet comes into focus and when either changes; a failed read counts as none.
 */
function useRememberedMint(): string | null {
  const { network, objectsAddress } = useWalletContext();
  const [held, setHeld] = useState<{ key: string; txid: string | null } | null>(null);
  const key = `${network} ${objectsAddress}`;
  useFocusEffect(
    useCallback(() => {
      if (!objectsAddress) return undefined;
      let current = true;
      getDownloadNftTxid(network, objectsAddress).then(
        (txid) => current && setHeld({ key, txid }),
        () => current && setHeld({ key, txid: null }),
      );
      return () => {
        current = false;
      };
    }, [network, objectsAddress, key]),
  );
  return held?.key === key ? held.txid : null;
}

/** Whether this wallet minted its test NFT, the way to mint it, and the way into the room. */
export function TestNftSheet() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const txid = useRememberedMint();
  return (
    <SheetScroll testID="screen-TestNft">
      <SheetHeader title="Test NFT" />
      <Card style={styles.stack}>
        {txid !== null ? (
          <>
            <AppText tone="muted">This wallet already minted one.</AppText>
            <AppText variant="mono" selectable>
              {txid}
            </AppText>
          </>
        ) : (
          <>
            <AppText tone="muted">Mint one test image for this wallet.</AppText>
            <AppText tone="muted">You sign it here, and this wallet mints it only once.</AppText>
            <Button title="Mint" onPress={() => navigation.navigate('DownloadNft')} />
          </>
        )}
        <Button
          title="Enter the room"
          variant={txid !== null ? 'primary' : 'secondary'}
          onPress={() => navigation.navigate('DownloadRoom')}
        />
      </Card>
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space[3] },
});
