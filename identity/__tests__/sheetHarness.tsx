// Renders the credential sheets in a stack of their own over a placeholder screen, with
// the real wallet provider on a memory key store and a scripted HTTP client.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { setHttpClient } from '../../platform/http';
import { FakeHttp } from '../../platform/http/fake';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { ThemeProvider } from '../../ui/ThemeProvider';
import { WalletProvider } from '../../wallet/WalletProvider';
import { CredentialOfferSheet } from '../CredentialOfferSheet';
import { CredentialReceiveSheet } from '../CredentialReceiveSheet';

export const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

export interface SheetTest {
  store: MemorySecureStore;
  http: FakeHttp;
}

/** Fresh fake timers, key store and HTTP client for every test of the file. */
export function setUpSheets(): SheetTest {
  const current = {} as SheetTest;
  beforeEach(() => {
    jest.useFakeTimers();
    current.store = new MemorySecureStore();
    current.http = new FakeHttp();
    setSecureStore(current.store);
    setHttpClient(current.http.client);
  });
  afterEach(() => {
    setSecureStore(null);
    setHttpClient(null);
    jest.useRealTimers();
  });
  return current;
}

export function storeWallet(store: MemorySecureStore): void {
  store.values.set('wallet_mnemonic', PHRASE);
  store.values.set('wallet_present', '1');
  store.values.set('wallet_network', 'main');
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The placeholder "Main" with the sheet on top of it. */
export async function renderSheet<R extends 'CredentialOffer' | 'CredentialReceive'>(
  name: R,
  params: RootStackParamList[R],
): Promise<{ ref: NavigationContainerRefWithCurrent<RootStackParamList>; routes: () => string[] }> {
  const ref = createNavigationContainerRef<RootStackParamList>();
  await render(
    <ThemeProvider>
      <WalletProvider options={{ introFinished: Promise.resolve() }}>
        <NavigationContainer
          ref={ref}
          initialState={{ routes: [{ name: 'Main' }, { name, params }] }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={Placeholder} />
            <Stack.Screen name="CredentialOffer" component={CredentialOfferSheet} />
            <Stack.Screen name="CredentialReceive" component={CredentialReceiveSheet} />
            <Stack.Screen name="Credentials" component={Placeholder} />
          </Stack.Navigator>
        </NavigationContainer>
      </WalletProvider>
    </ThemeProvider>,
  );
  await advance(0);
  return { ref, routes: () => ref.getRootState()?.routes.map((r) => r.name) ?? [] };
}
