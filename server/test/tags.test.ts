/*
 * Checks that the tag listing gives the categories by catalogue position, each with just an id and
 * a name. Both tests share one app, and the row inserted by the second stays in its database, so
 * the first, which expects Ristoranti at the top, has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './support/testApp.js';

let test: TestApp;
beforeAll(async () => {
  test = await makeTestApp();
});
afterAll(() => test.close());

describe('GET /api/tags', () => {
  it('lists the categories with whole-number ids, in catalogue order', async () => {
    const reply = await test.call('GET', '/api/tags');
    expect(reply.statusCode).toBe(200);
    const { tags } = reply.json<{ tags: Array<{ tag_id: unknown; name: unknown }> }>();
    expect(tags.slice(0, 3)).toEqual([
      { tag_id: 1, name: 'Ristoranti' },
      { tag_id: 2, name: 'Pizzerie' },
      { tag_id: 3, name: 'Trattorie' },
    ]);
    expect(tags.map((tag) => tag.name)).toEqual(
      expect.arrayContaining(['Pasticcerie', 'Gelaterie', 'Bar', 'Panetterie', 'Negozi']),
    );
    for (const tag of tags) {
      expect(Number.isInteger(tag.tag_id)).toBe(true);
      expect(Object.keys(tag)).toEqual(['tag_id', 'name']);
    }
  });

  it('orders by catalogue position, not by id or name', async () => {
    // Sorting by id would leave 99 behind 1, 2 and 3; position 0 brings it to the front.
    await test.db.kysely
      .insertInto('tags')
      .values({ id: 99, name: 'Aaa prima', position: 0 })
      .execute();
    const { tags } = (await test.call('GET', '/api/tags')).json<{
      tags: Array<{ tag_id: number }>;
    }>();
    expect(tags[0]).toEqual({ tag_id: 99, name: 'Aaa prima' });
  });
});
