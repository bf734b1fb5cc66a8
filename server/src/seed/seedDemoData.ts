import { sql, type Insertable, type Kysely } from 'kysely';
import type { SenzoDatabase } from '../db/database.js';
import { insertCities } from '../db/places.js';
import type { Database, ReviewTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { normalizeText } from '../lib/text.js';
import { PLACE_PICTURE_FILES, PLACE_PICTURES_FOLDER } from '../media/index.js';
import { demoPlaces, type DemoOptions, type SeedPlace } from './demoPlaces.js';
import { loadMunicipalities, type Municipality } from './municipalities.js';

export interface SeedOptions extends DemoOptions {
  /** Seed of the demo places. */
  seed?: number;
  /** The municipalities to load; every Italian one by default. */
  municipalities?: readonly Municipality[];
}

/** What a seeding added: zero for a table that already held rows. */
export interface SeedResult {
  places: number;
  cities: number;
}

const pictures = new Set(PLACE_PICTURE_FILES);

/** A demo place as its table row. */
function placeRow(place: SeedPlace) {
  return {
    name: place.name,
    name_normalized: normalizeText(place.name),
    address: place.address,
    city: place.city,
    description: place.description ?? null,
    phone: place.phone ?? null,
    website: place.website ?? null,
    menu_url: place.menuUrl ?? null,
    google_page_url: place.googlePageUrl ?? null,
    senzo_public_url: place.publicPageUrl ?? null,
    image_url: place.imageFile === undefined ? null : demoPictureUrl(place.imageFile),
    is_afc: place.isAfc ? 1 : 0,
    is_sponsored: place.isSponsored ? 1 : 0,
    latitude: place.latitude,
    longitude: place.longitude,
    created_at: place.createdAt,
  };
}

/** Stored picture address of a shipped picture, as the media route serves it. */
export function demoPictureUrl(file: string): string {
  if (!pictures.has(file)) throw new Error(`Unknown place picture: ${file}`);
  return `${PLACE_PICTURES_FOLDER}/${file}`;
}

/** Ids of the tags named, in order; throws naming the first tag the database lacks. */
function tagIdsFor(place: SeedPlace, tagIds: ReadonlyMap<string, number>): number[] {
  return [
    ...new Set(
      place.tagNames.map((name) => {
        const id = tagIds.get(name);
        if (id === undefined) throw new Error(`Unknown tag "${name}" for demo place ${place.name}`);
        return id;
      }),
    ),
  ];
}

/**
 * Fills an empty database with every municipality and the demo places (tags, pictures,
 * reviews), in one transaction. Each table is filled only while it is empty, so a
 * second run adds nothing.
 */
export async function seedDemoData(
  db: SenzoDatabase,
  options: SeedOptions = {},
): Promise<SeedResult> {
  if (db.engine === 'postgres') {
    const result = await seedThroughKysely(db.kysely, options);
    // Without statistics and a visibility map, PostgreSQL plans the new tables' prepared
    // queries blind (a newest-places query took 40 ms instead of 2) until autovacuum comes.
    if (result.places > 0 || result.cities > 0) {
      await sql`VACUUM (ANALYZE) cities, places, place_tags, reviews`.execute(db.kysely);
    }
    return result;
  }
  const { sqlite } = db;
  const count = (table: 'cities' | 'places') =>
    (sqlite.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

  const insertCity = sqlite.prepare(
    `INSERT INTO cities (name, name_normalized, province, region, latitude, longitude, population)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPlace = sqlite.prepare(
    `INSERT INTO places (name, name_normalized, address, city, description, phone, website,
       menu_url, google_page_url, senzo_public_url, image_url, is_afc, is_sponsored,
       latitude, longitude, created_at)
     VALUES (@name, @name_normalized, @address, @city, @description, @phone, @website,
       @menu_url, @google_page_url, @senzo_public_url, @image_url, @is_afc, @is_sponsored,
       @latitude, @longitude, @created_at)`,
  );
  const insertTag = sqlite.prepare('INSERT INTO place_tags (place_id, tag_id) VALUES (?, ?)');
  const insertReview = sqlite.prepare(
    `INSERT INTO reviews (place_id, user_id, username, vote, security_score, text, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Demo reviewers have a profile but no e-mail and no password: nobody can log in as them.
  const insertReviewer = sqlite.prepare(
    `INSERT INTO users (email, email_key, password_hash, nickname, description, image_url, created_at)
     VALUES (NULL, NULL, NULL, ?, '', NULL, ?) RETURNING id`,
  );
  const reviewerIds = new Map<string, number>();
  const reviewerId = (nickname: string, since: string): number => {
    let id = reviewerIds.get(nickname);
    if (id === undefined) {
      id = (insertReviewer.get(nickname, since) as { id: number }).id;
      reviewerIds.set(nickname, id);
    }
    return id;
  };

  const seedCities = (): number => {
    const municipalities = options.municipalities ?? loadMunicipalities();
    for (const m of municipalities) {
      // The triggers on cities keep the full-text index in step.
      insertCity.run(
        m.name,
        normalizeText(m.name),
        m.province,
        m.region,
        m.latitude,
        m.longitude,
        m.population,
      );
    }
    return municipalities.length;
  };

  const seedPlaces = (): number => {
    const tagRows = sqlite.prepare('SELECT id, name FROM tags').all() as Array<{
      id: number;
      name: string;
    }>;
    const tagIds = new Map(tagRows.map((tag) => [tag.name, tag.id]));
    const places = demoPlaces(options.seed, { count: options.count, now: options.now });
    for (const place of places) {
      const tags = tagIdsFor(place, tagIds);
      const { lastInsertRowid } = insertPlace.run(placeRow(place));
      for (const tagId of tags) insertTag.run(lastInsertRowid, tagId);
      // The triggers on reviews keep the place's votes and score.
      for (const review of place.reviews) {
        insertReview.run(
          lastInsertRowid,
          reviewerId(review.username, review.createdAt),
          review.username,
          review.vote,
          review.securityScore,
          review.text,
          review.createdAt,
        );
      }
    }
    return places.length;
  };

  return sqlite
    .transaction((): SeedResult => ({
      cities: count('cities') === 0 ? seedCities() : 0,
      places: count('places') === 0 ? seedPlaces() : 0,
    }))
    .immediate();
}

const BATCH = 500;

/**
 * The same seeding through Kysely, for engines with a network between: rows go in batches,
 * in the order SQLite's seeding adds them, so both give the same ids. A table lock keeps
 * a second process starting at the same moment from seeding twice.
 */
async function seedThroughKysely(db: Kysely<Database>, options: SeedOptions): Promise<SeedResult> {
  return inTransaction(db, async (trx) => {
    await sql`LOCK TABLE cities, places IN EXCLUSIVE MODE`.execute(trx);
    const count = async (table: 'cities' | 'places') =>
      Number(
        (
          await trx
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const result: SeedResult = { cities: 0, places: 0 };
    if ((await count('cities')) === 0) {
      const municipalities = options.municipalities ?? loadMunicipalities();
      await insertCities(trx, municipalities);
      result.cities = municipalities.length;
    }
    if ((await count('places')) > 0) return result;

    const tagRows = await trx.selectFrom('tags').select(['id', 'name']).execute();
    const tagIds = new Map(tagRows.map((tag) => [tag.name, tag.id]));
    const places = demoPlaces(options.seed, { count: options.count, now: options.now });
    const reviewerIds = new Map<string, number>();
    const tags: Array<{ place_id: number; tag_id: number }> = [];
    const reviews: Array<Insertable<ReviewTable>> = [];
    for (const place of places) {
      const { id } = await trx
        .insertInto('places')
        .values(placeRow(place))
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const tagId of tagIdsFor(place, tagIds)) tags.push({ place_id: id, tag_id: tagId });
      for (const review of place.reviews) {
        let userId = reviewerIds.get(review.username);
        if (userId === undefined) {
          // Demo reviewers have a profile but no e-mail and no password.
          ({ id: userId } = await trx
            .insertInto('users')
            .values({ nickname: review.username, description: '', created_at: review.createdAt })
            .returning('id')
            .executeTakeFirstOrThrow());
          reviewerIds.set(review.username, userId);
        }
        reviews.push({
          place_id: id,
          user_id: userId,
          username: review.username,
          vote: review.vote,
          security_score: review.securityScore,
          text: review.text,
          created_at: review.createdAt,
        });
      }
    }
    for (let start = 0; start < tags.length; start += BATCH) {
      await trx
        .insertInto('place_tags')
        .values(tags.slice(start, start + BATCH))
        .execute();
    }
    // The triggers on reviews keep the places' votes and scores.
    for (let start = 0; start < reviews.length; start += BATCH) {
      await trx
        .insertInto('reviews')
        .values(reviews.slice(start, start + BATCH))
        .execute();
    }
    result.places = places.length;
    return result;
  });
}
