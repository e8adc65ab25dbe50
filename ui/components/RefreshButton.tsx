import { Platform } from 'react-native';

import { Button } from './Button';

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
