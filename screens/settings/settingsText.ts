// The Settings tab's texts that depend on the wallet's state.
import { formatSats, satsText } from '../../shared/amounts';
import type { Network } from '../../wallet/network';
import type { DepositScanStatus, WalletAddress } from '../../wallet/walletState';
import { networkLabel } from '../../wallet/woc';

export const ROLE_WORDS: Readonly<Record<WalletAddress['role'], string>> = {
  cash: 'Cash',
  legacy: 'Older',
  deposit: 'Later',
};

/** The line under the addresses about the scan for later deposit addresses. */
export function scanLine(scan: DepositScanStatus, addresses: readonly WalletAddress[]): string {
  switch (scan.status) {
    case 'idle':
    case 'checking':
      return 'Checking later Yours deposit addresses, "1sat 1" upward…';
    case 'failed':
      return `Couldn't check later Yours deposit addresses${
        scan.scannedTo > 0 ? ` past "1sat ${scan.scannedTo}"` : ''
      }. What's listed may not be everything.`;
    case 'done':
      return addresses.some((entry) => entry.role === 'deposit')
        ? `Checked "1sat 1" to "1sat ${scan.scannedTo}". Later addresses are shown and held: not for receiving, and a payment never spends them. Move their coins with Yours.`
        : `Checked "1sat 1" to "1sat ${scan.scannedTo}": nothing is held there.`;
  }
}

export function sweepQuestion(amountSats: number, fee: number): string {
  return `${satsText(amountSats)} move in one transaction, for a ${formatSats(fee)} sat fee. Ordinals and tokens stay at the older address.`;
}

export function networkQuestion(
  current: Network,
  next: Network,
): { title: string; text: string; button: string } {
  const from = networkLabel(current);
  const to = networkLabel(next);
  return {
    title: `Use ${to}?`,
    text: `These words will show ${to} coins. ${from} coins stay on ${from} and will not appear here.`,
    button: `Use ${to}`,
  };
}

/** The build line and its name for screen readers. */
export function buildLine(commit: string, network: Network): { text: string; label: string } {
  const label = networkLabel(network);
  return { text: `zarv ${commit} · ${label}`, label: `Build ${commit}, ${label}` };
}

const GITHUB_WEB = 'https://github.com';

/** GitHub's page of a repository "owner/name", and the same address without its scheme. */
export function repositoryPage(repo: string): { url: string; shown: string } {
  const url = `${GITHUB_WEB}/${repo.split('/').map(encodeURIComponent).join('/')}`;
  return { url, shown: url.slice('https://'.length) };
}

/** GitHub's form for a new classic token with repo scope, named after the app. */
export const NEW_TOKEN_PAGE = `${GITHUB_WEB}/settings/tokens/new?scopes=repo&description=Zarv%20Wallet`;
