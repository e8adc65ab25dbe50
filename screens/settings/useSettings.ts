import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { MainTabParamList, RootStackParamList } from '../../app/routes';
import { RESET_SCOPE } from '../../app/storedData';
import { showAlert } from '../../platform/alert';
import { useCopiedFlag } from '../../ui/components/useCopiedFlag';
import {
  authenticateWithBiometrics,
  getBiometricLockEnabled,
  hasDeviceLock,
  isBiometricAvailable,
  setBiometricLockEnabled,
} from '../../wallet/deviceSettings';
import type { Network } from '../../wallet/network';
import {
  getSeedConfirmCadence,
  seedUsesBiometricGate,
  setSeedConfirmCadence,
  type SeedConfirmCadence,
} from '../../wallet/storage';
import type { PreparedSweep } from '../../wallet/txBuilder';
import { useWalletContext } from '../../wallet/WalletProvider';
import { BroadcastUnknownError } from '../../wallet/woc';
import { useScreenCaptureBlock } from '../useScreenCaptureBlock';
import { networkQuestion, sweepQuestion } from './settingsText';

export type SettingsNavigation = CompositeNavigationProp<
  BottomTabNavigationProp<MainTabParamList, 'Settings'>,
  NativeStackNavigationProp<RootStackParamList>
>;

/** Taps on the build line that open the test-collectible screen. */
export const BUILD_TAPS = 7;
/** How long the revealed words stay on screen. */
export const PHRASE_SHOWN_MS = 60_000;
const LOCK_PROMPT = 'Verify to enable biometric lock';
const REVEAL_PROMPT = 'Authenticate to reveal recovery phrase';

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * The Settings tab's state: the loads of its settings when it is first shown, and each
 * card's steps. It holds no key; the wallet context signs and broadcasts.
 */
export function useSettings() {
  const navigation = useNavigation<SettingsNavigation>();
  const wallet = useWalletContext();
  const { network, setNetwork, prepareSweep, broadcastPrepared, refreshBalance, reset } = wallet;
  const { copied, copy } = useCopiedFlag();
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const [lockOn, setLockOn] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const [cadence, setCadence] = useState<SeedConfirmCadence>('monthly');
  const buildTaps = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const whenShown = <T>(load: Promise<T>, apply: (value: T) => void) =>
      load
        .then((value) => {
          if (mounted.current) apply(value);
        })
        .catch(() => undefined);
    void whenShown(isBiometricAvailable(), setBiometricsAvailable);
    void whenShown(getBiometricLockEnabled(), setLockOn);
    void whenShown(getSeedConfirmCadence(), setCadence);
    return () => {
      mounted.current = false;
    };
  }, []);

  // The words may be on screen: no screenshot or recording takes them.
  useScreenCaptureBlock('settings-phrase', revealed);

  // The words leave the screen, and the rendered tree, when the tab does, when the app
  // goes to the background, and after a minute: a tab left behind keeps its page.
  useEffect(() => {
    if (!revealed) return;
    const hide = () => setRevealed(false);
    const timer = setTimeout(hide, PHRASE_SHOWN_MS);
    const offBlur = navigation.addListener('blur', hide);
    const away = AppState.addEventListener('change', (state) => {
      if (state !== 'active') hide();
    });
    return () => {
      clearTimeout(timer);
      offBlur();
      away.remove();
    };
  }, [revealed, navigation]);

  const copyAddress = useCallback(() => void copy(wallet.address), [copy, wallet.address]);

  const confirmSweep = useCallback(
    async (legacyAddress: string) => {
      let prepared: PreparedSweep;
      try {
        prepared = await prepareSweep(legacyAddress);
      } catch (error) {
        showAlert('Not moved', messageOf(error, 'Could not prepare the move.'));
        return;
      }
      showAlert('Move to your cash address?', sweepQuestion(prepared.amountSats, prepared.fee), [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Move',
          onPress: () => {
            broadcastPrepared(prepared).then(
              (txid) => {
                showAlert('Moved', txid);
                refreshBalance().catch(() => undefined);
              },
              (error: unknown) =>
                // Unanswered is not refused: the move may be on the network.
                error instanceof BroadcastUnknownError
                  ? showAlert('Not confirmed yet', error.message)
                  : showAlert('Not moved', messageOf(error, 'The transaction was not broadcast.')),
            );
          },
        },
      ]);
    },
    [prepareSweep, broadcastPrepared, refreshBalance],
  );

  const chooseNetwork = useCallback(
    (next: Network) => {
      if (next === network) return;
      const question = networkQuestion(network, next);
      showAlert(question.title, question.text, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: question.button,
          onPress: () => {
            setNetwork(next).catch((error: unknown) =>
              showAlert('Network not changed', messageOf(error, 'The choice was not saved.')),
            );
          },
        },
      ]);
    },
    [network, setNetwork],
  );

  const switchLock = useCallback(async (on: boolean) => {
    if (on && !(await authenticateWithBiometrics(LOCK_PROMPT))) return;
    try {
      await setBiometricLockEnabled(on);
    } catch {
      return;
    }
    if (mounted.current) setLockOn(on);
  }, []);

  /**
   * With biometrics the phone's prompt must pass; a phone locked by a passcode alone
   * asks for it in the same prompt. Only a phone with no lock at all shows the words at once.
   */
  const revealPhrase = useCallback(async () => {
    const guarded = biometricsAvailable || (await hasDeviceLock());
    if (guarded && !(await authenticateWithBiometrics(REVEAL_PROMPT))) return;
    if (mounted.current) setRevealed(true);
  }, [biometricsAvailable]);

  const hidePhrase = useCallback(() => setRevealed(false), []);

  const chooseCadence = useCallback((next: SeedConfirmCadence) => {
    setCadence(next);
    void setSeedConfirmCadence(next);
  }, []);

  const confirmReset = useCallback(() => {
    showAlert(
      'Reset this wallet?',
      `Zarv removes the wallet from this phone. ${RESET_SCOPE} Only the recovery phrase brings the wallet back, so check you have it written down first.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Reset',
          style: 'destructive',
          onPress: () => {
            reset().then(
              () =>
                navigation
                  .getParent<NativeStackNavigationProp<RootStackParamList>>()
                  ?.reset({ index: 0, routes: [{ name: 'Onboarding' }] }),
              (error: unknown) =>
                showAlert('Not reset', messageOf(error, 'The wallet is still on this phone.')),
            );
          },
        },
      ],
    );
  }, [reset, navigation]);

  const tapBuild = useCallback(() => {
    buildTaps.current += 1;
    if (buildTaps.current < BUILD_TAPS) return;
    buildTaps.current = 0;
    navigation.navigate('TestNft');
  }, [navigation]);

  const open = useCallback(
    (
      route:
        | 'DataRights'
        | 'Identity'
        | 'Credentials'
        | 'Counter'
        | 'Verifier'
        | 'Contacts'
        | 'Preferences',
    ) => navigation.navigate(route),
    [navigation],
  );

  return {
    wallet,
    copied,
    copyAddress,
    biometricsAvailable,
    lockOn,
    switchLock,
    keystoreGate: seedUsesBiometricGate(),
    revealed,
    revealPhrase,
    hidePhrase,
    cadence,
    chooseCadence,
    confirmSweep,
    chooseNetwork,
    confirmReset,
    tapBuild,
    open,
  };
}
