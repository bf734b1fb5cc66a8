import { distanceMeters } from '../../lib/geo.js';
import { toPlacePreview } from '../../domain/placePreview.js';
import { MAX_QUERY_LENGTH, searchByText, toCityResult } from '../../domain/textSearch.js';
import type { ApiRoutes } from '../types.js';
import { devicePosition, integerParam, readParams, realParam, textParam } from '../params.js';
import { previewContext } from '../placeViews.js';
import type { RawQuery } from '../querystring.js';

const searchParams = {
  query: textParam(MAX_QUERY_LENGTH),
  search_seq: integerParam(0, Number.MAX_SAFE_INTEGER),
  latitude: realParam(-90, 90),
  longitude: realParam(-180, 180),
};

export const searchRoutes: ApiRoutes = (api, { config, places }, done) => {
  api.get<{ Querystring: RawQuery }>('/places/textsearch', async (request) => {
    const params = readParams(searchParams, request.query);
    const found = await searchByText(places, params.query ?? '');
    const position = devicePosition(params.latitude, params.longitude);
    const context = await previewContext(request, config);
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
  });
  done();
};
