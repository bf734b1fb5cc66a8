import type pg from 'pg';
import { EARTH_RADIUS_METERS, type Box, type LatLng } from '../lib/geo.js';
import {
  PlaceSearchSteps,
  type FlatDistance,
  type Param,
  type SearchDialect,
  type Statement,
  type Steps,
} from './placeSearchSteps.js';
import {
  DISTANCE_BANDS_METERS,
  type NearbyQuery,
  type PlaceSearchStore,
  type SimilarFound,
  type SimilarLimits,
  type TextQuery,
} from './PlaceSearchStore.js';
import type { CityRow, PlaceRow } from './schema.js';

/** The position as a point (longitude, latitude): what the GiST index holds. */
const POINT = 'point(p.longitude, p.latitude)';

function boxParams(box: Box, params: Param[]): void {
  params.push(box.longitudeMin, box.latitudeMin, box.longitudeMax, box.latitudeMax);
}

/**
 * The `columns` (alias p) of the `limit` places of the window nearest by the flat distance
 * (then id), from the point index alone (the places_position indexes carry the columns the
 * searches read).
 */
function nearestSql(
  window: Box,
  flat: FlatDistance,
  limit: number,
  columns: string,
  params: Param[],
): string {
  // The index orders by the plain distance in degrees, not by the flat one: the `limit`
  // nearest by it, r away at most, leave the flat nearest within r of the point in latitude
  // and within r / cosLat in longitude (the flat distance is never the larger). Only the
  // places of that box are sorted, not every place of the window.
  const { from, cosLat } = flat;
  params.push(from.longitude, from.latitude);
  boxParams(window, params);
  params.push(from.longitude, from.latitude, limit);
  boxParams(window, params);
  params.push(from.longitude, cosLat, from.latitude, from.longitude, cosLat, from.latitude);
  const order = flat.orderSql('p.latitude', 'p.longitude', params);
  params.push(limit);
  return `SELECT ${columns} FROM (
        SELECT max(point(k.longitude, k.latitude) <-> point(?, ?)) * ${1 + 1e-6} AS r FROM (
          SELECT q.longitude, q.latitude FROM places q
          WHERE point(q.longitude, q.latitude) <@ box(point(?, ?), point(?, ?))
          ORDER BY point(q.longitude, q.latitude) <-> point(?, ?) LIMIT ?) k
      ) bound
      JOIN places p ON ${POINT} <@ box(point(?, ?), point(?, ?))
        AND ${POINT} <@ box(point(? - bound.r / ?, ? - bound.r), point(? + bound.r / ?, ? + bound.r))
      ORDER BY ${order}, p.id LIMIT ?`;
}

/** Haversine terms (sin² of half the angle) of the edges of the distance bands. */
const BAND_EDGES = DISTANCE_BANDS_METERS.map(
  (meters) => Math.sin(meters / EARTH_RADIUS_METERS / 2) ** 2,
);

/**
 * The distance band (see distanceBand) of the position of `row` from `from`, by the
 * haversine term of the same great circle as distanceMeters, against the edges' terms: the
 * same band but within a rounding error of an edge.
 */
function distanceBandSql(row: string, from: LatLng, params: Param[]): string {
  const radians = (degrees: string) => `(${degrees}) * pi() / 180`;
  params.push(from.latitude, from.latitude, from.longitude, `{${BAND_EDGES.join(',')}}`);
  // width_bucket: how many edges' terms are at or below the place's.
  return `width_bucket(power(sin(${radians(`${row}.latitude - ?::float8`)} / 2), 2)
    + cos(${radians('?::float8')}) * cos(${radians(`${row}.latitude`)})
      * power(sin(${radians(`${row}.longitude - ?::float8`)} / 2), 2), ?::float8[])`;
}

/** Words the words' table serves: the tsvector's lexemes of them are the words themselves. */
const TABLE_WORD = /^[a-z0-9]+$/;
/** A word starting this many words of names is read from the head index, in id order. */
const DENSE_WORD = 500;

const tableWords = (words: readonly string[]) =>
  words.some((word) => word.length >= 2) && words.every((word) => TABLE_WORD.test(word));

/** A tsquery in which every word is a prefix, all required; words hold letters and digits only. */
const prefixQuery = (words: readonly string[]) => words.map((word) => `${word}:*`).join(' & ');

/**
 * PostgreSQL: a GiST index on the position as a point, and word prefixes from the words'
 * table of place names (a GIN index on the folded name's tsvector for cities, and for
 * words that table does not serve). Point comparisons allow a tiny tolerance, so the exact
 * bounds are checked beside them.
 */
const postgresDialect: SearchDialect = {
  join: 'JOIN',
  concurrent: true,
  nearestFromIndex: true,
  box(box, indexed, params) {
    const exact = 'p.latitude BETWEEN ? AND ? AND p.longitude BETWEEN ? AND ?';
    if (!indexed) {
      params.push(box.latitudeMin, box.latitudeMax, box.longitudeMin, box.longitudeMax);
      return { from: 'places p', where: exact };
    }
    boxParams(box, params);
    params.push(box.latitudeMin, box.latitudeMax, box.longitudeMin, box.longitudeMax);
    return { from: 'places p', where: `${POINT} <@ box(point(?, ?), point(?, ?)) AND ${exact}` };
  },
  nearestIds(window: Box, flat: FlatDistance, limit: number, params: Param[]) {
    return nearestSql(window, flat, limit, 'p.id, p.latitude, p.longitude', params);
  },
  nearestColumns: nearestSql,
  placeNameWords(words, columns, phrase, limit, params, unlessStarting) {
    if (tableWords(words)) {
      // From the words' table: see place_name_matches in its migration.
      params.push(words.join(' '), prefixQuery(words), phrase, phrase.length, limit);
      params.push(DENSE_WORD, unlessStarting ?? 0);
      return 'SELECT * FROM place_name_matches(?, ?, ?, ?, ?, ?, ?)';
    }
    params.push(prefixQuery(words), phrase.length, phrase);
    let unless = '';
    if (unlessStarting !== undefined) {
      params.push(phrase, phrase + '\u{10FFFF}', unlessStarting, unlessStarting);
      unless = ` AND (SELECT count(*) FROM (SELECT 1 FROM places s
          WHERE s.name_normalized >= ? AND s.name_normalized < ? LIMIT ?) starting) < ?`;
    }
    params.push(limit);
    return `SELECT ${columns} FROM places p
      WHERE to_tsvector('simple', p.name_normalized) @@ to_tsquery('simple', ?)
        AND substr(p.name_normalized, 1, ?) <> ?${unless} ORDER BY p.id LIMIT ?`;
  },
  cityNameWords(words, params) {
    params.push(prefixQuery(words));
    return {
      from: 'cities c',
      where: `to_tsvector('simple', c.name_normalized) @@ to_tsquery('simple', ?)`,
    };
  },
  cityIs(params, name) {
    params.push(name);
    return 'lower(p.city) = lower(?)';
  },
  cityIn(params, names) {
    params.push(...names);
    return `lower(p.city) IN (${names.map(() => 'lower(?)').join(', ')})`;
  },
  contains(haystack, params, text) {
    params.push(text);
    return `strpos(${haystack}, ?) > 0`;
  },
  topRows(candidates, phrase, limit, near) {
    // The whole order of the ranking (the name in code point order, as compareText), so
    // that only the rows kept are read whole, however many share a score; a LIMIT, so that
    // the planner expects few and reads them by id.
    const params = [...candidates.params, phrase, phrase];
    const band = near === undefined ? '' : `${distanceBandSql('c', near, params)}, `;
    params.push(limit);
    return {
      sql: `SELECT p.* FROM (
          SELECT c.id FROM (${candidates.sql}) c
          ORDER BY c.name_normalized = ? DESC, starts_with(c.name_normalized, ?) DESC,
            ${band}c.rating DESC, c.name_normalized COLLATE "C", c.id LIMIT ?) t
        JOIN places p ON p.id = t.id`,
      params,
    };
  },
  // See their migration.
  startingTop(phrase, candidates, limit) {
    return {
      sql: 'SELECT * FROM place_starting_top(?, ?, ?)',
      params: [phrase, candidates, limit],
    };
  },
  nameWordsTop(words, phrase, candidates, limit) {
    if (!tableWords(words)) return undefined;
    return {
      sql: 'SELECT * FROM place_name_top(?, ?, ?, ?, ?, ?, ?, ?)',
      params: [
        words.join(' '),
        prefixQuery(words),
        phrase,
        phrase.length,
        candidates,
        DENSE_WORD,
        limit,
        limit,
      ],
    };
  },
  nearestRows(ids, flat, params) {
    const order = flat.orderSql('p.latitude', 'p.longitude', params);
    return `SELECT p.* FROM places p WHERE p.id IN (SELECT n.id FROM (${ids}) n) ORDER BY ${order}, p.id`;
  },
};

const isBatch = (step: Statement | readonly Statement[]): step is readonly Statement[] =>
  Array.isArray(step);

/** `?` marks as PostgreSQL's numbered ones; the statements hold no other question marks. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** The place searches on PostgreSQL, each statement awaited from the pool. */
export class PostgresPlaceSearchStore implements PlaceSearchStore {
  private readonly steps = new PlaceSearchSteps(postgresDialect);
  /** Each statement by its text, with the name it is prepared under on each connection. */
  private readonly prepared = new Map<string, { name: string; text: string }>();
  /** Typo searches one at a time: each may update the shared trigram indexes. */
  private similarQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly pool: pg.Pool) {}

  private async run<T>(steps: Steps<T>): Promise<T> {
    let step = steps.next();
    while (step.done !== true) {
      const { value } = step;
      step = steps.next(
        isBatch(value)
          ? await Promise.all(value.map((statement) => this.answer(statement)))
          : await this.answer(value),
      );
    }
    return step.value;
  }

  private async answer({ sql, params, shape }: Statement): Promise<unknown> {
    let statement = this.prepared.get(sql);
    if (statement === undefined) {
      statement = { name: `senzo_search_${this.prepared.size}`, text: numbered(sql) };
      this.prepared.set(sql, statement);
    }
    const result = await this.pool.query({
      ...statement,
      values: params,
      ...(shape === 'tuples' ? { rowMode: 'array' } : {}),
    });
    return result.rows;
  }

  nearby(query: NearbyQuery): Promise<PlaceRow[]> {
    return this.run(this.steps.nearby(query));
  }

  searchPlaces(query: TextQuery, limit: number, near?: LatLng): Promise<PlaceRow[]> {
    return this.run(this.steps.searchPlaces(query, limit, near));
  }

  searchCities(query: TextQuery, limit: number): Promise<CityRow[]> {
    return this.run(this.steps.searchCities(query, limit));
  }

  searchSimilar(query: TextQuery, limits: SimilarLimits, near?: LatLng): Promise<SimilarFound> {
    return this.oneAtATime(() => this.run(this.steps.searchSimilar(query, limits, near)));
  }

  async prepare(): Promise<void> {
    await this.oneAtATime(() => this.run(this.steps.trigramIndexes()));
  }

  private oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const done = this.similarQueue.then(work, work);
    this.similarQueue = done.catch(() => undefined);
    return done;
  }
}
