import type { PlaceRow } from '../db/schema.js';
import { placePicturePath, type PictureRendition } from '../media/index.js';
import { formatDistance } from './formatDistance.js';

/** A place as the app lists it; keys in the order the app reads them. */
export interface PlacePreviewJson {
  place_id: number;
  name: string;
  senzo_rating: number;
  user_distance_readable: string | null;
  address: string;
  is_sponsored: boolean;
  image_url: string | null;
  is_user_favourite: boolean;
  is_afc: boolean;
  description: string | null;
  phone: string | null;
  website: string | null;
  menu_url: string | null;
  senzo_public_url: string | null;
  google_page_url: string | null;
  location: { latitude: number; longitude: number };
}

export interface PreviewContext {
  /** Absolute address under which the service's pictures are found, no trailing slash. */
  mediaBaseUrl: string;
  /** The service's public origin: a place's shared link is this + "/places/" + its id. */
  publicBaseUrl: string;
  /** How the reply shows its places: small on cards, or large on the place page. */
  placePictures: PictureRendition;
  /** Places the logged-in user keeps among the favourites (empty when logged out). */
  favouriteIds: ReadonlySet<number>;
}

/**
 * A stored picture address: kept when absolute, else a path under the media address; a shipped
 * picture in the rendition asked.
 */
export function pictureUrl(
  stored: string | null,
  mediaBaseUrl: string,
  rendition: PictureRendition = 'full',
): string | null {
  if (stored === null || stored === '') return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  const mediaPath = placePicturePath(stored.replace(/^\/+/, ''), rendition);
  return `${mediaBaseUrl}/${encodeURI(mediaPath)}`;
}

export function toPlacePreview(
  place: PlaceRow,
  context: PreviewContext,
  distance?: number,
): PlacePreviewJson {
  return {
    place_id: place.id,
    name: place.name,
    senzo_rating: place.rating,
    user_distance_readable: distance === undefined ? null : formatDistance(distance),
    address: place.address,
    is_sponsored: place.is_sponsored === 1,
    image_url: pictureUrl(place.image_url, context.mediaBaseUrl, context.placePictures),
    is_user_favourite: context.favouriteIds.has(place.id),
    is_afc: place.is_afc === 1,
    description: place.description,
    phone: place.phone,
    website: place.website,
    menu_url: place.menu_url,
    senzo_public_url: `${context.publicBaseUrl}/places/${place.id}`,
    google_page_url: place.google_page_url,
    location: { latitude: place.latitude, longitude: place.longitude },
  };
}
