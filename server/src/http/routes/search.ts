/*
 * Answers a text search for cities and places. The raw query is read into typed parameters, the
 * two coordinates become one optional position, and the text and position go to searchByText,
 * whose cities and places are then mapped to reply objects. With a position each place also gets
 * its distance from it; without one the distance is left undefined.
 */
import { distanceMeters } from '../../lib/geo.js';
import { toPlacePreview } from '../../domain/placePreview.js';
import { MAX_QUERY_LENGTH, searchByText, toCityResult } from '../../domain/textSearch.js';
import type { ApiRoutes } from '../types.js';
import {
  clippedTextParam,
  devicePosition,
  integerParam,
  querySchema,
  readParams,
  realParam,
} from '../params.js';
import { previewContext } from '../placeViews.js';
import type { RawQuery } from '../querystring.js';
import { replies, searchReply, useRouteSchemas } from '../schemas.js';

const searchParams = {
  // A longer text is searched by its start: the app sends whatever is typed, at every key.
  query: clippedTextParam(MAX_QUERY_LENGTH),
  search_seq: integerParam(0, Number.MAX_SAFE_INTEGER),
  latitude: realParam(-90, 90),
  longitude: realParam(-180, 180),
};

const searchSchema = {
  querystring: querySchema(searchParams),
  response: replies(searchReply),
};

export const searchRoutes: ApiRoutes = (api, services, done) => {
  const { places } = services;
  useRouteSchemas(api);
  api.get<{ Querystring: RawQuery }>(
    '/places/textsearch',
    { schema: searchSchema },
    async (request) => {
      const params = readParams(searchParams, request.query);
      const position = devicePosition(params.latitude, params.longitude);
      const found = await searchByText(places, params.query ?? '', position);
      // Built once per request and shared by the previews of all the places found.
      const context = await previewContext(request, services, 'card');
      return {
        cities: found.cities.map(toCityResult),
        places: found.places.map((place) =>
          toPlacePreview(
            place,
            context,
            position === undefined ? undefined : distanceMeters(position, place),
          ),
        ),
        // Echoed so the app can drop answers to older searches; null when not sent.
        search_seq: params.search_seq ?? null,
      };
    },
  );
  // Nothing here is awaited, so done is called as soon as the route is declared; Fastify's loading
  // waits for it.
  done();
};
