// The app as the link tests start it: with the fonts loaded, the link the phone started it
// with, and links that arrive while it runs, heard by every subscriber as on the phone.
// The test files mock the intro clock and the fonts.
import { screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { Linking } from 'react-native';

import { setUpShell } from './shellHarness';

export const ADDR = 'mfWxJ45yp2SFn7UciZyNpvDKrzbhyfKrY8';
export const PAYMENT = `bitcoin:${ADDR}?amount=0.001`;

/**
 * For every test of the file: the shell, the fonts loaded and the phone's link events
 * caught; gives the shell, and `openLink`, which brings a link as the phone does while
 * the app runs.
 */
export function setUpLinkIntake() {
  const shell = setUpShell();
  let heard: (url: string) => void;
  beforeEach(() => {
    jest.mocked(useFonts).mockReturnValue([true, null]);
    // Every subscriber hears a link, as on the phone (the navigator subscribes too).
    const handlers = new Set<(event: { url: string }) => void>();
    heard = (url) => handlers.forEach((handler) => handler({ url }));
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_, handler) => {
      handlers.add(handler);
      const remove = () => handlers.delete(handler);
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
  });
  return { shell, openLink: (url: string) => heard(url) };
}

export function startedBy(url: string | null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
}

export const sheet = (route: string) => screen.queryByTestId(`screen-${route}`);
