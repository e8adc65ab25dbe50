// The collectible sheets in a stack of their own over a placeholder "Main", with a
// memory key store, a fake browser and caught alerts, so a test presses what the user
// sees and reads where navigation went. The wallet is the stub of wallet/__tests__.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Alert, Text, type AlertButton } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { setBrowser } from '../../platform/browser';
import { FakeBrowser } from '../../platform/browser/fake';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { ThemeProvider } from '../../ui/ThemeProvider';
import { CollectibleSheet } from '../CollectibleSheet';
import { DownloadNftSheet } from '../DownloadNftSheet';
import { DownloadRoomSheet } from '../DownloadRoomSheet';
import { TestNftSheet } from '../TestNftSheet';
import { TransferCollectibleSheet } from '../TransferCollectibleSheet';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

export interface SheetDevices {
  store: MemorySecureStore;
  browser: FakeBrowser;
  alerts: jest.SpyInstance;
}

/** Fresh devices for every test of the file. */
export function setUpSheetDevices(): SheetDevices {
  const current = {} as SheetDevices;
  beforeEach(() => {
    current.store = new MemorySecureStore();
    current.browser = new FakeBrowser();
    current.alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    setSecureStore(current.store);
    setBrowser(current.browser);
  });
  afterEach(() => {
    current.alerts.mockRestore();
    setSecureStore(null);
    setBrowser(null);
  });
  return current;
}

/** Presses a button of the last alert shown with this title. */
export async function answerAlert(alerts: jest.SpyInstance, title: string, button: string) {
  const call = alerts.mock.calls.findLast(([shown]) => shown === title);
  expect(call).toBeDefined();
  const buttons = call![2] as AlertButton[];
  await act(async () => buttons.find((b) => b.text === button)?.onPress?.());
}

type SheetName = 'Collectible' | 'TransferCollectible' | 'TestNft' | 'DownloadNft' | 'DownloadRoom';

export interface ShownSheets {
  ref: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** The route names of the stack, bottom first. */
  routes(): string[];
  /** The route on top, with its parameters. */
  current(): { name?: string; params?: object };
}

/** The placeholder "Main" with the sheet on top of it. */
export async function renderSheet<R extends SheetName>(
  name: R,
  params?: RootStackParamList[R],
): Promise<ShownSheets> {
  const ref = createNavigationContainerRef<RootStackParamList>();
  await render(
    <ThemeProvider>
      <NavigationContainer
        ref={ref}
        initialState={{ routes: [{ name: 'Main' }, { name, params }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={Placeholder} />
          <Stack.Screen name="Collectible" component={CollectibleSheet} />
          <Stack.Screen name="TransferCollectible" component={TransferCollectibleSheet} />
          <Stack.Screen name="TestNft" component={TestNftSheet} />
          <Stack.Screen name="DownloadNft" component={DownloadNftSheet} />
          <Stack.Screen name="DownloadRoom" component={DownloadRoomSheet} />
          <Stack.Screen name="TxDetail" component={Placeholder} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>,
  );
  await act(async () => {});
  return {
    ref,
    routes: () => ref.getRootState()?.routes.map((route) => route.name) ?? [],
    current: () => {
      const route = ref.getCurrentRoute();
      return { name: route?.name, params: route?.params };
    },
  };
}
