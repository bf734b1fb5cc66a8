import { describe, expect, it } from 'vitest';
import { rateLimit } from '../src/http/rateLimit.js';

describe('rateLimit', () => {
  it('counts each client address on its own and starts again after a minute', () => {
    let time = 1_000_000;
    const allows = rateLimit(2, () => time);
    expect([allows('a'), allows('a'), allows('a'), allows('b')]).toEqual([true, true, false, true]);
    time += 59_999;
    expect(allows('a')).toBe(false);
    time += 1;
    expect([allows('a'), allows('a'), allows('a')]).toEqual([true, true, false]);
  });
});
