import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type Params, type TestApp } from './support/testApp.js';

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
    expect(await devices()).toEqual(expected.map((row) => expect.objectContaining(row)));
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
