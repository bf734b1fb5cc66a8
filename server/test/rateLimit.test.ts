/*
 * Tests a limiter that allows a number of calls per client and minute, and the function that
 * reduces an address to the client it is counted as.
 */
import { describe, expect, it } from 'vitest';
import { clientOf, rateLimit } from '../src/http/rateLimit.js';

describe('rateLimit', () => {
  it('counts each client address on its own and starts again after a minute', () => {
    let time = 1_000_000;
    // The clock is passed in, so the test moves time by hand instead of waiting.
    const allows = rateLimit(2, () => time);
    expect([allows('a'), allows('a'), allows('a'), allows('b')]).toEqual([true, true, false, true]);
    // The minute runs from the first call: 59,999 ms later it still holds, and at 60,000 ms a new
    // count begins. The refused calls do not prolong it.
    time += 59_999;
    expect(allows('a')).toBe(false);
    time += 1;
    expect([allows('a'), allows('a'), allows('a')]).toEqual([true, true, false]);
  });

  it('counts the addresses of one IPv6 /64 network as one client', () => {
    const allows = rateLimit(2);
    expect([
      allows('2001:db8:1:2::1'),
      allows('2001:db8:1:2:ffff::9'),
      allows('2001:db8:1:2::7'),
    ]).toEqual([true, true, false]);
    // The fourth group differs, so this is another /64 network with its own count.
    expect(allows('2001:db8:1:3::1')).toBe(true);
  });
});

describe('clientOf', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    ['1:2:3:4:5:6:1.2.3.4', '1:2:3:4::/64'],
    ['not an address', 'not an address'],
  ])('counts %s as %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
