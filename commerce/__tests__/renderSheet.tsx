// Renders the app's real stack at one of the commerce screens, above the tab bar,
// so a test can press what the user sees and read where navigation went.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { RootStack } from '../../app/RootStack';
import type { RootStackParamList } from '../../app/routes';
import { ThemeProvider } from '../../ui/ThemeProvider';
import { WalletProvider } from '../../wallet/WalletProvider';

export async function renderSheet<R extends keyof RootStackParamList>(
  name: R,
  params?: RootStackParamList[R],
) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const initialState = {
    index: name === 'Main' ? 0 : 1,
    routes:
      name === 'Main'
        ? [{ name: 'Main' as const, params }]
        : [{ name: 'Main' as const }, { name, params }],
  };
  const result = await render(
    <ThemeProvider>
      <WalletProvider>
        <NavigationContainer ref={ref} initialState={initialState}>
          <RootStack />
        </NavigationContainer>
      </WalletProvider>
    </ThemeProvider>,
  );
  await act(async () => undefined);
  return {
    ...result,
    /** The route on show, with its parameters. */
    current: () => {
      const route = ref.getCurrentRoute();
      return { name: route?.name, params: route?.params };
    },
  };
}
