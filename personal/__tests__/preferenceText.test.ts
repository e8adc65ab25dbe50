// How typed values are read and entries, counts and sync results written.
import {
  customPropertyID,
  preferenceCount,
  preferenceTimeText,
  preferenceValueText,
  readPreferenceNumber,
  syncSummary,
} from '../preferenceText';
import { preferenceEntry } from './preferenceFixtures';

describe('readPreferenceNumber', () => {
  it.each<[string, number | null]>([
    ['21.5 degrees', 21.5],
    ['  \n\t-3', -3],
    ['+4e2x', 400],
    ['.5', 0.5],
    ['7.', 7],
    ['1e', 1],
    ['0x10', 0],
    ['1,5', 1],
    ['1_000', 1],
    ['warm', null],
    ['', null],
    ['-', null],
    ['e5', null],
    ['Infinity', null],
    ['-Infinity and more', null],
    ['1e400', null],
    ['NaN', null],
  ])('reads %j as %p', (typed, expected) => {
    expect(readPreferenceNumber(typed)).toBe(expected);
  });
});

describe('customPropertyID', () => {
  it.each([
    ['Spicy  Food', 'dietary', 'dietary.custom.spicy-food'],
    [' Late\tCheck out ', 'service', 'service.custom.-late-check-out-'],
    ['', 'health', 'health.custom.'],
    ['ÉTÉ', 'environmental', 'environmental.custom.été'],
  ])('makes %j in %s into %s', (typed, category, expected) => {
    expect(customPropertyID(category, typed)).toBe(expected);
  });
});

describe('what the sheets write', () => {
  it.each([
    ['a yes', preferenceEntry('a.b', true), 'Yes'],
    ['a no', preferenceEntry('a.b', false), 'No'],
    ['a number with its unit', preferenceEntry('a.b', 21.5, { unitText: '°C' }), '21.5°C'],
    ['a zero', preferenceEntry('a.b', 0), '0'],
    ['a text', preferenceEntry('a.b', 'Window'), 'Window'],
  ])('writes %s as %j', (_, entry, text) => {
    expect(preferenceValueText(entry)).toBe(text);
  });

  it.each([
    [0, '0 preferences'],
    [1, '1 preference'],
    [2, '2 preferences'],
  ])('counts %d as %j', (count, text) => {
    expect(preferenceCount(count)).toBe(text);
  });

  it.each([
    [{ added: 0, updated: 0 }, 'Everything is up to date.'],
    [{ added: 2, updated: 0 }, 'Added: 2, Updated: 0'],
    [{ added: 0, updated: 1 }, 'Added: 0, Updated: 1'],
  ])('sums up %j as %j', (result, text) => {
    expect(syncSummary(result)).toBe(text);
  });

  it('writes a time with the year, short month, day and hour and minute; none as N/A', () => {
    const text = preferenceTimeText('2025-06-01T14:05:00.000Z');
    expect(text).toMatch(/2025/);
    expect(text).toMatch(/Jun/);
    expect(text).toMatch(/\d{2}:\d{2}/);
    expect(preferenceTimeText(undefined)).toBe('N/A');
    expect(preferenceTimeText('soon')).toBe('N/A');
  });
});
