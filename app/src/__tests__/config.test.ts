/*
 * Checks that `tileSource` accepts only an address holding its placeholders, trims address and
 * credit, and turns a missing credit into an empty string.
 */
import { tileSource } from '../config';

describe('map tile setting', () => {
  it.each([
    ['no address', undefined, 'OSM', undefined],
    ['an empty address', '', 'OSM', undefined],
    ['an address without {y}', 'https://t.example/{z}/{x}.png', 'OSM', undefined],
    [
      'a full address',
      ' https://{s}.t.example/{z}/{x}/{y}.png ',
      ' © OSM ',
      { url: 'https://{s}.t.example/{z}/{x}/{y}.png', attribution: '© OSM' },
    ],
    [
      'an address without credit',
      'https://t.example/{z}/{x}/{y}.png',
      undefined,
      { url: 'https://t.example/{z}/{x}/{y}.png', attribution: '' },
    ],
  ])('with %s gives %p', (_, url, attribution, expected) => {
    // Undefined means no tile source, even when a credit is given.
    expect(tileSource(url, attribution)).toEqual(expected);
  });
});
