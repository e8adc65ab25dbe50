import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { Animated, Image, Platform, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { RESET_SCOPE } from '../../app/storedData';
import { showAlert } from '../../platform/alert';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, space } from '../../ui/tokens';
import { appIntroClock } from '../../wallet/introClock';
import { useWalletContext } from '../../wallet/WalletProvider';
import LOGO from '../../app/assets/icon.png';
import { STRIPES_MS } from './introTiming';
import { StripeIntro } from './StripeIntro';
import { useSplashDeparture, type SplashExit } from './useSplashDeparture';

const FADE_MS = 160;
const NATIVE_DRIVER = Platform.OS !== 'web';

export const SEED_LOCKED_TEXT =
  'The phone keystore is holding the recovery phrase. Unlock to try again. A new fingerprint or face makes the stored copy unreadable. Erase it here, then restore the wallet with your words.';

function SeedLockedPanel() {
  const { unlock, reset } = useWalletContext();
  const [unlocking, setUnlocking] = useState(false);

  const tryUnlock = async () => {
    setUnlocking(true);
    try {
      await unlock();
    } finally {
      setUnlocking(false);
    }
  };

  const askErase = () =>
    showAlert(
      'Erase the wallet on this phone?',
      `The recovery phrase leaves this device. ${RESET_SCOPE} The words still restore the wallet.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Erase',
          style: 'destructive',
          // A store that refuses to erase leaves the wallet as it was, and the panel stays.
          onPress: () =>
            void reset().catch((error: unknown) =>
              showAlert('Not erased', error instanceof Error ? error.message : undefined),
            ),
        },
      ],
    );

  return (
    <View style={styles.panel}>
      <AppText variant="bodySmall" tone="secondary" style={styles.centred}>
        {SEED_LOCKED_TEXT}
      </AppText>
      <Button title="Unlock" loading={unlocking} onPress={() => void tryUnlock()} />
      <Button title="Erase this device" variant="secondary" onPress={askErase} />
    </View>
  );
}

/** The first route: the opening animation, then on to the wallet or to onboarding. */
export function SplashScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  const { seedLocked } = useWalletContext();
  const [logo] = useState(() => new Animated.Value(0));
  const [block] = useState(() => new Animated.Value(0));

  useEffect(() => {
    appIntroClock().startIntro();
    const fade = (value: Animated.Value) =>
      Animated.timing(value, { toValue: 1, duration: FADE_MS, useNativeDriver: NATIVE_DRIVER });
    const appear = Animated.sequence([Animated.delay(STRIPES_MS), fade(logo), fade(block)]);
    appear.start();
    return () => appear.stop();
  }, [logo, block]);

  const leave = useCallback(
    (exit: SplashExit) => navigation.reset({ index: 0, routes: [{ name: exit }] }),
    [navigation],
  );
  useSplashDeparture(leave);

  return (
    <View style={[styles.fill, { backgroundColor: colors.surface.base }]}>
      <Animated.View testID="splash-logo" style={{ opacity: logo }}>
        <Image
          source={LOGO}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </Animated.View>
      <Animated.View testID="splash-name" style={[styles.block, { opacity: block }]}>
        <AppText style={styles.name}>Zarv</AppText>
        {seedLocked ? <SeedLockedPanel /> : null}
      </Animated.View>
      <StripeIntro />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 128, height: 128, borderRadius: 12 },
  block: { alignItems: 'center', marginTop: space[6] },
  name: { fontFamily: fonts.sansSemibold, fontSize: 32, lineHeight: 40 },
  panel: { width: 260, gap: space[3], marginTop: space[6] },
  centred: { textAlign: 'center' },
});
