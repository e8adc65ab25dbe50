import { CommonActions, type NavigationContainerRef } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { showAlert } from '../platform/alert';
import { readPendingCredential } from '../identity/pendingCredential';
import { useWalletContext } from '../wallet/WalletProvider';
import {
  routeIncomingLink,
  UNKNOWN_LINK,
  UNKNOWN_LINK_MESSAGE,
  UNKNOWN_LINK_TITLE,
} from './incomingLink';
import { subscribeIncomingLinks } from './incomingLinks';
import { LinkGate } from './linkGate';
import type { LinkState } from './linking';
import type { RootStackParamList } from './routes';

/** The review of the credential that waits in the key store. */
const WAITING_CREDENTIAL = 'waiting-credential';

/**
 * Feeds incoming links to the router and opens the answer once the wallet is
 * open: the stack starts at the tab bar (the splash has passed its lock) and the
 * wallet is not seed-locked. A link that comes earlier waits until then, and so does
 * the review of a credential that was picked up and neither saved nor declined.
 */
export function useLinkIntake(
  navigation: NavigationContainerRef<RootStackParamList>,
  rootRoute: string | undefined,
): void {
  const { seedLocked } = useWalletContext();
  const [gate] = useState(() => {
    const open = ({ routes }: LinkState) =>
      navigation.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
    return new LinkGate<LinkState | typeof UNKNOWN_LINK | typeof WAITING_CREDENTIAL>((link) => {
      if (link === UNKNOWN_LINK) {
        showAlert(UNKNOWN_LINK_TITLE, UNKNOWN_LINK_MESSAGE);
      } else if (link === WAITING_CREDENTIAL) {
        // Read again as it opens: a reset while it waited (the erase of a locked
        // wallet) took it, and the next wallet must not be shown it.
        void readPendingCredential().then((pending) => {
          if (pending) {
            open({ routes: [{ name: 'Main' }, { name: 'CredentialReceive', params: pending }] });
          }
        });
      } else {
        open(link);
      }
    });
  });

  useEffect(
    () =>
      subscribeIncomingLinks((url) => {
        // Routed at once, so a referral code is stored even while the link waits.
        const link = routeIncomingLink(url);
        if (link) gate.offer(link);
      }),
    [gate],
  );

  // A credential picked up before the app last closed waits for the user's decision:
  // its review opens again like a link.
  useEffect(() => {
    let live = true;
    void readPendingCredential().then((pending) => {
      if (live && pending) gate.offerUnlessWaiting(WAITING_CREDENTIAL);
    });
    return () => {
      live = false;
    };
  }, [gate]);

  useEffect(() => {
    gate.setOpen(rootRoute === 'Main' && !seedLocked);
  }, [gate, rootRoute, seedLocked]);
}

export function LinkIntake({
  navigation,
  rootRoute,
}: {
  navigation: NavigationContainerRef<RootStackParamList>;
  rootRoute: string | undefined;
}) {
  useLinkIntake(navigation, rootRoute);
  return null;
}
