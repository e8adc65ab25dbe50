import * as ExpoLocation from 'expo-location';

import { getCurrentPosition, PositionUnavailableError, setLocation } from '..';
import { FakeLocation } from '../fake';
import { createPlatformLocation } from '../platformLocation';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const answer = (status: string, granted: boolean) =>
  ({ status, granted, canAskAgain: true, expires: 'never' }) as never;

describe('location over expo-location', () => {
  it.each([
    [answer('granted', true), 'granted'],
    [answer('denied', false), 'denied'],
    [answer('undetermined', false), 'undetermined'],
    // The browser reports a position failure other than a refusal this way.
    [answer('granted', false), 'undetermined'],
    [undefined as never, 'undetermined'],
  ])(
    'reads the permission %j as %s, asked or not, foreground or background',
    async (response, expected) => {
      jest.mocked(ExpoLocation.getForegroundPermissionsAsync).mockResolvedValueOnce(response);
      jest.mocked(ExpoLocation.requestForegroundPermissionsAsync).mockResolvedValueOnce(response);
      jest.mocked(ExpoLocation.requestBackgroundPermissionsAsync).mockResolvedValueOnce(response);
      const location = createPlatformLocation();
      expect(await location.getForegroundPermission()).toBe(expected);
      expect(await location.requestForegroundPermission()).toBe(expected);
      expect(await location.requestBackgroundPermission()).toBe(expected);
    },
  );

  it('reads the position at balanced accuracy', async () => {
    jest.mocked(ExpoLocation.getCurrentPositionAsync).mockResolvedValueOnce({
      coords: { latitude: 51.5, longitude: -0.12, accuracy: 30 },
      timestamp: 0,
    } as never);
    expect(await createPlatformLocation().getCurrentPosition()).toEqual({
      latitude: 51.5,
      longitude: -0.12,
    });
    expect(ExpoLocation.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 3 });
  });
});

describe('getCurrentPosition', () => {
  const fake = new FakeLocation();
  beforeAll(() => setLocation(fake));
  afterAll(() => setLocation(null));

  it('gives a fix with real coordinates', async () => {
    fake.position = { latitude: -33.9, longitude: 151.2 };
    expect(await getCurrentPosition()).toEqual({ latitude: -33.9, longitude: 151.2 });
  });

  it.each([
    [NaN, 0],
    [0, Infinity],
    [91, 0],
    [0, -180.5],
  ])('fails a fix at %p, %p as unavailable', async (latitude, longitude) => {
    fake.position = { latitude, longitude };
    await expect(getCurrentPosition()).rejects.toThrow(PositionUnavailableError);
  });

  it('passes a failed read through', async () => {
    fake.failNext('getCurrentPosition', new Error('Location request timed out'));
    await expect(getCurrentPosition()).rejects.toThrow('Location request timed out');
  });
});
