// Renders the identity and credential sheets in a stack of their own over a placeholder
// screen, with the real wallet provider on a memory key store, a scripted HTTP client
// and fake biometrics, clipboard and share sheet.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { setBiometrics } from '../../platform/biometrics';
import { FakeBiometrics } from '../../platform/biometrics/fake';
import { setClipboard } from '../../platform/clipboard';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { setHttpClient } from '../../platform/http';
import { FakeHttp } from '../../platform/http/fake';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { setShare } from '../../platform/share';
import { FakeShare } from '../../platform/share/fake';
import { ThemeProvider } from '../../ui/ThemeProvider';
import type { WalletContextValue } from '../../wallet/walletHolder';
import { useWalletContext, WalletProvider } from '../../wallet/WalletProvider';
import { CredentialOfferSheet } from '../CredentialOfferSheet';
import { CredentialReceiveSheet } from '../CredentialReceiveSheet';
import { CredentialsSheet } from '../CredentialsSheet';
import { IdentitySheet } from '../IdentitySheet';
import { VerifierSheet } from '../VerifierSheet';
import { VerifySheet } from '../VerifySheet';

/**
 * Twelve words fixed in the code, so the keys derived from them are the same in each run and a
 * test may compare against known values.
 */
export const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * Typed by the app's own route list, so a screen name or a parameter the app does not know fails
 * type checking here.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Draws the route's name, "screen Main" for the bottom route, which gives a test a text to look
 * for once the sheet above it has closed.
 */
function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

export interface SheetTest {
  store: MemorySecureStore;
  http: FakeHttp;
  biometrics: FakeBiometrics;
  clipboard: FakeClipboard;
  share: FakeShare;
}

/** Fresh fake timers, key store, HTTP client and phone services for every test of the file. */
export function setUpSheets(): SheetTest {
  // Returned while still empty and filled by beforeEach. Keep the object and read its fields
  // inside a test: destructuring it in the describe body gives undefined, as no hook has run yet.
  const current = {} as SheetTest;
  beforeEach(() => {
    jest.useFakeTimers();
    current.store = new MemorySecureStore();
    current.http = new FakeHttp();
    current.biometrics = new FakeBiometrics();
    current.clipboard = new FakeClipboard();
    current.share = new FakeShare();
    // The platform modules must hold these fakes before anything is rendered. As they are new for
    // each test, neither stored values nor scripted replies carry over to the next one.
    setSecureStore(current.store);
    setHttpClient(current.http.client);
    setBiometrics(current.biometrics);
    setClipboard(current.clipboard);
    setShare(current.share);
  });
  afterEach(() => {
    setSecureStore(null);
    setHttpClient(null);
    setBiometrics(null);
    setClipboard(null);
    setShare(null);
    jest.useRealTimers();
  });
  return current;
}

/**
 * Writes straight into the store's map, so no wallet code runs. Call it before renderSheet when
 * the entries have to be there as the provider mounts.
 */
export function storeWallet(store: MemorySecureStore): void {
  store.values.set('wallet_mnemonic', PHRASE);
  store.values.set('wallet_present', '1');
  store.values.set('wallet_network', 'main');
}

/**
 * The async form lets promise callbacks run between timers, and act makes React apply the state
 * updates they cause. With 0 it runs just what is already due.
 */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Limits renderSheet to sheets that have a screen below. A new sheet needs its name here and a
 * Stack.Screen of the same name.
 */
type SheetName =
  'CredentialOffer' | 'CredentialReceive' | 'Credentials' | 'Identity' | 'Verify' | 'Verifier';

/**
 * Shared by the whole module and kept from one render to the next, so a test must call renderSheet
 * before it asks for wallet().
 */
const shown: { wallet: WalletContextValue | null } = { wallet: null };

function WalletProbe() {
  const value = useWalletContext();
  // Without a dependency list the effect runs after each committed render of the probe, so a
  // changed context value replaces the one held here.
  useEffect(() => {
    shown.wallet = value;
  });
  return null;
}

/** The wallet context the sheets drew with last. */
export function wallet(): WalletContextValue {
  if (!shown.wallet) throw new Error('No sheet has been drawn yet');
  return shown.wallet;
}

/** The placeholder "Main" with the sheet on top of it. */
export async function renderSheet<R extends SheetName>(
  name: R,
  params: RootStackParamList[R],
): Promise<{ ref: NavigationContainerRefWithCurrent<RootStackParamList>; routes: () => string[] }> {
  const ref = createNavigationContainerRef<RootStackParamList>();
  // The probe sits inside the wallet provider but outside the navigator, so it goes on reporting
  // when a sheet closes. "Main" lies under the sheet from the start, which gives the sheet a
  // screen to go back to.
  await render(
    <ThemeProvider>
      <WalletProvider>
        <WalletProbe />
        <NavigationContainer
          ref={ref}
          initialState={{ routes: [{ name: 'Main' }, { name, params }] }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={Placeholder} />
            <Stack.Screen name="CredentialOffer" component={CredentialOfferSheet} />
            <Stack.Screen name="CredentialReceive" component={CredentialReceiveSheet} />
            <Stack.Screen name="Credentials" component={CredentialsSheet} />
            <Stack.Screen name="Identity" component={IdentitySheet} />
            <Stack.Screen name="Verify" component={VerifySheet} />
            <Stack.Screen name="Verifier" component={VerifierSheet} />
          </Stack.Navigator>
        </NavigationContainer>
      </WalletProvider>
    </ThemeProvider>,
  );
  // Lets work that was started while mounting settle, so the caller sees the sheet after its first
  // updates.
  await advance(0);
  // Read anew at each call: ["Main", "Verify"] while that sheet is open, ["Main"] once it has
  // closed, and an empty list when there is no root state.
  return { ref, routes: () => ref.getRootState()?.routes.map((r) => r.name) ?? [] };
}
