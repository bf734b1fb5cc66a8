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
    const read = parseJsonText(text);
    const expected: unknown = JSON.parse(text);
    expect(read).toEqual(expected);
    // the same key order and number forms, also for -0 and integer-like keys
    expect(JSON.stringify(read)).toBe(JSON.stringify(expected));
  });

  it('keeps a "__proto__" key as an own member, as JSON.parse does', () => {
    const read = parseJsonText('{"__proto__":{"polluted":1},"a":2}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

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
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });

  it('refuses text nested deeper than 512 levels', () => {
    expect(parseJsonText('['.repeat(512) + ']'.repeat(512))).toBeInstanceOf(Array);
    expect(() => parseJsonText('['.repeat(513) + ']'.repeat(513))).toThrow(SyntaxError);
    expect(() => parseJsonText('{"a":'.repeat(600) + '1' + '}'.repeat(600))).toThrow(SyntaxError);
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
  ])('keeps a member written %s with its value', (source, value) => {
    const read = parseJsonText(`{ "n" : ${source} , "s": "x" }`) as Record<string, unknown>;
    expect(read.n).toBe(value);
    expect(numberSource(read, 'n')).toBe(source);
    expect(numberSource(read, 's')).toBeUndefined();
    expect(numberSource(read, 'missing')).toBeUndefined();
  });

  it('keeps the sources of nested objects and of list elements by index', () => {
    const read = parseJsonText('{"places":[{"location":{"latitude":45.0}}],"ids":[1,"a",2.0]}');
    const { places, ids } = read as { places: { location: object }[]; ids: unknown[] };
    expect(numberSource(places[0]?.location ?? {}, 'latitude')).toBe('45.0');
    expect([0, 1, 2].map((index) => numberSource(ids, index))).toEqual(['1', undefined, '2.0']);
  });

  it('follows the member that stands when a key comes twice', () => {
    const read = parseJsonText('{"a":1.0,"a":"x","b":"y","b":2.50}') as object;
    expect(numberSource(read, 'a')).toBeUndefined();
    expect(numberSource(read, 'b')).toBe('2.50');
  });

  it('knows nothing of values that were not read from text', () => {
    expect(numberSource({ n: 12 }, 'n')).toBeUndefined();
    expect(numberSource(JSON.parse('{"n":12.0}') as object, 'n')).toBeUndefined();
  });
});
