/*
 * Pins the Italian distance text and the metres computed between two coordinates. Under a
 * kilometre the text goes in steps of ten, so 996 rounds up into "1,0 km"; from 9950 m it drops
 * the decimal, and the thousands dot appears at 12.345 but not at 1234.
 */
import { describe, expect, it } from 'vitest';
import { formatDistance } from '../src/domain/formatDistance.js';
import { distanceMeters } from '../src/lib/geo.js';

describe('formatDistance', () => {
  it.each([
    [0, '0 m'],
    [4, '0 m'],
    [354, '350 m'],
    [356, '360 m'],
    [994, '990 m'],
    [996, '1,0 km'],
    [1000, '1,0 km'],
    [1249, '1,2 km'],
    [1250, '1,3 km'],
    [9949, '9,9 km'],
    [9950, '10 km'],
    [12_400, '12 km'],
    [12_600, '13 km'],
    [1_234_000, '1234 km'],
    [12_345_000, '12.345 km'],
  ])('%d m reads %s', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });
});

describe('distanceMeters', () => {
  it.each([
    [
      'Milano Duomo to Roma Colosseo',
      { latitude: 45.4642, longitude: 9.19 },
      { latitude: 41.8902, longitude: 12.4922 },
      477_000,
    ],
    [
      'one degree of latitude',
      { latitude: 45, longitude: 9 },
      { latitude: 46, longitude: 9 },
      111_195,
    ],
    ['the same point', { latitude: 45, longitude: 9 }, { latitude: 45, longitude: 9 }, 0],
  ])('%s', (_name, a, b, expected) => {
    // Half a percent either way, so 111195 may come out from about 110639 to 111752; the extra
    // metre gives the zero case some room.
    expect(distanceMeters(a, b)).toBeGreaterThanOrEqual(expected * 0.995);
    expect(distanceMeters(a, b)).toBeLessThanOrEqual(expected * 1.005 + 1);
  });
});
