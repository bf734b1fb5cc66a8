import { recordDeviceSeen } from '../../db/devices.js';
import type { ApiRoutes } from '../types.js';
import { mapParam, readParams, textParam } from '../params.js';
import type { RawQuery } from '../querystring.js';

const MAX_ID_LENGTH = 200;

// A bare key or an empty value both mean "none".
const idParam = mapParam(textParam(MAX_ID_LENGTH), (value) => (value === '' ? undefined : value));

const pingParams = { deviceid: idParam, onesignal_deviceid: idParam };

export const pingRoutes: ApiRoutes = (api, { db }, done) => {
  api.post<{ Querystring: RawQuery }>('/ping', async (request) => {
    const params = readParams(pingParams, request.query);
    await recordDeviceSeen(db.kysely, params.deviceid, params.onesignal_deviceid);
    return { status: 'ok' };
  });
  done();
};
