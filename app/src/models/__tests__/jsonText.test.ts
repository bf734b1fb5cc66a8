/*
 * Checks a JSON reader against the built-in `JSON.parse`, and the lookup that tells how a number
 * was written in the text. The first group demands the same values and the same refusals as
 * `JSON.parse`, plus a depth limit of its own. The second reads texts with `parseJsonText` and
 * asks `numberSource` for the written form by object and key, since 12.0 and 12 are the same
 * number once read.
 */
import { numberSource, parseJsonText } from '../jsonText';

describe('parseJsonText', () => {
  it.each([
    '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
    ' \t\n\r{ "a" : [ 1 , 2 ] , "b" : { } , "c" : [ ] } \n',
    '{"security_level":{"3":60,"2":30,"1":10},"z":0,"10":1}',
    '{"a":1,"b":2,"a":3}',
    '[0,-0,12,12.0,1e2,1E+2,-1.5e-3,0.1,12345678901234567890,1e400,-1e400]',
    '"quote \\" backslash \\\\ slash \\/ \\b\\f\\n\\r\\t"',
    '"\\u00e8 \\u00E8 \\ud83d\\ude00 lone \\ud800 nul \\u0000"',
    '"è, 😀, 漢字"',
    '""',
    '"a\\\\"',
    'true',
    'null',
    '-0.0',
    '[[[[{"a":[{}]}]]]]',
  ])('reads %s as JSON.parse does', (text) => {
    // `toEqual` ignores key order, hence the second comparison as text. Integer-like keys come
    // first in ascending order, so a level written with keys 3, 2, 1 is listed as 1, 2, 3.
    const read = parseJsonText(text);
    const expected: unknown = JSON.parse(text);
    expect(read).toEqual(expected);
    // the same key order and number forms, also for -0 and integer-like keys
    expect(JSON.stringify(read)).toBe(JSON.stringify(expected));
  });

  // Assigning to `__proto__` in the plain way would set the prototype and create no key, so
  // prototype, keys and a fresh object are all checked.
  it('keeps a "__proto__" key as an own member, as JSON.parse does', () => {
    const read = parseJsonText('{"__proto__":{"polluted":1},"a":2}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The last two samples start with a no-break space and a byte order mark, neither of which is
  // JSON white space.
  it.each([
    '',
    ' ',
    '{',
    '{"a"}',
    '{"a":}',
    '{"a" 1}',
    '{a:1}',
    "{'a':1}",
    '{"a":1,}',
    '{,"a":1}',
    '{"a":1 "b":2}',
    '[1,]',
    '[,1]',
    '[1 2]',
    '[1}',
    '{"a":1]',
    '01',
    '-',
    '-a',
    '1.',
    '.5',
    '1.e2',
    '1e',
    '1e+',
    '+1',
    '0x10',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    'True',
    '"abc',
    '"\\x"',
    '"\\u12G4"',
    '"\\u12"',
    '"a\nb"',
    '"\t"',
    '"\\',
    '1 2',
    '[1] x',
    '\u00a01',
    '\ufeff{}',
  ])('refuses %p as JSON.parse does', (text) => {
    // Asking `JSON.parse` first proves that the sample really is invalid.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });

  it('reads text with numbers to keep down to 512 levels, and refuses it deeper', () => {
    // `nested(2)` gives `[[1.0]]`, so the depth is the number of brackets around the number.
    const nested = (depth: number) => '['.repeat(depth) + '1.0' + ']'.repeat(depth);
    expect(parseJsonText(nested(512))).toBeInstanceOf(Array);
    expect(() => parseJsonText(nested(513))).toThrow(SyntaxError);
    expect(() => parseJsonText('{"a":'.repeat(600) + '1e0' + '}'.repeat(600))).toThrow(SyntaxError);
  });
});

describe('numberSource', () => {
  it.each([
    ['12', 12],
    ['12.0', 12],
    ['1e2', 100],
    ['1E-2', 0.01],
    ['-0', -0],
    ['250.0', 250],
    ['4.50', 4.5],
    ['12345678901234567890', Number('12345678901234567890')],
    ['0.5', 0.5],
    ['-45.4642', -45.4642],
    ['0.0000001', 1e-7],
    ['123456789012345', 123456789012345],
    ['1234567890123456', 1234567890123456],
    ['0.30000000000000004', 0.30000000000000004],
    ['45.523455999999997', 45.523455999999996],
    ['1.00000000000000001', 1],
    ['123456789012345.5', 123456789012345.5],
    ['1234567890123456.5', 1234567890123456.5],
    ['1.5E+3', 1500],
  ])('gives a member written %s with its value', (source, value) => {
    // The text member holds "1.0" inside its quotes, which must not be taken for the source of a
    // number.
    const read = parseJsonText(`{ "n" : ${source} , "s": "x 1.0" }`) as Record<string, unknown>;
    // `toBe` compares with `Object.is`, so -0 read as 0 would fail.
    expect(read.n).toBe(value);
    expect(numberSource(read, 'n')).toBe(source);
    expect(numberSource(read, 's')).toBeUndefined();
    expect(numberSource(read, 'missing')).toBeUndefined();
  });

  it('gives the sources of nested objects, of list elements by index, and of keys like "3"', () => {
    const read = parseJsonText(
      '{"places":[{"location":{"latitude":45.0,"longitude":9}}],"ids":[1,"a",2.0],"level":{"3":60.0}}',
    );
    const { places, ids, level } = read as {
      places: { location: object }[];
      ids: unknown[];
      level: object;
    };
    const location = places[0]?.location ?? {};
    expect([numberSource(location, 'latitude'), numberSource(location, 'longitude')]).toEqual([
      '45.0',
      '9',
    ]);
    // The index counts every element: the text at 1 has no source, and 2.0 is still found at 2.
    expect([0, 1, 2].map((index) => numberSource(ids, index))).toEqual(['1', undefined, '2.0']);
    expect([numberSource(level, 3), numberSource(level, '3')]).toEqual(['60.0', '60.0']);
  });

  // The last member wins, and its source with it: after 1.0 and then "x" there is no number left,
  // so the old source must be gone.
  it.each([
    ['{"a":1.0,"a":"x"}', undefined],
    ['{"a":1.0,"a":2}', '2'],
    ['{"a":1.0,"b":1,"a":3.50}', '3.50'],
    ['{"a":"x","a":2.50}', '2.50'],
  ])('follows the member that stands when a key comes twice: %s', (text, source) => {
    expect(numberSource(parseJsonText(text) as object, 'a')).toBe(source);
  });

  it('gives the ordinary form of numbers that were not read from text', () => {
    expect(numberSource({ n: 12, r: 4.5, e: 1e21 }, 'n')).toBe('12');
    expect(numberSource({ r: 4.5 }, 'r')).toBe('4.5');
    // `String(1e21)` would give "1e+21"; the expected form has its digits written out.
    expect(numberSource({ e: 1e21 }, 'e')).toBe('1000000000000000000000');
    // `JSON.parse` keeps no sources, so the 12.0 of this text comes back as 12.
    expect(numberSource(JSON.parse('{"n":12.0}') as object, 'n')).toBe('12');
  });
});
