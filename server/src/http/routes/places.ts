/*
 * Searches for places by position, box and filters, and answers with card previews. Parameters are
 * first checked one by one, then against each other by `checkNearby`; the search runs on the
 * `places` service, and the asker's context is added when the results are turned into previews.
 */
import { DEFAULT_MAX_RESULTS, findNearbyPlaces, MAX_RESULTS_LIMIT } from '../../domain/nearby.js';
import { toPlacePreview } from '../../domain/placePreview.js';
import type { ApiRoutes } from '../types.js';
import {
  devicePosition,
  flagParam,
  type FieldValues,
  idListParam,
  integerParam,
  querySchema,
  readParams,
  realParam,
} from '../params.js';
import { previewContext } from '../placeViews.js';
import type { RawQuery } from '../querystring.js';
import { placesReply, replies, useRouteSchemas } from '../schemas.js';

const BOX_FIELDS = ['latitude_min', 'latitude_max', 'longitude_min', 'longitude_max'] as const;

/**
 * Each range holds for its field alone; rules that span fields are in `checkNearby`. The same
 * table feeds the route's schema and the reading of the request.
 */
const nearbyParams = {
  latitude: realParam(-90, 90),
  longitude: realParam(-180, 180),
  latitude_min: realParam(-90, 90),
  latitude_max: realParam(-90, 90),
  longitude_min: realParam(-180, 180),
  longitude_max: realParam(-180, 180),
  'tags[]': idListParam(100),
  minimum_score: realParam(0, 5),
  is_certified_only: flagParam(),
  is_sponsored_only: flagParam(),
  sort_by_date: flagParam(),
  max_results: integerParam(1, MAX_RESULTS_LIMIT),
};

/** The rules between fields: a position and a box come whole, and a box has min ≤ max. */
function checkNearby(params: FieldValues<typeof nearbyParams>): string | undefined {
  // True when exactly one of the two is missing. The test is against undefined, so a coordinate of
  // 0 counts as given.
  if ((params.latitude === undefined) !== (params.longitude === undefined)) {
    return 'I parametri latitude e longitude vanno indicati insieme';
  }
  const given = BOX_FIELDS.filter((field) => params[field] !== undefined);
  // None or all four may pass. With just latitude_min and latitude_max the count is 2, and the
  // request is refused.
  if (given.length > 0 && given.length < BOX_FIELDS.length) {
    return 'I parametri latitude_min, latitude_max, longitude_min e longitude_max vanno indicati tutti insieme';
  }
  for (const axis of ['latitude', 'longitude'] as const) {
    const min = params[`${axis}_min`];
    const max = params[`${axis}_max`];
    // Equal bounds are accepted. A box across the 180° meridian is not: longitude_min 170 with
    // longitude_max -170 fails, as 170 > -170.
    if (min !== undefined && max !== undefined && min > max) {
      return `Il parametro ${axis}_min non può superare ${axis}_max`;
    }
  }
  return undefined;
}

const nearbySchema = {
  querystring: querySchema(
    nearbyParams,
    'latitude and longitude come together, as do the four bounds of the box',
  ),
  response: replies(placesReply),
};

export const placeRoutes: ApiRoutes = (api, services, done) => {
  const { places } = services;
  useRouteSchemas(api);
  api.get<{ Querystring: RawQuery }>(
    '/places/nearby',
    { schema: nearbySchema },
    async (request) => {
      const params = readParams(nearbyParams, request.query, checkNearby);
      const position = devicePosition(params.latitude, params.longitude);
      // `checkNearby` has already ruled out a partial box, but the types don't show it, so all
      // four are tested again to narrow them to numbers.
      const box =
        params.latitude_min !== undefined &&
        params.latitude_max !== undefined &&
        params.longitude_min !== undefined &&
        params.longitude_max !== undefined
          ? {
              latitudeMin: params.latitude_min,
              latitudeMax: params.latitude_max,
              longitudeMin: params.longitude_min,
              longitudeMax: params.longitude_max,
            }
          : undefined;
      // A missing minimum_score becomes 0, the bottom of its range, and a missing max_results
      // takes the default.
      const found = await findNearbyPlaces(places, {
        position,
        box,
        filters: {
          tagIds: params['tags[]'],
          minimumScore: params.minimum_score ?? 0,
          afcOnly: params.is_certified_only,
          sponsoredOnly: params.is_sponsored_only,
        },
        sortByDate: params.sort_by_date,
        maxResults: params.max_results ?? DEFAULT_MAX_RESULTS,
      });
      // Built once for the whole list, so the favourites are queried at most once per request,
      // however many places were found.
      const context = await previewContext(request, services, 'card');
      return {
        places: found.map(({ place, distance }) => toPlacePreview(place, context, distance)),
      };
    },
  );
  done();
};
