import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import * as NativeSplash from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';

import { googleFont } from '../../ui/__tests__/fontFile';
import { darkColors, lightColors } from '../../ui/palette';
import App from '../App';
import { PLAIN_ROUTES, SHEET_ROUTES } from '../routes';
import { TAB_LABEL_MAX_SCALE, TABS, tabBarHeight } from '../TabNavigator';
import { advance, renderStack, setUpShell, storeWallet } from './shellHarness';

// The shell starts the intro clock as it loads, so the fake timers come first.
jest.mock('../../wallet/introClock', () => {
  jest.useFakeTimers();
  return jest
    .requireActual<typeof import('./mockIntroClock')>('./mockIntroClock')
    .introClockModule();
});
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-status-bar', () => ({ StatusBar: jest.fn(() => null) }));

const fonts = jest.mocked(useFonts);
const shell = setUpShell();

// Taken before any test clears the mocks: the shell keeps the splash up as it loads.
const keptUp = jest.mocked(NativeSplash.preventAutoHideAsync).mock.calls.length;

beforeEach(() => {
  fonts.mockReturnValue([true, null]);
});

afterEach(() => {
  jest.clearAllMocks();
});

/** A tab's button: its label, then the navigator's own words after a comma, if any. */
const tabName = (label: string) => new RegExp(`^${label}(,|$)`);

function statusBarStyle(): unknown {
  return jest.mocked(StatusBar).mock.calls.at(-1)?.[0].style;
}

describe('start-up', () => {
  it('keeps the native splash up and shows "Loading" until the fonts are in', async () => {
    expect(keptUp).toBe(1);
    fonts.mockReturnValue([false, null]);
    const { rerender } = await render(<App />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('fonts-loading').props.style)).toEqual(
      expect.objectContaining({ backgroundColor: lightColors.surface.base }),
    );
    expect(NativeSplash.hideAsync).not.toHaveBeenCalled();

    fonts.mockReturnValue([true, null]);
    await rerender(<App />);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Zarv')).toBeOnTheScreen();
    expect(NativeSplash.hideAsync).toHaveBeenCalled();
  });

  it('goes on with the system fonts when the fonts fail to load', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fonts.mockReturnValue([false, new Error('font file missing')]);
    await render(<App />);
    expect(screen.getByText('Zarv')).toBeOnTheScreen();
    expect(NativeSplash.hideAsync).toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(
      'Fonts did not load; showing the system fonts:',
      'font file missing',
    );
    await advance(1_660);
    expect(screen.getByText('Create a wallet')).toBeOnTheScreen();
  });

  it.each([
    ['dark', 'light', darkColors],
    ['light', 'dark', lightColors],
  ] as const)('in the %s scheme the status bar shows %s content', async (scheme, style, colors) => {
    shell.devices.store.values.set('zarv.color-scheme', scheme);
    await render(<App />);
    await advance(0);
    expect(statusBarStyle()).toBe(style);
    const column = screen.getByTestId('content-column');
    expect(StyleSheet.flatten(column.props.style)).toEqual(
      expect.objectContaining({ width: '100%', maxWidth: 480, flex: 1 }),
    );
    // The column is centred on a full-screen view in the surface colour.
    expect(StyleSheet.flatten(column.parent?.props.style)).toEqual(
      expect.objectContaining({ alignItems: 'center', backgroundColor: colors.surface.base }),
    );
  });

  it('reaches the tab bar with a stored wallet: four tabs with their labels', async () => {
    storeWallet(shell.devices.store);
    await render(<App />);
    await advance(1_660);
    for (const label of ['Home', 'Inventory', 'Discover', 'Settings']) {
      expect(screen.getByRole('button', { name: tabName(label) })).toBeOnTheScreen();
    }
    expect(
      within(screen.getByTestId('screen-Home')).getByRole('button', { name: 'Receive' }),
    ).toBeOnTheScreen();
  });
});

describe('the tab bar', () => {
  it('has no Close nor back arrow on its tabs; a sheet above them goes back to the tab it covers', async () => {
    storeWallet(shell.devices.store);
    const { ref } = await renderStack({ initial: 'Main' });
    await advance(0);
    expect(ref.getCurrentRoute()?.name).toBe('Home');
    for (const [tab, route] of [
      ['Home', 'Home'],
      ['Inventory', 'Items'],
      ['Discover', 'Market'],
      ['Settings', 'Settings'],
    ] as const) {
      await fireEvent.press(screen.getByRole('button', { name: tabName(tab) }));
      expect(screen.getByTestId(`screen-${route}`)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    }
    await act(async () => ref.navigate('Verifier'));
    const backs = screen.getAllByRole('button', { name: 'Go back' });
    await fireEvent.press(backs[backs.length - 1]!);
    expect(ref.getCurrentRoute()?.name).toBe('Settings');
  });

  it('hides every tab but the one in front from the screen reader', async () => {
    storeWallet(shell.devices.store);
    await renderStack({ initial: 'Main' });
    await advance(0);
    await fireEvent.press(screen.getByRole('button', { name: tabName('Settings') }));
    expect(screen.getByRole('button', { name: 'Reset wallet' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: tabName('Home') }));
    // Still drawn, but out of the screen reader's reach, as Home's controls are not.
    expect(screen.queryByRole('button', { name: 'Reset wallet' })).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Reset wallet', includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Receive' })).toBeOnTheScreen();
    for (const label of ['Home', 'Inventory', 'Discover', 'Settings']) {
      expect(screen.getByRole('button', { name: tabName(label) })).toBeOnTheScreen();
    }
  });

  it('sets its labels on a whole line that grows with the text size up to the limit', async () => {
    storeWallet(shell.devices.store);
    await renderStack({ initial: 'Main' });
    await advance(0);
    const label = within(screen.getByRole('button', { name: tabName('Inventory') })).getByText(
      'Inventory',
    );
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      fontFamily: 'Geist_500Medium',
      fontSize: 12,
      lineHeight: 16,
    });
    expect(label.props.maxFontSizeMultiplier).toBe(TAB_LABEL_MAX_SCALE);
  });

  it('is tall enough for its parts and the label at every text size, over the inset', () => {
    expect(tabBarHeight(1, 0)).toBe(1 + 5 + 28 + 16 + 5);
    expect(tabBarHeight(0.85, 0)).toBe(tabBarHeight(1, 0));
    expect(tabBarHeight(1.2, 34)).toBe(1 + 5 + 28 + Math.ceil(16 * 1.2) + 5 + 34);
    expect(tabBarHeight(2, 0)).toBe(tabBarHeight(TAB_LABEL_MAX_SCALE, 0));
  });

  it('fits its longest label in a quarter of a 320-point bar at the largest text size', () => {
    const font = googleFont('geist', '500Medium', 'Geist_500Medium.ttf');
    const widest = Math.max(...Object.values(TABS).map(({ label }) => font.widthEm(label)));
    // Each tab takes a quarter of the bar, less 5 points of its own padding on each side.
    expect(widest * 12 * TAB_LABEL_MAX_SCALE).toBeLessThanOrEqual(320 / 4 - 2 * 5);
  });
});

describe('the stack', () => {
  it('registers the 42 routes in order, starting at Splash, with no headers', async () => {
    const { ref } = await renderStack();
    expect(ref.getRootState()?.routeNames).toEqual([...PLAIN_ROUTES, ...SHEET_ROUTES]);
    expect(ref.getCurrentRoute()?.name).toBe('Splash');
    expect(screen.queryByRole('header')).toBeNull();
  });
});
