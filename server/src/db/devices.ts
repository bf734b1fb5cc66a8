import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Records that a device was seen. Keyed by the device id; without one, by the push id.
 * A missing push id keeps the one already known.
 */
export async function recordDeviceSeen(
  db: Kysely<Database>,
  deviceId: string | undefined,
  pushId: string | undefined,
  now: Date = new Date(),
): Promise<void> {
  const seen = now.toISOString();
  if (deviceId !== undefined) {
    await db
      .insertInto('devices')
      .values({ device_id: deviceId, push_id: pushId ?? null, first_seen: seen, last_seen: seen })
      .onConflict((oc) =>
        oc.column('device_id').doUpdateSet((eb) => ({
          last_seen: seen,
          push_id: pushId ?? eb.ref('devices.push_id'),
        })),
      )
      .execute();
    return;
  }
  if (pushId === undefined) return;
  await db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('devices')
      .set({ last_seen: seen })
      .where('device_id', 'is', null)
      .where('push_id', '=', pushId)
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n) {
      await trx
        .insertInto('devices')
        .values({ device_id: null, push_id: pushId, first_seen: seen, last_seen: seen })
        .execute();
    }
  });
}
