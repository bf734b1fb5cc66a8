/** The requests the HTTP benchmark sends, and the replies they should get, built without HTTP. */
import type { PlaceSearchStore } from '../src/db/PlaceSearchStore.js';
import { findNearbyPlaces, type NearbyRequest } from '../src/domain/nearby.js';
import { toPlacePreview, type PreviewContext } from '../src/domain/placePreview.js';
import { searchByText, toCityResult } from '../src/domain/textSearch.js';
import { compileReplySerializer } from '../src/http/replySerializer.js';
import { placesReply, replies, searchReply } from '../src/http/schemas.js';

/** A request as plain data, so it can be sent to another process. */
export type TargetRequest =
  | { kind: 'nearby'; request: NearbyRequest }
  | { kind: 'textsearch'; text: string; searchSeq: number };

export interface Target {
  name: string;
  /** Path and query string, with the API key. */
  path: string;
  request: TargetRequest;
}

interface Town {
  name: string;
  latitude: number;
  longitude: number;
}

const NO_FILTERS = { tagIds: [], minimumScore: 0, afcOnly: false, sponsoredOnly: false };

/** A busy map viewport, the nearest places and a common name prefix, around one town. */
export function httpTargets(town: Town, apiKey: string): Target[] {
  const center = { latitude: town.latitude, longitude: town.longitude };
  const box = {
    latitudeMin: center.latitude - 0.1,
    latitudeMax: center.latitude + 0.1,
    longitudeMin: center.longitude - 0.1,
    longitudeMax: center.longitude + 0.1,
  };
  const position = `latitude=${center.latitude}&longitude=${center.longitude}`;
  return [
    {
      name: `nearby, 0.2° box at ${town.name}, 100 results`,
      path:
        `/api/places/nearby?apikey=${apiKey}&${position}` +
        `&latitude_min=${box.latitudeMin}&latitude_max=${box.latitudeMax}` +
        `&longitude_min=${box.longitudeMin}&longitude_max=${box.longitudeMax}` +
        `&max_results=100&is_certified_only=0&minimum_score=0.0`,
      request: {
        kind: 'nearby',
        request: { position: center, box, filters: NO_FILTERS, sortByDate: false, maxResults: 100 },
      },
    },
    {
      name: 'nearby, 10 nearest',
      path: `/api/places/nearby?apikey=${apiKey}&${position}&max_results=10`,
      request: {
        kind: 'nearby',
        request: {
          position: center,
          box: undefined,
          filters: NO_FILTERS,
          sortByDate: false,
          maxResults: 10,
        },
      },
    },
    {
      name: 'textsearch "san"',
      path: `/api/places/textsearch?apikey=${apiKey}&query=san&search_seq=1`,
      request: { kind: 'textsearch', text: 'san', searchSeq: 1 },
    },
  ];
}

const writePlaces = compileReplySerializer(replies(placesReply)[200]);
const writeSearch = compileReplySerializer(replies(searchReply)[200]);

/** The reply body the service gives to a target, computed directly on the store. */
export async function targetReply(
  store: PlaceSearchStore,
  target: TargetRequest,
  context: PreviewContext,
): Promise<string> {
  if (target.kind === 'nearby') {
    const found = await findNearbyPlaces(store, target.request);
    return writePlaces({
      places: found.map(({ place, distance }) => toPlacePreview(place, context, distance)),
    });
  }
  const found = await searchByText(store, target.text);
  return writeSearch({
    cities: found.cities.map(toCityResult),
    places: found.places.map((place) => toPlacePreview(place, context)),
    search_seq: target.searchSeq,
  });
}
