import type { NavigationContainerRef } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { followBrowserBack, type BrowserBack } from '../platform/browserBack';
import type { RootStackParamList } from './routes';

/**
 * Makes the browser's Back button the app's back action: it closes a sheet, leaves
 * Create for Onboarding (dropping the phrase with the screen), and leaves the page
 * only where a phone's back button would leave the app. Gives the function that the
 * navigation container calls after every change of its state.
 */
export function useBrowserBack(navigation: NavigationContainerRef<RootStackParamList>): () => void {
  const back = useRef<BrowserBack | null>(null);
  const canGoBack = useCallback(() => navigation.isReady() && navigation.canGoBack(), [navigation]);

  useEffect(() => {
    const follower = followBrowserBack(() => {
      if (canGoBack()) navigation.goBack();
    });
    back.current = follower;
    follower.setCanGoBack(canGoBack());
    return () => {
      follower.dispose();
      back.current = null;
    };
  }, [navigation, canGoBack]);

  return useCallback(() => back.current?.setCanGoBack(canGoBack()), [canGoBack]);
}
