import { screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';

jest.mock('../../../wallet/introClock', () =>
  jest
    .requireActual<typeof import('../../../app/__tests__/mockIntroClock')>(
      '../../../app/__tests__/mockIntroClock',
    )
    .introClockModule(),
);

setUpShell();

describe('appearance', () => {
  beforeEach(() => {
    // The test renderer has no native animation driver: run the same animations in script.
    const timing = Animated.timing;
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
  });

  function opacityOf(testID: string): unknown {
    return screen.getByTestId(testID).props.style?.opacity;
  }

  it.each([false, true])(
    'with reduce motion %p the logo fades in from 1,010 ms; stripes only without it',
    async (reduce) => {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
      await renderStack();
      await advance(0);
      expect(screen.queryByTestId('stripe-intro') === null).toBe(reduce);
      await advance(1_000);
      expect(opacityOf('splash-logo')).toBe(0);
      await advance(10 + 160);
      expect(opacityOf('splash-logo')).toBe(1);
      await advance(160);
      expect(opacityOf('splash-name')).toBe(1);
      expect(screen.queryByTestId('stripe-intro')).toBeNull();
    },
  );

  it('runs the stripes when the reduce-motion query fails', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockRejectedValue(new Error('no'));
    await renderStack();
    await advance(0);
    expect(screen.getByTestId('stripe-intro')).toBeOnTheScreen();
    await advance(1_010);
    expect(screen.queryByTestId('stripe-intro')).toBeNull();
  });
});
