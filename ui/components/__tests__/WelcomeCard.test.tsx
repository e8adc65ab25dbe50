import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { darkColors } from '../../palette';
import { renderThemed } from '../../__tests__/renderThemed';
import { RefreshButton } from '../RefreshButton';
import { WelcomeCard, type WelcomeStep } from '../WelcomeCard';

const step = (title: string, completed: boolean, onPress = jest.fn()): WelcomeStep => ({
  icon: title.slice(0, 1),
  title,
  description: `About ${title}`,
  completed,
  action: { label: `Do ${title}`, onPress },
});

describe('WelcomeCard', () => {
  it('fills the progress bar by the share of steps done, in the brand colour', async () => {
    await renderThemed(
      <WelcomeCard
        title="Get started"
        steps={[step('One', true), step('Two', false), step('Three', false)]}
      />,
      'dark',
    );
    expect(screen.getByRole('progressbar', { name: '1 of 3 done' })).toBeOnTheScreen();
    const fill = screen.getByTestId('welcome-progress');
    expect(fill).toHaveStyle({ height: 4, backgroundColor: darkColors.brand });
    expect(fill.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: '33.33333333333333%' })]),
    );
  });

  it('draws a done step struck through at half opacity, without its action', async () => {
    const press = jest.fn();
    await renderThemed(
      <WelcomeCard title="Get started" steps={[step('One', true), step('Two', false, press)]} />,
    );
    const done = screen.getByText('One');
    expect(done).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(done.parent?.parent).toHaveStyle({ opacity: 0.5 });
    expect(screen.queryByRole('link', { name: 'Do One' })).toBeNull();
    expect(screen.getByText('Two')).not.toHaveStyle({ textDecorationLine: 'line-through' });
    await fireEvent.press(screen.getByRole('link', { name: 'Do Two' }));
    expect(press).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('O')).toBeNull();
    expect(screen.getByText('T')).toBeOnTheScreen();
  });

  it('offers "Dismiss" only with a handler, and no bar for a single step', async () => {
    const dismiss = jest.fn();
    const { rerender } = await renderThemed(
      <WelcomeCard
        title="Get started"
        subtitle="Three steps"
        steps={[step('One', false)]}
        onDismiss={dismiss}
      />,
    );
    expect(screen.getByText('Three steps')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(dismiss).toHaveBeenCalledTimes(1);
    await rerender(<WelcomeCard title="Get started" steps={[step('One', false)]} />);
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
  });
});

describe('RefreshButton', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it('draws nothing on a phone, where pull to refresh works', async () => {
    Platform.OS = 'android';
    await renderThemed(<RefreshButton refreshing={false} onRefresh={jest.fn()} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('in a browser refreshes on a press, and is busy while the refresh runs', async () => {
    Platform.OS = 'web';
    const refresh = jest.fn();
    const { rerender } = await renderThemed(
      <RefreshButton refreshing={false} onRefresh={refresh} />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(refresh).toHaveBeenCalledTimes(1);
    await rerender(<RefreshButton refreshing onRefresh={refresh} />);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeBusy();
  });
});
