/*
 * Checks the query string parser in two ways: against a table of inputs with written answers, and
 * against a second reader built on URLSearchParams. The second check feeds both readers 3000 texts
 * joined from awkward pieces. Its generator starts from a fixed seed, so every run tries the same
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { parseQueryString, type RawQuery } from '../src/http/querystring.js';

/** What the app's query strings mean, read piece by piece with URLSearchParams. */
function reference(text: string): RawQuery {
  const query = Object.create(null) as RawQuery;
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const bare = !piece.includes('=');
    // URLSearchParams drops a `?` at the start of its input, and here each piece is an input of
    // its own, so `?a=1&?b` gives `a` and `b`.
    const pair = new URLSearchParams(bare ? piece + '=' : piece).entries().next();
    if (pair.done === true) continue;
    const [key, value] = pair.value;
    const previous = query[key];
    const item = bare ? null : value;
    // Compares with undefined because null is a real value, that of a bare key. For `x&x=1&x` the
    // entry goes from null to [null, '1'] and then to [null, '1', null].
    if (previous === undefined) query[key] = item;
    else if (Array.isArray(previous)) previous.push(item);
    else query[key] = [previous, item];
  }
  return query;
}

describe('parseQueryString', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['tags%5B%5D=3&tags%5B%5D=7', { 'tags[]': ['3', '7'] }],
    ['tags[]=3', { 'tags[]': '3' }],
    ['deviceid&onesignal_deviceid=x', { deviceid: null, onesignal_deviceid: 'x' }],
    ['query=', { query: '' }],
    ['query=san+gi%C3%B2', { query: 'san giò' }],
    ['q=a%3Db%26c', { q: 'a=b&c' }],
    ['q=1%2B1+2', { q: '1+1 2' }],
    ['q=a=b', { q: 'a=b' }],
    ['=x', { '': 'x' }],
    ['q=100%', { q: '100%' }],
    ['q=%E0%A4%A', { q: '\uFFFD%A' }],
    ['q=%ED%A0%80', { q: '\uFFFD\uFFFD\uFFFD' }],
    ['q=%F0%9F%8D%95', { q: '🍕' }],
    ['q=\uD800x', { q: '\uFFFDx' }],
    ['?a=1&?b', { a: '1', b: null }],
    ['&&a=1&', { a: '1' }],
    ['', {}],
  ])('%s', (text, expected) => {
    expect({ ...parseQueryString(text) }).toEqual(expected);
  });

  it('keeps a repeated bare key as a list with nulls', () => {
    expect(parseQueryString('x&x=1&x')['x']).toEqual([null, '1', null]);
  });

  it('gives no inherited properties to names like __proto__', () => {
    const query = parseQueryString('__proto__=1&constructor=2');
    expect(query['__proto__']).toBe('1');
    expect(query['constructor']).toBe('2');
    expect(Object.getPrototypeOf(query)).toBeNull();
  });

  it('reads any mix of separators and escapes as URLSearchParams does', () => {
    const pieces = [
      'a',
      'b',
      '=',
      '&',
      '+',
      '?',
      '%',
      '%2',
      '%41',
      '%C3',
      '%A9',
      '%FF',
      'é',
      '\uD83C',
    ];
    let seed = 1;
    // The product stays below 2^53, so the arithmetic is exact, and the result lies strictly
    // between 0 and 1, which keeps the index inside `pieces`. From seed 1 the first text is `b`.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 3000; i++) {
      const text = Array.from(
        { length: 1 + Math.floor(next() * 10) },
        () => pieces[Math.floor(next() * pieces.length)],
      ).join('');
      expect({ text, query: { ...parseQueryString(text) } }).toEqual({
        text,
        query: { ...reference(text) },
      });
    }
  });
});
