/*
 * Checks how the parameter readers turn raw query values into typed ones, and how readParams
 * combines them. The table runs one reader at a time through `read`, under the field name x; the
 * tests after it pass several fields, a mapped field and a joint check straight to readParams.
 * Failures are recognised by their Italian message, which names the field.
 */
import { describe, expect, it } from 'vitest';
import {
  clippedTextParam,
  flagParam,
  idListParam,
  integerParam,
  mapParam,
  readParams,
  realParam,
  textParam,
  type FieldReader,
} from '../src/http/params.js';
import type { QueryValue, RawQuery } from '../src/http/querystring.js';

const REFUSED = 'Il parametro x non è valido';

/**
 * Returns the error's message instead of throwing, so accepted and refused values fit in the same
 * table. An undefined value leaves the key out of the query, while null stands for a key written
 * without a value.
 */
function read(reader: FieldReader<unknown>, value: QueryValue | undefined): unknown {
  const query: RawQuery = value === undefined ? {} : { x: value };
  try {
    return readParams({ x: reader }, query).x;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('query fields', () => {
  it.each<[string, FieldReader<unknown>, QueryValue | undefined, unknown]>([
    ['real', realParam(-90, 90), '45.5', 45.5],
    ['real with spaces', realParam(-90, 90), ' -1.25 ', -1.25],
    ['real with exponent', realParam(-90, 90), '1e1', 10],
    ['real without leading digit', realParam(-90, 90), '.5', 0.5],
    ['real at the bound', realParam(-90, 90), '90', 90],
    ['real past the bound', realParam(-90, 90), '90.0001', REFUSED],
    ['real that overflows', realParam(-90, 90), '1e999', REFUSED],
    ['real in words', realParam(-90, 90), 'abc', REFUSED],
    ['real in hex', realParam(-90, 90), '0x10', REFUSED],
    ['real, empty', realParam(-90, 90), '', REFUSED],
    ['real, absent', realParam(-90, 90), undefined, undefined],
    ['real, bare key', realParam(-90, 90), null, undefined],
    ['real, repeated', realParam(-90, 90), ['1', '2'], REFUSED],
    ['integer', integerParam(1, 100), '+10', 10],
    ['integer with a fraction', integerParam(1, 100), '10.0', REFUSED],
    ['integer below the bound', integerParam(1, 100), '0', REFUSED],
    ['integer too long', integerParam(0, Number.MAX_SAFE_INTEGER), '1234567890123456', REFUSED],
    ['flag on', flagParam(), '1', true],
    ['flag off', flagParam(), '0', false],
    ['flag absent', flagParam(), undefined, false],
    ['flag, bare key', flagParam(), null, false],
    ['flag in words', flagParam(), 'true', REFUSED],
    ['flag with a space', flagParam(), ' 1', REFUSED],
    ['text', textParam(3), 'abc', 'abc'],
    ['text, empty', textParam(3), '', ''],
    ['text too long', textParam(3), 'abcd', REFUSED],
    ['text, bare key', textParam(3), null, undefined],
    ['text, repeated', textParam(3), ['a', 'b'], REFUSED],
    ['text holding U+0000', textParam(3), 'a\u0000', REFUSED],
    ['clipped text', clippedTextParam(3), 'abcd', 'abc'],
    ['clipped text, short enough', clippedTextParam(3), 'ab', 'ab'],
    ['clipped text, not through a character', clippedTextParam(3), 'ab\u{1F600}', 'ab'],
    [
      'clipped text, ending on a whole character',
      clippedTextParam(4),
      'ab\u{1F600}c',
      'ab\u{1F600}',
    ],
    ['clipped text, bare key', clippedTextParam(3), null, undefined],
    ['clipped text, repeated', clippedTextParam(3), ['a', 'b'], REFUSED],
    ['ids, one', idListParam(2), '3', [3]],
    ['ids, repeated', idListParam(2), ['3', '7'], [3, 7]],
    ['ids, absent', idListParam(2), undefined, []],
    ['ids, too many', idListParam(2), ['1', '2', '3'], REFUSED],
    ['ids with a bare key', idListParam(2), ['3', null], REFUSED],
    ['ids, negative', idListParam(2), '-3', REFUSED],
  ])('%s', (_case, reader, value, expected) => {
    expect(read(reader, value)).toEqual(expected);
  });

  it('names the first field that fails, in the order of the fields', () => {
    // The query lists c before b and both are wrong, so naming b shows that the order of `fields`
    // decides, not that of the query.
    const fields = { a: realParam(0, 1), b: flagParam(), c: integerParam(0, 9) };
    expect(() => readParams(fields, { c: 'x', b: 'x' })).toThrow('Il parametro b non è valido');
  });

  it('lets a field be changed further once it passed', () => {
    // The function also runs for an absent field, hence the `?.`. 'abc' is refused by the inner
    // textParam(2) before any mapping.
    const fields = { x: mapParam(textParam(2), (value) => value?.toUpperCase()) };
    expect(readParams(fields, { x: 'ab' })).toEqual({ x: 'AB' });
    expect(readParams(fields, {})).toEqual({ x: undefined });
    expect(() => readParams(fields, { x: 'abc' })).toThrow('Il parametro x non è valido');
  });

  it('checks the fields together only once each has passed', () => {
    const fields = { min: realParam(0, 9), max: realParam(0, 9) };
    // The check reports a problem by returning its text, which becomes the error message as it
    // stands; undefined means the fields agree. With max 'x' the error is about max itself, so the
    // field's own failure comes before the joint check.
    const check = ({ min, max }: { min?: number; max?: number }) =>
      min !== undefined && max !== undefined && min > max ? 'min oltre max' : undefined;
    expect(readParams(fields, { min: '2', max: '5' }, check)).toEqual({ min: 2, max: 5 });
    expect(() => readParams(fields, { min: '5', max: '2' }, check)).toThrow('min oltre max');
    expect(() => readParams(fields, { min: '5', max: 'x' }, check)).toThrow(
      'Il parametro max non è valido',
    );
  });
});
