import { NavigationContext } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SINGLE_PATH_ICONS } from '../../iconPaths';
import { darkColors, lightColors } from '../../palette';
import type { FakeEscapeKey } from '../../../platform/__tests__/fakeEscapeKey';
import { renderThemed } from '../../__tests__/renderThemed';
import { ScreenContainer } from '../ScreenContainer';
import { SheetHeader } from '../SheetHeader';
import { WarningCallout } from '../WarningCallout';

jest.mock('../../../platform/escapeKey', () =>
  jest
    .requireActual<typeof import('../../../platform/__tests__/fakeEscapeKey')>(
      '../../../platform/__tests__/fakeEscapeKey',
    )
    .fakeEscapeKeyModule(),
);
/** The handlers armed for Escape, latest last (the browser's module, played in memory). */
const { armed: escapeHandlers } = jest.requireMock<FakeEscapeKey>('../../../platform/escapeKey');

type Navigation = React.ContextType<typeof NavigationContext>;

function withNavigation(ui: React.ReactElement, focused = true) {
  const listeners = new Map<string, () => void>();
  const navigation = {
    canGoBack: jest.fn(() => true),
    goBack: jest.fn(),
    setOptions: jest.fn(),
    isFocused: () => focused,
    addListener: (type: string, listener: () => void) => {
      listeners.set(type, listener);
      return () => listeners.delete(type);
    },
    /** Plays the navigator's focus or blur event of the screen. */
    emit: (type: 'focus' | 'blur') => listeners.get(type)?.(),
  };
  const tree = (
    <NavigationContext.Provider value={navigation as unknown as Navigation}>
      {ui}
    </NavigationContext.Provider>
  );
  return { navigation, tree };
}

describe('SheetHeader', () => {
  it('given onBack, calls it and does not also go back', async () => {
    const onBack = jest.fn();
    const { navigation, tree } = withNavigation(<SheetHeader title="Send" onBack={onBack} />);
    await render(tree);
    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('without onBack, closes the current sheet', async () => {
    const { navigation, tree } = withNavigation(<SheetHeader title="Send" backLabel="Close" />);
    await render(tree);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it("names the sheet by its title, which the browser shows as the page's", async () => {
    const { navigation, tree } = withNavigation(<SheetHeader title="Send" />);
    await render(tree);
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Send' });
  });

  it('lets Escape press its back button while the sheet is in front', async () => {
    const onBack = jest.fn();
    const { navigation, tree } = withNavigation(
      <SheetHeader title="Send" onBack={onBack} />,
      false,
    );
    const { unmount } = await render(tree);
    // Behind another screen it leaves Escape alone.
    expect(escapeHandlers).toHaveLength(0);
    navigation.emit('focus');
    expect(escapeHandlers).toHaveLength(1);
    escapeHandlers[0]!();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
    navigation.emit('blur');
    expect(escapeHandlers).toHaveLength(0);
    navigation.emit('focus');
    await unmount();
    expect(escapeHandlers).toHaveLength(0);
  });

  it('without onBack, Escape closes the sheet', async () => {
    const { navigation, tree } = withNavigation(<SheetHeader title="Send" />);
    const { unmount } = await render(tree);
    escapeHandlers[escapeHandlers.length - 1]!();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    await unmount();
  });

  it('outside a navigator still draws, and its back button does nothing', async () => {
    await render(<SheetHeader title="Send" />);
    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByRole('header', { name: 'Send' })).toBeOnTheScreen();
  });

  it('cuts a long title after two lines and gives the back button a 44-point target', async () => {
    await renderThemed(<SheetHeader title={'One\nTwo\nThree'} right={<Text>Edit</Text>} />, 'dark');
    const title = screen.getByRole('header');
    expect(title).toHaveProp('numberOfLines', 2);
    expect(title).toHaveProp('ellipsizeMode', 'tail');
    expect(title).toHaveProp('maxFontSizeMultiplier', 1.8);
    expect(title).toHaveStyle({ fontSize: 20, lineHeight: 26, color: darkColors.text.primary });
    const back = screen.getByRole('button');
    expect(back).toHaveStyle({ width: 44, height: 44 });
    expect(back).toHaveProp('hitSlop', 8);
    expect(screen.getByText('Edit')).toBeOnTheScreen();
  });

  it('draws the back arrow at 22 points and the title semi-bold, in a centred row 12 apart', async () => {
    await renderThemed(<SheetHeader title="Send" />, 'dark');
    const back = screen.getByRole('button', { name: 'Go back' });
    const [icon] = back.queryAll((n) => n.type === 'RNSVGSvgView');
    expect(icon!.props).toMatchObject({ width: 22, height: 22, stroke: darkColors.text.primary });
    expect(back.queryAll((n) => n.type === 'RNSVGPath').map((n) => n.props.d)).toEqual([
      SINGLE_PATH_ICONS['arrow-left'],
    ]);
    expect(back).toHaveStyle({ alignItems: 'center', justifyContent: 'center' });
    expect(screen.getByRole('header')).toHaveStyle({ fontFamily: 'Geist_600SemiBold', flex: 1 });
    expect(back.parent).toHaveStyle({ flexDirection: 'row', alignItems: 'center', gap: 12 });
  });

  it('fades the back button while pressed', async () => {
    await render(<SheetHeader title="Send" onBack={() => {}} />);
    const back = screen.getByRole('button');
    await fireEvent(back, 'pressIn');
    expect(back).toHaveStyle({ opacity: 0.5 });
    await fireEvent(back, 'pressOut');
    expect(back).toHaveStyle({ opacity: 1 });
  });
});

describe('ScreenContainer', () => {
  it('fills with the base surface and centres a column capped at 480 points', async () => {
    await renderThemed(
      <ScreenContainer testID="screen" style={{ paddingTop: 24 }}>
        <Text>Home</Text>
      </ScreenContainer>,
      'dark',
    );
    const outer = screen.getByTestId('screen');
    expect(outer).toHaveStyle({
      flex: 1,
      backgroundColor: darkColors.surface.base,
      paddingTop: 24,
      alignItems: 'center',
    });
    const column = screen.getByText('Home').parent!;
    expect(column).toHaveStyle({ maxWidth: 480, width: '100%', flex: 1 });
  });

  it('takes another maximum width', async () => {
    await render(
      <ScreenContainer maxWidth={640}>
        <Text>Wide</Text>
      </ScreenContainer>,
    );
    expect(screen.getByText('Wide').parent!).toHaveStyle({ maxWidth: 640 });
  });
});

describe('WarningCallout', () => {
  it('sets a plain text in the callout colours, as one accessible element', async () => {
    await renderThemed(
      <WarningCallout testID="callout">Write these words down.</WarningCallout>,
      'dark',
    );
    expect(screen.getByText('Write these words down.')).toHaveStyle({
      color: darkColors.callout.text,
      fontFamily: 'Geist_400Regular',
      fontSize: 15,
      lineHeight: 22,
    });
    const callout = screen.getByTestId('callout');
    expect(callout).toHaveProp('accessible', true);
    expect(callout).toHaveStyle({
      borderColor: darkColors.callout.border,
      backgroundColor: darkColors.callout.bg,
      padding: 12,
      gap: 12,
    });
    const icon = screen.container.queryAll((n) => n.type === 'RNSVGSvgView');
    expect(icon).toHaveLength(1);
  });

  it.each([
    [undefined, 'warning'],
    ['lock-closed', 'lock-closed'],
  ] as const)(
    'given icon %p, draws %s at 20 points in the callout icon colour',
    async (icon, glyph) => {
      await renderThemed(
        <WarningCallout testID="callout" icon={icon}>
          Back up first.
        </WarningCallout>,
        'dark',
      );
      const [svg] = screen.container.queryAll((n) => n.type === 'RNSVGSvgView');
      expect(svg!.props).toMatchObject({ width: 20, height: 20, stroke: darkColors.callout.icon });
      expect(
        screen.container.queryAll((n) => n.type === 'RNSVGPath').map((n) => n.props.d),
      ).toEqual([SINGLE_PATH_ICONS[glyph]]);
      // The icon sits 1 point below the content's top; the content takes the rest of the row.
      expect(svg!.parent).toHaveStyle({ marginTop: 1 });
      expect(screen.getByText('Back up first.').parent).toHaveStyle({ flex: 1 });
      expect(screen.getByTestId('callout')).toHaveStyle({
        flexDirection: 'row',
        alignItems: 'flex-start',
        borderWidth: 1,
        borderRadius: 4,
      });
    },
  );

  it('sets text written with interpolations as one plain text', async () => {
    const count = 12;
    await render(<WarningCallout>Keep these {count} words safe.</WarningCallout>);
    expect(screen.getByText('Keep these 12 words safe.')).toHaveStyle({
      color: lightColors.callout.text,
    });
  });

  it('shows views given instead of a text in their own colours, beside the icon', async () => {
    await render(
      <WarningCallout icon="lock-closed">
        <Text style={{ color: '#123456' }}>Own colour</Text>
      </WarningCallout>,
    );
    expect(screen.getByText('Own colour')).toHaveStyle({ color: '#123456' });
    expect(screen.getByText('Own colour')).not.toHaveStyle({ color: lightColors.callout.text });
    expect(screen.container.queryAll((n) => n.type === 'RNSVGSvgView')).toHaveLength(1);
  });
});
