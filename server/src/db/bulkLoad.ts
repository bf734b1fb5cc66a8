import { normalizeText } from '../lib/text.js';
import type { SqliteHandle } from './database.js';
import type { NewPlace } from './schema.js';

export interface BulkPlace extends NewPlace {
  tagIds?: readonly number[];
}

const DERIVED_FROM = ['places', 'place_tags'];

/**
 * Adds many places at once, in one transaction: the indexes, triggers, R*Tree and
 * full-text index are built once after the rows are in, not row by row.
 * Returns how many places were added.
 */
export function bulkLoadPlaces(sqlite: SqliteHandle, places: Iterable<BulkPlace>): number {
  const load = sqlite.transaction(() => {
    const saved = sqlite
      .prepare(
        `SELECT type, name, sql FROM sqlite_master
         WHERE type IN ('index', 'trigger') AND sql IS NOT NULL
           AND tbl_name IN (${DERIVED_FROM.map(() => '?').join(', ')})`,
      )
      .all(...DERIVED_FROM) as Array<{ type: 'index' | 'trigger'; name: string; sql: string }>;
    for (const { type, name } of saved) {
      sqlite.exec(`DROP ${type === 'index' ? 'INDEX' : 'TRIGGER'} "${name.replaceAll('"', '""')}"`);
    }
    const { next } = sqlite
      .prepare('SELECT coalesce(max(id), 0) + 1 AS next FROM places')
      .get() as {
      next: number;
    };
    const insertPlace = sqlite.prepare(
      `INSERT INTO places (name, name_normalized, address, city, description, phone, website,
         menu_url, google_page_url, senzo_public_url, image_url, is_afc, is_sponsored,
         latitude, longitude, created_at, vote_count, vote_sum, rating)
       VALUES (@name, @name_normalized, @address, @city, @description, @phone, @website,
         @menu_url, @google_page_url, @senzo_public_url, @image_url, @is_afc, @is_sponsored,
         @latitude, @longitude, @created_at, @vote_count, @vote_sum, @rating)`,
    );
    const insertTag = sqlite.prepare(
      'INSERT OR IGNORE INTO place_tags (place_id, tag_id) VALUES (?, ?)',
    );
    let count = 0;
    for (const { tagIds = [], ...place } of places) {
      const voteCount = place.vote_count ?? 0;
      const voteSum = place.vote_sum ?? 0;
      const { lastInsertRowid } = insertPlace.run({
        city: null,
        description: null,
        phone: null,
        website: null,
        menu_url: null,
        google_page_url: null,
        senzo_public_url: null,
        image_url: null,
        ...place,
        name_normalized: normalizeText(place.name),
        vote_count: voteCount,
        vote_sum: voteSum,
        rating: voteCount > 0 ? Math.round((voteSum / voteCount) * 10) / 10 : 0,
      });
      for (const tagId of tagIds) insertTag.run(lastInsertRowid, tagId);
      count++;
    }
    sqlite
      .prepare(
        `INSERT INTO places_rtree (id, min_lat, max_lat, min_lng, max_lng)
         SELECT id, latitude, latitude, longitude, longitude FROM places WHERE id >= ?`,
      )
      .run(next);
    sqlite.exec(`INSERT INTO places_fts (places_fts) VALUES ('rebuild')`);
    for (const { sql } of saved) sqlite.exec(sql);
    return count;
  });
  return load();
}
