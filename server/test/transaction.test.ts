/*
 * Checks what a handle given out by inTransaction does during and after its work, against the
 * devices table of a test app's database. Both tests share one app, opened before the first and
 * closed after the last, so rows left by one are still there for the next. The first test looks at
 * commit and rollback; the second carries the handle out of the callback and tries to use it late.
 */
import type { Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { preparedQuery } from '../src/db/preparedQuery.js';
import { inTransaction } from '../src/db/transaction.js';
import { makeTestApp, type TestApp } from './support/testApp.js';

let test: TestApp;
beforeAll(async () => {
  test = await makeTestApp();
});
afterAll(() => test.close());

const device = (id: string) => ({ device_id: id, push_id: null, first_seen: 'x', last_seen: 'x' });
const storedDevices = async () =>
  (await test.db.kysely.selectFrom('devices').select('device_id').orderBy('id').execute()).map(
    (row) => row.device_id,
  );

const devicesNamed = preparedQuery<{ id: string }, { device_id: string }>(['id'], (db, { id }) =>
  db.selectFrom('devices').select('device_id').where('device_id', '=', id),
);

describe('inTransaction', () => {
  it('commits what the work wrote when it resolves, and nothing when it throws', async () => {
    await inTransaction(test.db.kysely, (trx) =>
      trx.insertInto('devices').values(device('kept')).execute(),
    );
    await expect(
      inTransaction(test.db.kysely, async (trx) => {
        // The insert is awaited before the throw, so there is a written row for the rollback to
        // undo.
        await trx.insertInto('devices').values(device('undone')).execute();
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await storedDevices()).toEqual(['kept']);
  });

  it.each<[string, (trx: Transaction<Database>) => Promise<unknown>]>([
    ['a query builder', (trx) => trx.insertInto('devices').values(device('late')).execute()],
    ['a select', (trx) => trx.selectFrom('devices').selectAll().execute()],
    ['a prepared query', (trx) => devicesNamed(trx, { id: 'late' })],
  ])('refuses %s on the handle once the transaction has ended', async (_case, late) => {
    let kept: Transaction<Database> | undefined;
    await inTransaction(test.db.kysely, async (trx) => {
      kept = trx;
    });
    if (kept === undefined) throw new Error('the work did not run');
    await expect(late(kept)).rejects.toThrow(/transaction has ended/);
    // Not an exact list, because the row 'kept' from the first test is still in the shared table.
    expect(await storedDevices()).not.toContain('late');
  });
});
