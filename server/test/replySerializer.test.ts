/*
 * Tests how replies are turned into JSON text so that a real number keeps its decimal point even
 * when its value is whole. The first part checks single numbers; the second compiles a schema into
 * a writer and checks the text it gives, and that values which don't fit the schema make it throw.
 */
import { describe, expect, it } from 'vitest';
import { compileReplySerializer, realJson, type ReplySchema } from '../src/http/replySerializer.js';

describe('realJson', () => {
  it.each([
    [45, '45.0'],
    [-9, '-9.0'],
    [0, '0.0'],
    [45.4642, '45.4642'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [123456789012, '123456789012.0'],
  ])('writes %d as %s', (value, text) => {
    expect(realJson(value)).toBe(text);
    // The added `.0` changes only the text: `45.0` parses back to 45.
    expect(JSON.parse(text)).toBe(value);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (value) => {
    expect(() => realJson(value)).toThrow(TypeError);
  });
});

describe('compileReplySerializer', () => {
  const schema: ReplySchema = {
    type: 'object',
    required: ['items', 'seq'],
    properties: {
      items: {
        type: 'array',
        items: {
          type: 'object',
          required: ['name', 'at'],
          properties: {
            name: { type: 'string' },
            note: { type: ['string', 'null'] },
            at: {
              type: 'object',
              required: ['latitude', 'longitude'],
              properties: { latitude: { type: 'number' }, longitude: { type: 'number' } },
            },
          },
        },
      },
      seq: { type: ['integer', 'null'] },
    },
  };
  const write = compileReplySerializer(schema);

  it('writes the declared keys in order, reals as reals, and leaves out the others', () => {
    // The input has its keys out of order and three that the schema doesn't declare: `secret`,
    // `extra` and `hidden`. The type in the schema decides the form of a number, not its value, so
    // the longitude 9 becomes `9.0` while the integer `seq` stays `3`.
    const text = write({
      seq: 3,
      secret: 'x',
      items: [
        { at: { longitude: 9, latitude: 45.5, extra: 1 }, name: 'Un "bar"', note: null },
        { name: 'Due', at: { latitude: -1, longitude: 0 }, hidden: true },
      ],
    });
    expect(text).toBe(
      '{"items":[{"name":"Un \\"bar\\"","note":null,"at":{"latitude":45.5,"longitude":9.0}},' +
        '{"name":"Due","at":{"latitude":-1.0,"longitude":0.0}}],"seq":3}',
    );
  });

  it.each<[string, unknown]>([
    ['a missing required key', { items: [] }],
    [
      'a real written as text',
      { items: [{ name: 'a', at: { latitude: '1', longitude: 2 } }], seq: 1 },
    ],
    ['a list that is not one', { items: {}, seq: 1 }],
    ['an object that is not one', { items: [null], seq: 1 }],
  ])('fails loudly on %s', (_case, value) => {
    // Throwing matters more than the wording of the error: a reply of the wrong shape must not go
    // out in part.
    expect(() => write(value)).toThrow();
  });

  it('leaves a schema without reals to fast-json-stringify', () => {
    const tags = compileReplySerializer({
      type: 'object',
      required: ['id'],
      properties: { id: { type: 'integer' } },
    });
    // An integer gets no decimal point, and the undeclared key is dropped on this path as well.
    expect(tags({ id: 4, more: 1 })).toBe('{"id":4}');
  });
});
