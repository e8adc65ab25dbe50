import { Platform } from 'react-native';

import { Button } from './Button';

/** How a screen that refreshes by pull asks for another try; a browser has no pull. */
export const TRY_AGAIN_HINT =
  Platform.OS === 'web' ? 'Tap Refresh to try again.' : 'Pull down to try again.';

/**
 * The same for a screen with no pull of its own, which Home's pull reads again; in a
 * browser such a screen shows its own Refresh.
 */
export const TRY_AGAIN_FROM_HOME_HINT =
  Platform.OS === 'web' ? TRY_AGAIN_HINT : 'Pull down on Home to try again.';

export interface RefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/**
 * Pull to refresh does nothing in a browser, so there a screen that refreshes by pull
 * shows this button instead. On a phone it draws nothing.
 */
export function RefreshButton({ refreshing, onRefresh }: RefreshButtonProps) {
  if (Platform.OS !== 'web') return null;
  return (
    <Button
      title="Refresh"
      variant="secondary"
      size="sm"
      loading={refreshing}
      onPress={onRefresh}
    />
  );
}
