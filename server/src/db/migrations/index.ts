import type { Migration } from 'kysely';
import * as core from './001_core.js';
import * as deviceQuota from './002_device_quota.js';
import * as accounts from './003_accounts.js';
import * as placesByCity from './004_places_by_city.js';
import * as contributions from './005_contributions.js';
import * as products from './006_products.js';
import * as placeWords from './007_place_words.js';
import * as placeWordsColumns from './008_place_words_columns.js';
import * as placesNearNames from './009_places_near_names.js';
import * as exactScores from './010_exact_scores.js';
import * as placeSearchTops from './011_place_search_tops.js';

/** Every migration, by name; they run in name order. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_device_quota': deviceQuota,
  '003_accounts': accounts,
  '004_places_by_city': placesByCity,
  '005_contributions': contributions,
  '006_products': products,
  '007_place_words': placeWords,
  '008_place_words_columns': placeWordsColumns,
  '009_places_near_names': placesNearNames,
  '010_exact_scores': exactScores,
  '011_place_search_tops': placeSearchTops,
};
