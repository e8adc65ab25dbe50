import { buildRegionsFromMerchants } from '../geofence';

describe('buildRegionsFromMerchants', () => {
  it('makes a region of each merchant with a whole position, keyed by its id as text', () => {
    const regions = buildRegionsFromMerchants(
      [
        { id: 7, name: 'Corner Café', handle: 'corner-cafe', location: { lat: 0, lng: -0.1 } },
        { id: 'b', name: 'No position', handle: 'none' },
        { id: 9, name: 'Half', handle: 'half', location: { lat: 51.5 } },
        { id: 10, name: 'Bad', handle: 'bad', location: { lat: Number.NaN, lng: 1 } },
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
      { id: 1, name: 'A', handle: 'a', location: { lat: 1, lng: 2 } },
    ]);
    expect(region?.radius).toBe(200);
  });
});
