import type { Generated, Insertable, Selectable } from 'kysely';
import type { AccountTables } from './accountTables.js';
import type { ContributionTables } from './contributionTables.js';
import type { ProductTables } from './productTables.js';

/** Flags are stored as 0/1 and dates as ISO 8601 text (UTC). */
export interface TagTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface PlaceTable {
  id: Generated<number>;
  name: string;
  /** Lower case, accents and punctuation removed (see normalizeText). */
  name_normalized: string;
  address: string;
  city: string | null;
  description: string | null;
  phone: string | null;
  website: string | null;
  menu_url: string | null;
  google_page_url: string | null;
  senzo_public_url: string | null;
  /** An absolute http(s) address, or a path under the service's media folder. */
  image_url: string | null;
  is_afc: number;
  is_sponsored: number;
  latitude: number;
  longitude: number;
  created_at: string;
  /** The account that suggested the place, if any. */
  added_by_user_id?: number | null;
  /** Kept up to date by triggers on reviews. */
  vote_count: Generated<number>;
  vote_sum: Generated<number>;
  /** Average vote rounded to one decimal, 0 without votes. */
  rating: Generated<number>;
}

export interface PlaceTagTable {
  place_id: number;
  tag_id: number;
}

export interface ReviewTable {
  id: Generated<number>;
  place_id: number;
  user_id: number | null;
  username: string;
  vote: number;
  security_score: number | null;
  text: string;
  created_at: string;
  /** 1: by the place's owner, shown but left out of its score and safety report. */
  is_owner_review: Generated<number>;
}

export interface DeviceTable {
  id: Generated<number>;
  device_id: string | null;
  push_id: string | null;
  first_seen: string;
  last_seen: string;
}

export interface CityTable {
  id: Generated<number>;
  name: string;
  name_normalized: string;
  province: string | null;
  region: string | null;
  latitude: number;
  longitude: number;
  population: number;
}

export interface Database extends AccountTables, ContributionTables, ProductTables {
  tags: TagTable;
  places: PlaceTable;
  place_tags: PlaceTagTable;
  reviews: ReviewTable;
  devices: DeviceTable;
  cities: CityTable;
}

export type PlaceRow = Selectable<PlaceTable>;
export type NewPlace = Omit<Insertable<PlaceTable>, 'name_normalized'>;
export type CityRow = Selectable<CityTable>;
export type NewCity = Omit<Insertable<CityTable>, 'name_normalized'>;
export type TagRow = Selectable<TagTable>;
