import { useState } from 'react';

import { openUrl } from '../../platform/browser';
import { getShare } from '../../platform/share';
import { useCopiedFlag } from '../../ui/components/useCopiedFlag';
import { createBip21Uri } from '../../wallet/paymentUri';
import { useWalletContext } from '../../wallet/WalletProvider';
import { addressPassUrl } from '../../wallet/zarvApi';

const PASS_FALLBACK = 'Zarv could not make a Google Wallet pass just now.';

export type PassState = { state: 'idle' | 'loading' } | { state: 'error'; error: string };

/** The receive sheet's state: the address and its URI, copying, sharing and the wallet pass. */
export function useReceiveSheet() {
  const { address, network } = useWalletContext();
  const { copied, copy, showCopied } = useCopiedFlag();
  const [pass, setPass] = useState<PassState>({ state: 'idle' });

  const share = async () => {
    try {
      const outcome = await getShare().shareText({ message: address, title: 'My BSV address' });
      // A browser without a share sheet copied the address instead.
      if (outcome === 'copied') showCopied();
    } catch {
      // A failed share changes nothing on screen.
    }
  };

  const addToWallet = async () => {
    setPass({ state: 'loading' });
    try {
      await openUrl(await addressPassUrl(address, 'google'));
      setPass({ state: 'idle' });
    } catch (error) {
      const message = error instanceof Error && error.message !== '' ? error.message : '';
      setPass({ state: 'error', error: message || PASS_FALLBACK });
    }
  };

  return {
    address,
    network,
    uri: createBip21Uri({ address, scheme: 'bitcoin' }),
    copied,
    copyAddress: () => copy(address),
    share,
    pass,
    addToWallet,
  };
}
