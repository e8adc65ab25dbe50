import type { MerchantLocation } from '../discovery';
import { buildRegionsFromMerchants } from '../geofence';
import { merchant } from './merchantFixture';

describe('buildRegionsFromMerchants', () => {
  it('makes a region of each merchant with a whole position, keyed by its id as text', () => {
    const regions = buildRegionsFromMerchants(
      [
        merchant(7, 'Corner Café', { handle: 'corner-cafe', location: { lat: 0, lng: -0.1 } }),
        merchant('b', 'No position'),
        // Records the directory reader would not give, made by hand.
        merchant(9, 'Half', { location: { lat: 51.5 } as MerchantLocation }),
        merchant(10, 'Bad', { location: { lat: Number.NaN, lng: 1 } }),
      ],
      150,
    );
    expect(regions).toEqual([
      {
        identifier: '7',
        latitude: 0,
        longitude: -0.1,
        radius: 150,
        merchantName: 'Corner Café',
        merchantHandle: 'corner-cafe',
      },
    ]);
  });

  it('draws 200 m around each merchant unless told otherwise', () => {
    const [region] = buildRegionsFromMerchants([
      merchant(1, 'A', { location: { lat: 1, lng: 2 } }),
    ]);
    expect(region?.radius).toBe(200);
  });
});
