import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import { inTransaction } from './transaction.js';

interface DeviceQuotaTable {
  address: string;
  day: string;
  new_devices: number;
}

type Devices = Database & { device_quota: DeviceQuotaTable };

/** How many new devices one client may add in a day (UTC); 0 for no bound. */
export interface NewDeviceBound {
  /** Whom the new devices are counted against: the client's address, or its network. */
  address: string;
  perDay: number;
}

/**
 * Records that a device was seen. Keyed by the device id; without one, by the push id.
 * A missing push id keeps the one already known. A known device is always updated; a new
 * one is stored only while its client is within its bound for the day. Returns
 * whether the device is stored.
 */
export async function recordDeviceSeen(
  db: Kysely<Database>,
  deviceId: string | undefined,
  pushId: string | undefined,
  bound: NewDeviceBound,
  now: Date = new Date(),
): Promise<boolean> {
  if (deviceId === undefined && pushId === undefined) return false;
  const seen = now.toISOString();
  return inTransaction(db.withTables<{ device_quota: DeviceQuotaTable }>(), async (trx) => {
    const known = trx.updateTable('devices').set((eb) => ({
      last_seen: seen,
      push_id: pushId ?? eb.ref('devices.push_id'),
    }));
    const updated = await (
      deviceId !== undefined
        ? known.where('device_id', '=', deviceId)
        : known.where('device_id', 'is', null).where('push_id', '=', pushId ?? null)
    ).executeTakeFirst();
    if (updated.numUpdatedRows > 0n) return true;
    if (!(await takeNewDevice(trx, bound, seen.slice(0, 10)))) return false;
    const row = { device_id: deviceId ?? null, push_id: pushId ?? null };
    await trx
      .insertInto('devices')
      .values({ ...row, first_seen: seen, last_seen: seen })
      // The same device seen at once on another connection.
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    return true;
  });
}

/** Counts one new device for the address and day; false when its bound is reached. */
async function takeNewDevice(
  trx: Transaction<Devices>,
  { address, perDay }: NewDeviceBound,
  day: string,
): Promise<boolean> {
  if (perDay <= 0) return true;
  const taken = await trx
    .insertInto('device_quota')
    .values({ address, day, new_devices: 1 })
    .onConflict((oc) =>
      oc
        .columns(['address', 'day'])
        .doUpdateSet((eb) => ({ new_devices: eb('device_quota.new_devices', '+', 1) }))
        .where('device_quota.new_devices', '<', perDay),
    )
    .returning('new_devices')
    .executeTakeFirst();
  if (taken === undefined) return false;
  // The first new device of an address today: the counts of earlier days can go.
  if (taken.new_devices === 1)
    await trx.deleteFrom('device_quota').where('day', '<', day).execute();
  return true;
}
