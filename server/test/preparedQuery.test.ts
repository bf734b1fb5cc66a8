import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedQuery } from '../src/db/preparedQuery.js';
import { makeTestApp, type TestApp } from './support/testApp.js';

let test: TestApp;
beforeAll(async () => {
  test = await makeTestApp();
  await test.db.kysely
    .insertInto('devices')
    .values(
      ['a', 'b', 'c'].map((id, i) => ({
        device_id: id,
        push_id: i === 1 ? 'push' : null,
        first_seen: `2024-0${i + 1}`,
        last_seen: 'x',
      })),
    )
    .execute();
});
afterAll(() => test.close());

describe('preparedQuery', () => {
  it('runs the query built once with each call’s values, keeping the constants the builder gave', async () => {
    const seenSince = preparedQuery<{ since: string; other: string }, { device_id: string }>(
      ['since', 'other'],
      (db, { since, other }) =>
        db
          .selectFrom('devices')
          .select('device_id')
          .where((eb) =>
            eb.or([
              eb.and([eb('first_seen', '>=', since), eb('last_seen', '=', 'x')]),
              eb('device_id', '=', other),
            ]),
          )
          .orderBy('device_id'),
    );
    const ids = async (values: { since: string; other: string }) =>
      (await seenSince(test.db.kysely, values)).rows.map((row) => row.device_id);
    expect(await ids({ since: '2024-02', other: 'none' })).toEqual(['b', 'c']);
    expect(await ids({ since: '2024-09', other: 'a' })).toEqual(['a']);
    expect(await ids({ since: "z' OR '1'='1", other: 'a' })).toEqual(['a']);
  });

  it('refuses a query that leaves one of its values out', async () => {
    const forgetful = preparedQuery<{ id: string; unused: string }, { device_id: string }>(
      ['id', 'unused'],
      (db, { id }) => db.selectFrom('devices').select('device_id').where('device_id', '=', id),
    );
    await expect(forgetful(test.db.kysely, { id: 'a', unused: 'b' })).rejects.toThrow(/unused/);
  });
});
