import { ZARV_URL } from '../../wallet/woc';
import type { Merchant } from '../discovery';
import {
  distanceText,
  hasIncentives,
  pictureUrl,
  postalLine,
  priceText,
  titleCase,
} from '../merchantText';

describe('distanceText', () => {
  it.each([
    [0, '0m'],
    [0.25, '250m'],
    [0.35, '350m'],
    [0.0004, '0m'],
    [0.0005, '1m'],
    [0.9994, '999m'],
    [0.9995, '1000m'],
    [0.9996, '1000m'],
    [1, '1.0km'],
    [1.04, '1.0km'],
    [1.05, '1.1km'],
    [1.15, '1.2km'],
    [1.24, '1.2km'],
    [1.5, '1.5km'],
    [12.05, '12.1km'],
    [12.345, '12.3km'],
  ])('shows %p km as %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('priceText', () => {
  it.each([
    [0, '0 sats'],
    [12_500, '12,500 sats'],
    [999_999, '999,999 sats'],
    [1_000_000, '1.00M sats'],
    [1_004_999, '1.00M sats'],
    [1_005_000, '1.01M sats'],
    [1_500_000, '1.50M sats'],
    [2_345_678, '2.35M sats'],
    [2_100_000_000_000_000, '2100000000.00M sats'],
  ])('shows %p satoshis as %s in an English locale', (sats, text) => {
    expect(priceText(sats, 'en-US')).toBe(text);
  });

  it('groups digits as the locale does', () => {
    expect(priceText(999_999, 'de-DE')).toBe('999.999 sats');
  });
});

describe('titleCase', () => {
  it.each([
    ['cafe', 'Cafe'],
    ['coffee roaster', 'Coffee Roaster'],
    ['  two  spaces', '  Two  Spaces'],
    ['éclair shop', 'Éclair Shop'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(titleCase(text)).toBe(shown);
  });
});

describe('postalLine', () => {
  it.each([
    [{ line1: '1 High St', city: 'London', state: 'GL' }, '1 High St, London, GL'],
    [{ city: 'London' }, 'London'],
    [{ line1: '', city: 'London', state: '' }, 'London'],
    [{}, ''],
    [undefined, ''],
  ])('%j reads %j', (address, line) => {
    expect(postalLine(address)).toBe(line);
  });
});

describe('hasIncentives', () => {
  const base: Merchant = {
    id: 1,
    handle: 'a',
    name: 'A',
    featured: false,
    accepts_bsv: true,
    accepts_stripe: false,
  };
  it.each([
    [{}, false],
    [{ prepaid: { discount_percent: 0 } }, false],
    [{ prepaid: { discount_percent: 5 } }, true],
    [{ first_visit: { offer: 'Cake' } }, true],
    [{ loyalty: { stamps_per_reward: 5, reward_description: 'a coffee' } }, true],
  ])('%j: %p', (incentives, shown) => {
    expect(hasIncentives({ ...base, incentives })).toBe(shown);
  });
});

describe('pictureUrl', () => {
  const item = { id: 1, name: 'Latte', price_sats: 1 };
  it.each([
    [undefined, null],
    [[], null],
    [['https://cdn.example/a.png', '/b.png'], 'https://cdn.example/a.png'],
    [['/uploads/a.png'], `${ZARV_URL}/uploads/a.png`],
    // Without its "/", a path would run on into the host name.
    [['.evil.example/a.png'], `${ZARV_URL}/.evil.example/a.png`],
    [['@evil.example/a.png'], `${ZARV_URL}/@evil.example/a.png`],
  ])('the images %j give %j', (images, url) => {
    expect(pictureUrl({ ...item, ...(images && { images }) })).toBe(url);
  });
});
