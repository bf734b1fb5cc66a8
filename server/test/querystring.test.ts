import { describe, expect, it } from 'vitest';
import { parseQueryString } from '../src/http/querystring.js';

describe('parseQueryString', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['tags%5B%5D=3&tags%5B%5D=7', { 'tags[]': ['3', '7'] }],
    ['tags[]=3', { 'tags[]': '3' }],
    ['deviceid&onesignal_deviceid=x', { deviceid: null, onesignal_deviceid: 'x' }],
    ['query=', { query: '' }],
    ['query=san+gi%C3%B2', { query: 'san giò' }],
    ['q=a%3Db%26c', { q: 'a=b&c' }],
    ['q=100%', { q: '100%' }],
    ['q=%E0%A4%A', { q: '\uFFFD%A' }],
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
});
