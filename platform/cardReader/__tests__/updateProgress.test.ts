import { updateFraction } from '../updateProgress';

describe('updateFraction', () => {
  it.each<[unknown, number | null]>([
    [0.456, 0.456],
    ['0.125', 0.125],
    [' 1 ', 1],
    ['0', 0],
    [1.5, null],
    [-0.1, null],
    ['45%', null],
    ['', null],
    ['NaN', null],
    [Infinity, null],
    [null, null],
    [{ progress: 0.5 }, null],
    [`0.${'1'.repeat(40)}`, null],
  ])('%j gives %j', (progress, fraction) => {
    expect(updateFraction(progress)).toBe(fraction);
  });
});
