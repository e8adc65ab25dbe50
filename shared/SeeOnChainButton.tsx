import { openUrl } from '../platform/browser';
import { Button, type ButtonSize } from '../ui/components/Button';
import type { Network } from '../wallet/network';
import { explorerTxUrl } from '../wallet/woc';

/** "See it on chain": the transaction's explorer page in the system browser. */
export function SeeOnChainButton({
  network,
  txid,
  size,
}: {
  network: Network;
  txid: string;
  size?: ButtonSize;
}) {
  return (
    <Button
      title="See it on chain"
      variant="secondary"
      size={size}
      onPress={() => void openUrl(explorerTxUrl(network, txid)).catch(() => undefined)}
    />
  );
}
