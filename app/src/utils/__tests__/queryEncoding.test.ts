/*
 * Fixes the exact text that parameters and numbers become in a query string. The encodeQuery rows
 * go through formEncode and numberText together, while the later tables call realText and
 * numberText alone. The two number functions differ on whole numbers and on negative zero, and the
 * tables hold them apart.
 */
import { encodeQuery, formEncode, numberText, realText, type ParamValue } from '../queryEncoding';

describe('encodeQuery', () => {
  it.each<[string, [string, ParamValue][], string]>([
    [
      'keeps the map order',
      [
        ['b', '1'],
        ['a', '2'],
      ],
      'b=1&a=2',
    ],
    ['writes a list key once per element', [['tags[]', [3, 7]]], 'tags%5B%5D=3&tags%5B%5D=7'],
    [
      'writes nothing for an empty list',
      [
        ['a', '1'],
        ['tags[]', []],
        ['b', '2'],
      ],
      'a=1&b=2',
    ],
    [
      'writes a none value as the bare key',
      [
        ['deviceid', null],
        ['x', undefined],
      ],
      'deviceid&x',
    ],
    ['writes an empty text with "="', [['query', '']], 'query='],
    ['encodes a space as "+"', [['query', 'pizza senza glutine']], 'query=pizza+senza+glutine'],
    ['keeps the unreserved characters', [['k', 'Az09-._~']], 'k=Az09-._~'],
    [
      'escapes reserved marks',
      [['k', "a&b=c+d/e?f!'()*"]],
      'k=a%26b%3Dc%2Bd%2Fe%3Ff%21%27%28%29%2A',
    ],
    ['encodes UTF-8 in uppercase hex', [['città', 'Forlì €']], 'citt%C3%A0=Forl%C3%AC+%E2%82%AC'],
    ['encodes characters beyond the basic plane', [['k', '😀']], 'k=%F0%9F%98%80'],
    [
      'writes numbers in plain text',
      [
        ['n', 42],
        ['r', 4.5],
        ['big', 1e21],
        ['tiny', 1e-7],
      ],
      'n=42&r=4.5&big=1000000000000000000000&tiny=0.0000001',
    ],
  ])('%s', (_name, entries, expected) => {
    // The same entries are given as a Map and as an array, since the function accepts either and
    // must write both alike.
    expect(encodeQuery(new Map(entries))).toBe(expected);
    expect(encodeQuery(entries)).toBe(expected);
  });

  it('keeps the place of a key replaced in the map', () => {
    const params = new Map<string, ParamValue>([
      ['latitude', '1.0'],
      ['q', 'x'],
    ]);
    // Setting a present key changes its value but not its position, so latitude is still written
    // first.
    params.set('latitude', '45.0');
    expect(encodeQuery(params)).toBe('latitude=45.0&q=x');
  });

  it('turns a lone surrogate into the replacement character', () => {
    // encodeURIComponent throws on half a surrogate pair; the expected bytes are U+FFFD in UTF-8.
    expect(formEncode('\uD800')).toBe('%EF%BF%BD');
  });
});

describe('realText', () => {
  // For 1.5e-7 the digits are "15" and the point lands at 1 - 7 = -6, which gives "0.", six zeros,
  // then "15".
  it.each<[number, string]>([
    [45, '45.0'],
    [45.46, '45.46'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12.5, '-12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [-2.5e-10, '-0.00000000025'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%p → %s', (n, text) => {
    expect(realText(n)).toBe(text);
    // toBe compares with Object.is, so this also proves that "-0.0" reads back as -0 and not as 0.
    expect(Number(text)).toBe(n);
  });
});

describe('numberText', () => {
  // Unlike realText, this adds no ".0" and drops the sign of negative zero.
  it.each<[number, string]>([
    [3, '3'],
    [-0, '0'],
    [2.25, '2.25'],
    [1.2e22, '12000000000000000000000'],
  ])('%p → %s', (n, text) => {
    expect(numberText(n)).toBe(text);
  });
});
