import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reopenTestDatabase } from './support/testDatabase.js';
import { recordDeviceSeen } from '../src/db/devices.js';
import { buildApp } from '../src/http/app.js';
import {
  makeTestApp,
  queryString,
  TEST_API_KEY,
  testConfig,
  type Params,
  type TestApp,
} from './support/testApp.js';

let test: TestApp;
beforeEach(async () => {
  test = await makeTestApp();
});
afterEach(() => test.close());

const devices = () =>
  test.db.kysely
    .selectFrom('devices')
    .select(['device_id', 'push_id', 'first_seen', 'last_seen'])
    .orderBy('id')
    .execute();

const ping = (params: Params) => test.call('POST', '/api/ping', params);

describe('POST /api/ping', () => {
  it('records a device and answers ok', async () => {
    const reply = await ping({ deviceid: 'device-1', onesignal_deviceid: 'push-1' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
    expect(await devices()).toEqual([
      expect.objectContaining({ device_id: 'device-1', push_id: 'push-1' }),
    ]);
  });

  it('updates the same device instead of adding it again, keeping a known push id', async () => {
    await ping({ deviceid: 'device-1', onesignal_deviceid: 'push-1' });
    await ping({ deviceid: 'device-1', onesignal_deviceid: null });
    await ping({ deviceid: 'device-1', onesignal_deviceid: 'push-2' });
    const rows = await devices();
    expect(rows).toEqual([expect.objectContaining({ device_id: 'device-1', push_id: 'push-2' })]);
    const [row] = rows;
    expect(row !== undefined && row.last_seen >= row.first_seen).toBe(true);
  });

  it.each([
    ['both bare keys', { deviceid: null, onesignal_deviceid: null }, []],
    ['both empty', { deviceid: '', onesignal_deviceid: '' }, []],
    ['no fields', {}, []],
    [
      'only a push id',
      { deviceid: null, onesignal_deviceid: 'push-9' },
      [{ device_id: null, push_id: 'push-9' }],
    ],
    [
      'only a device id',
      { deviceid: 'device-9', onesignal_deviceid: null },
      [{ device_id: 'device-9', push_id: null }],
    ],
  ])('accepts %s', async (_case, params, expected) => {
    expect((await ping(params)).statusCode).toBe(200);
    expect(await devices()).toEqual(expected.map((row) => expect.objectContaining(row) as unknown));
  });

  it('keeps one row for a push id seen twice without a device id', async () => {
    await ping({ deviceid: null, onesignal_deviceid: 'push-9' });
    await ping({ deviceid: null, onesignal_deviceid: 'push-9' });
    expect(await devices()).toHaveLength(1);
  });

  it('lets two devices share a push id', async () => {
    await ping({ deviceid: 'a', onesignal_deviceid: 'same' });
    expect((await ping({ deviceid: 'b', onesignal_deviceid: 'same' })).statusCode).toBe(200);
    expect(await devices()).toHaveLength(2);
  });

  it('refuses an id that is far too long', async () => {
    const reply = await ping({ deviceid: 'x'.repeat(201) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: 'Il parametro deviceid non è valido' });
    expect(await devices()).toEqual([]);
  });
});

describe('new devices per client address and day', () => {
  let bounded: TestApp;
  beforeEach(async () => {
    bounded = await makeTestApp({ config: { newDevicesPerAddressPerDay: 3 } });
  });
  afterEach(() => bounded.close());

  const pingFrom = (app: TestApp, remoteAddress: string, params: Params) =>
    app.app.inject({
      method: 'POST',
      url: `/api/ping?${queryString({ apikey: TEST_API_KEY, ...params })}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
      remoteAddress,
    });
  const storedIds = async (app: TestApp) =>
    (await app.db.kysely.selectFrom('devices').select('device_id').orderBy('id').execute()).map(
      (row) => row.device_id,
    );

  it('stores new devices up to the bound, answering every ping alike', async () => {
    for (const id of ['a', 'b', 'c', 'd', 'e']) {
      const reply = await pingFrom(bounded, '203.0.113.7', { deviceid: id });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: 'ok' });
    }
    expect(await storedIds(bounded)).toEqual(['a', 'b', 'c']);
  });

  it('keeps updating the devices it knows once the bound is reached', async () => {
    for (const id of ['a', 'b', 'c']) await pingFrom(bounded, '203.0.113.7', { deviceid: id });
    await pingFrom(bounded, '203.0.113.7', { deviceid: 'a', onesignal_deviceid: 'push-a' });
    const rows = await bounded.db.kysely.selectFrom('devices').selectAll().execute();
    expect(rows.find((row) => row.device_id === 'a')?.push_id).toBe('push-a');
  });

  it('counts push ids stored without a device id too', async () => {
    for (const push of ['p1', 'p2', 'p3', 'p4']) {
      await pingFrom(bounded, '203.0.113.7', { onesignal_deviceid: push });
    }
    expect(await storedIds(bounded)).toEqual([null, null, null]);
  });

  it.each([
    ['other IPv4 addresses', '203.0.113.7', '203.0.113.8', ['a', 'b', 'c', 'd']],
    ['one IPv4 address written two ways', '203.0.113.7', '::ffff:203.0.113.7', ['a', 'b', 'c']],
    ['one IPv6 /64', '2001:db8:1:2::5', '2001:db8:1:2:aaaa:bbbb:cccc:9', ['a', 'b', 'c']],
    ['two IPv6 /64s', '2001:db8:1:2::5', '2001:db8:1:3::5', ['a', 'b', 'c', 'd']],
  ])('counts %s by what they share', async (_case, first, second, stored) => {
    for (const id of ['a', 'b', 'c']) await pingFrom(bounded, first, { deviceid: id });
    await pingFrom(bounded, second, { deviceid: 'd' });
    expect(await storedIds(bounded)).toEqual(stored);
  });

  it('keeps the count in the database, shared by every server on it', async () => {
    const db = reopenTestDatabase(bounded.db);
    const other = await buildApp({
      db,
      config: testConfig(bounded.dataDir, { newDevicesPerAddressPerDay: 3 }),
      logStream: { write: () => undefined },
    });
    try {
      await pingFrom(bounded, '203.0.113.7', { deviceid: 'a' });
      await pingFrom({ ...bounded, app: other }, '203.0.113.7', { deviceid: 'b' });
      await pingFrom(bounded, '203.0.113.7', { deviceid: 'c' });
      await pingFrom({ ...bounded, app: other }, '203.0.113.7', { deviceid: 'd' });
      expect(await storedIds(bounded)).toEqual(['a', 'b', 'c']);
    } finally {
      await other.close();
      await db.close();
    }
  });

  it('starts each day afresh and forgets the counts of earlier days', async () => {
    const bound = { address: '203.0.113.7', perDay: 1 };
    const day = (date: string) => new Date(`${date}T12:00:00.000Z`);
    const kysely = bounded.db.kysely;
    expect(await recordDeviceSeen(kysely, 'a', undefined, bound, day('2026-03-01'))).toBe(true);
    expect(await recordDeviceSeen(kysely, 'b', undefined, bound, day('2026-03-01'))).toBe(false);
    expect(await recordDeviceSeen(kysely, 'b', undefined, bound, day('2026-03-02'))).toBe(true);
    const counts = await kysely
      .withTables<{ device_quota: { day: string } }>()
      .selectFrom('device_quota')
      .select('day')
      .execute();
    expect(counts).toEqual([{ day: '2026-03-02' }]);
  });

  it('has no bound at 0', async () => {
    const kysely = bounded.db.kysely;
    for (const id of ['a', 'b', 'c', 'd']) {
      await recordDeviceSeen(kysely, id, undefined, { address: '203.0.113.7', perDay: 0 });
    }
    expect(await storedIds(bounded)).toEqual(['a', 'b', 'c', 'd']);
  });
});
