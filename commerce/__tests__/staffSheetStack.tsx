// Renders a staff sheet on top of a placeholder "Main" in a stack of its own, with the
// routes it may hand over to (the scanner, the counter) as placeholders.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { ThemeProvider } from '../../ui/ThemeProvider';
import { ListItemSheet } from '../ListItemSheet';
import { RedeemSheet } from '../RedeemSheet';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Presses the button of that name and lets what it starts run. */
export async function press(name: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name }));
  await advance();
}

export interface StaffSheet {
  ref: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** The stack's route names, bottom first. */
  routes(): string[];
}

export async function renderStaffSheet(
  ...sheet: ['Redeem', RootStackParamList['Redeem']] | ['ListItem']
): Promise<StaffSheet> {
  const [name, params] = sheet;
  const ref = createNavigationContainerRef<RootStackParamList>();
  await render(
    <ThemeProvider>
      <NavigationContainer
        ref={ref}
        initialState={{ routes: [{ name: 'Main' }, { name, params }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={Placeholder} />
          <Stack.Screen name="Redeem" component={RedeemSheet} />
          <Stack.Screen name="ListItem" component={ListItemSheet} />
          <Stack.Screen name="Scanner" component={Placeholder} />
          <Stack.Screen name="Counter" component={Placeholder} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>,
  );
  await advance();
  return { ref, routes: () => ref.getRootState()?.routes.map((r) => r.name) ?? [] };
}
