import { recordDeviceSeen } from '../../db/devices.js';
import { mapParam, querySchema, readParams, textParam } from '../params.js';
import type { RawQuery } from '../querystring.js';
import { clientOf } from '../rateLimit.js';
import { pingReply, replies, useRouteSchemas } from '../schemas.js';
import type { ApiRoutes } from '../types.js';

const MAX_ID_LENGTH = 200;

// A bare key or an empty value both mean "none".
const idParam = mapParam(textParam(MAX_ID_LENGTH), (value) => (value === '' ? undefined : value));

const pingParams = { deviceid: idParam, onesignal_deviceid: idParam };

export const pingRoutes: ApiRoutes = (api, { config, db }, done) => {
  useRouteSchemas(api);
  const schema = {
    querystring: querySchema(pingParams),
    response: replies(pingReply),
  };
  api.post<{ Querystring: RawQuery }>('/ping', { schema }, async (request) => {
    const params = readParams(pingParams, request.query);
    // Over its bound a new device is not stored, and the answer is the same: the app
    // reads nothing from it, and a filler learns nothing.
    await recordDeviceSeen(db.kysely, params.deviceid, params.onesignal_deviceid, {
      address: clientOf(request.ip),
      perDay: config.newDevicesPerAddressPerDay,
    });
    return { status: 'ok' };
  });
  done();
};
