// The tab bar in the browser: a tab shown once stays in the page under the one in
// front, and there it is inert, so neither Tab nor a screen reader reaches it.
import { NavigationContainer } from '@react-navigation/native';
import { act } from 'react';

import { byRole, renderInPage } from '../../ui/__tests__/renderInPage';
import { TabNavigator } from '../TabNavigator';

// Each tab a button named after it, in place of the real screens.
jest.mock('../screenIndex', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the page's views, in a mock's factory
  const { Pressable, Text } = require('react-native-web') as typeof import('react-native');
  const tab = (name: string) =>
    function Tab() {
      return (
        <Pressable accessibilityRole="button" onPress={() => undefined}>
          <Text>{`Inside ${name}`}</Text>
        </Pressable>
      );
    };
  return {
    screenIndex: {
      Home: tab('Home'),
      Items: tab('Items'),
      Market: tab('Market'),
      Settings: tab('Settings'),
    },
  };
});

const inert = (element: HTMLElement) => element.closest('[inert]') !== null;

async function choose(page: HTMLElement, label: string): Promise<void> {
  await act(async () => byRole(page, 'tab', label).click());
}

it('keeps every tab but the one in front inert, and the tab bar live', async () => {
  const page = await renderInPage(
    <NavigationContainer>
      <TabNavigator />
    </NavigationContainer>,
  );
  await choose(page, 'Settings');
  await choose(page, 'Inventory');
  expect(inert(byRole(page, 'button', 'Inside Items'))).toBe(false);
  expect(inert(byRole(page, 'button', 'Inside Home'))).toBe(true);
  expect(inert(byRole(page, 'button', 'Inside Settings'))).toBe(true);
  expect(inert(byRole(page, 'tab', 'Settings'))).toBe(false);

  await choose(page, 'Settings');
  expect(inert(byRole(page, 'button', 'Inside Settings'))).toBe(false);
  expect(inert(byRole(page, 'button', 'Inside Items'))).toBe(true);
});
