import { useCallback, useEffect, useRef, useState } from 'react';

import { buildRegionsFromMerchants, useGeofence } from '../../commerce/geofence';
import { useDiscovery } from '../../commerce/useDiscovery';
import { useWalletContext } from '../../wallet/WalletProvider';
import { useInventory } from '../inventory/useInventory';
import { useOnboardingState } from './useOnboardingState';
import { useSeedConfirm } from './useSeedConfirm';
import { useTxNotifications } from './useTxNotifications';

/**
 * Home's state: the refresh of balance, outputs and collectibles (on showing, on every
 * pull, and again whenever the cash address changes, as after a network switch), nearby
 * merchants once the position is known, geofence monitoring of their areas, the
 * inventory, the checklist, the backup check and the notices of incoming payments.
 */
export function useHome() {
  const wallet = useWalletContext();
  const { address, balance, mnemonic, refreshBalance, refreshUtxos, refreshCollectibles } = wallet;
  const discovery = useDiscovery();
  const { location, nearbyMerchants, refreshNearby } = discovery;
  const geofence = useGeofence();
  const { nearbyMerchant, startMonitoring, stopMonitoring } = geofence;
  const onboarding = useOnboardingState();
  const { isLoading: checklistLoading, state: checklist, markReceivedFunds } = onboarding;
  const seedConfirm = useSeedConfirm(mnemonic);
  const inventory = useInventory();
  useTxNotifications();
  const [refreshing, setRefreshing] = useState(false);
  // Whether the last refresh could not read the balance: the card then says so.
  const [balanceFailed, setBalanceFailed] = useState(false);
  const latestRefresh = useRef(0);
  const position = useRef(location);
  useEffect(() => {
    position.current = location;
  }, [location]);

  const refresh = useCallback(async () => {
    const run = ++latestRefresh.current;
    setRefreshing(true);
    const balanceRead = refreshBalance().then(
      () => setBalanceFailed(false),
      (failure: unknown) => {
        setBalanceFailed(true);
        throw failure;
      },
    );
    const work = [balanceRead, refreshUtxos(), refreshCollectibles()];
    if (position.current) work.push(refreshNearby());
    try {
      // The indicator stops at the first failure; the others still finish.
      await Promise.all(work);
    } catch {
      // The wallet state shows its own failure flags.
    } finally {
      if (latestRefresh.current === run) setRefreshing(false);
    }
  }, [refreshBalance, refreshUtxos, refreshCollectibles, refreshNearby]);

  // Started on the next turn, from a timer, so a quick run of address changes (a
  // network switch applies the wallet anew) makes one refresh of the last address.
  useEffect(() => {
    if (!address) return;
    const timer = setTimeout(() => void refresh(), 0);
    return () => clearTimeout(timer);
  }, [address, refresh]);

  const latitude = location?.latitude;
  const longitude = location?.longitude;
  useEffect(() => {
    if (latitude !== undefined && longitude !== undefined) void refreshNearby();
  }, [latitude, longitude, refreshNearby]);

  useEffect(() => {
    const regions = buildRegionsFromMerchants(nearbyMerchants);
    if (regions.length === 0) return;
    void startMonitoring(regions);
    return () => void stopMonitoring();
  }, [nearbyMerchants, startMonitoring, stopMonitoring]);

  // A positive balance is the first step done for good, so the checklist can complete.
  useEffect(() => {
    if (!checklistLoading && balance !== null && balance > 0 && !checklist.hasReceivedFunds) {
      markReceivedFunds();
    }
  }, [checklistLoading, balance, checklist.hasReceivedFunds, markReceivedFunds]);

  return {
    wallet,
    refreshing,
    refresh,
    balanceFailed,
    nearbyMerchant,
    nearbyMerchants,
    onboarding,
    seedConfirm,
    inventory,
  };
}
