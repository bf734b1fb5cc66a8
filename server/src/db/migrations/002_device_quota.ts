import type { Kysely } from 'kysely';

// How many device rows each client address has added, per day (UTC): `/ping` stores a
// new device only within a bound. In the database, so every server process counts alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_quota')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('new_devices', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('device_quota_pk', ['address', 'day'])
    .execute();
  await db.schema.createIndex('device_quota_day').on('device_quota').column('day').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('device_quota').ifExists().execute();
}
