/*
 * Answers the place and city searches from SQLite. The dialect object supplies the SQL fragments
 * that differ by engine, and PlaceSearchSteps uses it to produce generators that yield statements.
 * The store pumps each generator to its end, executing what it yields and handing the rows back
 * in. Fragments use positional marks, so each dialect method must push its values in the order its
 * marks appear in the SQL. The driver is synchronous, so the Now methods return results directly
 * and the async ones only wrap them for the shared interface.
 */
import type { Statement as Prepared } from 'better-sqlite3';
import type { Box, LatLng } from '../lib/geo.js';
import type { SqliteHandle } from './database.js';
import {
  marks,
  PlaceSearchSteps,
  searchWords,
  type FlatDistance,
  type Param,
  type SearchDialect,
  type Statement,
  type Steps,
} from './placeSearchSteps.js';
import type {
  NearbyQuery,
  PlaceSearchStore,
  SimilarFound,
  SimilarLimits,
  TextQuery,
} from './PlaceSearchStore.js';
import type { CityRow, PlaceRow } from './schema.js';
import type { TrigramIndex } from './TrigramIndex.js';

/** An FTS5 query in which every word is a quoted prefix ("san"* "gi"*), all required. */
export function ftsMatch(query: TextQuery): string {
  return searchWords(query)
    .map((word) => `"${word}"*`)
    .join(' ');
}

/**
 * Quotes make each word a plain string to FTS5, even one spelled like an operator, so a word must
 * hold no double quote itself. Terms side by side are an implicit AND.
 */
const ftsWords = (words: readonly string[]) => words.map((word) => `"${word}"*`).join(' ');

/** SQLite: an R*Tree for positions, FTS5 with prefix indexes for names. */
const sqliteDialect: SearchDialect = {
  join: 'CROSS JOIN',
  box(box: Box, indexed: boolean, params: Param[]) {
    if (indexed) {
      // The R*Tree keeps 32-bit floats: select by overlap, then check the exact position.
      params.push(box.latitudeMin, box.latitudeMax, box.longitudeMin, box.longitudeMax);
      // The same four bounds again: the first set fills the R*Tree marks, this one the two BETWEEN
      // pairs.
      params.push(box.latitudeMin, box.latitudeMax, box.longitudeMin, box.longitudeMax);
      return {
        from: 'places_rtree r CROSS JOIN places p ON p.id = r.id',
        where:
          'r.max_lat >= ? AND r.min_lat <= ? AND r.max_lng >= ? AND r.min_lng <= ?' +
          ' AND p.latitude BETWEEN ? AND ? AND p.longitude BETWEEN ? AND ?',
      };
    }
    params.push(box.latitudeMin, box.latitudeMax, box.longitudeMin, box.longitudeMax);
    return {
      from: 'places p',
      where: 'p.latitude BETWEEN ? AND ? AND p.longitude BETWEEN ? AND ?',
    };
  },
  // Reads the R*Tree alone, so the latitude and longitude returned are its rounded 32-bit values,
  // not the exact position.
  nearestIds(window: Box, flat: FlatDistance, limit: number, params: Param[]) {
    params.push(window.latitudeMin, window.latitudeMax, window.longitudeMin, window.longitudeMax);
    const order = flat.orderSql('min_lat', 'min_lng', params);
    params.push(limit);
    return `SELECT id, min_lat AS latitude, min_lng AS longitude FROM places_rtree
      WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?
      ORDER BY ${order}, id LIMIT ?`;
  },
  // FTS5 yields its matches in rowid order.
  placeNameWords(words, columns, phrase, limit, params) {
    // The substr test drops names that begin with the phrase. Without an ORDER BY, LIMIT keeps the
    // matches with the lowest ids.
    params.push(ftsWords(words), phrase.length, phrase, limit);
    return `SELECT ${columns} FROM places_fts CROSS JOIN places p ON p.id = places_fts.rowid
      WHERE places_fts MATCH ? AND substr(p.name_normalized, 1, ?) <> ? LIMIT ?`;
  },
  cityNameWords(words, params) {
    params.push(ftsWords(words));
    return {
      from: 'cities_fts CROSS JOIN cities c ON c.id = cities_fts.rowid',
      where: 'cities_fts MATCH ?',
    };
  },
  cityIs(params, name) {
    // NOCASE folds ASCII letters only, so accented capitals stay distinct from their small forms.
    params.push(name);
    return 'p.city = ? COLLATE NOCASE';
  },
  cityIn(params, names) {
    params.push(...names);
    return `p.city COLLATE NOCASE IN (${marks(names.length)})`;
  },
  contains(haystack, params, text) {
    params.push(text);
    return `instr(${haystack}, ?) > 0`;
  },
};

const isBatch = (step: Statement | readonly Statement[]): step is readonly Statement[] =>
  Array.isArray(step);

/** The place searches on SQLite, run at once on the synchronous driver. */
export class SqlitePlaceSearchStore implements PlaceSearchStore {
  private readonly prepared = new Map<string, Prepared>();
  private readonly steps = new PlaceSearchSteps(sqliteDialect);

  constructor(private readonly sqlite: SqliteHandle) {}

  private run<T>(steps: Steps<T>): T {
    let step = steps.next();
    while (step.done !== true) {
      const { value } = step;
      // The rows become the value of the generator's pending yield; a batch is answered in order,
      // as an array of results.
      step = steps.next(
        isBatch(value) ? value.map((statement) => this.answer(statement)) : this.answer(value),
      );
    }
    return step.value;
  }

  private answer({ sql, params, shape }: Statement): unknown {
    // Read as the caller goes, not held whole: a million names at once cost much memory.
    if (shape === 'tuples')
      return this.sqlite
        .prepare(sql)
        .raw()
        .iterate(...params);
    // Keyed by SQL text alone, since the values are bound per call.
    let statement = this.prepared.get(sql);
    if (statement === undefined) {
      statement = this.sqlite.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement.all(...params);
  }

  /**
   * Being async turns a driver error into a rejected promise, though the query still blocks until
   * done.
   */
  async nearby(query: NearbyQuery): Promise<PlaceRow[]> {
    return this.nearbyNow(query);
  }

  nearbyNow(query: NearbyQuery): PlaceRow[] {
    return this.run(this.steps.nearby(query));
  }

  async searchPlaces(query: TextQuery, limit: number, near?: LatLng): Promise<PlaceRow[]> {
    return this.searchPlacesNow(query, limit, near);
  }

  searchPlacesNow(query: TextQuery, limit: number, near?: LatLng): PlaceRow[] {
    return this.run(this.steps.searchPlaces(query, limit, near));
  }

  async searchCities(query: TextQuery, limit: number): Promise<CityRow[]> {
    return this.searchCitiesNow(query, limit);
  }

  searchCitiesNow(query: TextQuery, limit: number): CityRow[] {
    return this.run(this.steps.searchCities(query, limit));
  }

  async searchSimilar(
    query: TextQuery,
    limits: SimilarLimits,
    near?: LatLng,
  ): Promise<SimilarFound> {
    return this.searchSimilarNow(query, limits, near);
  }

  searchSimilarNow(query: TextQuery, limits: SimilarLimits, near?: LatLng): SimilarFound {
    // Runs to its end without yielding to other work, so searches cannot interleave and need no
    // queue.
    return this.run(this.steps.searchSimilar(query, limits, near));
  }

  async prepare(): Promise<void> {
    this.trigramIndexes();
  }

  trigramIndexes(): { cities: TrigramIndex; places: TrigramIndex } {
    return this.run(this.steps.trigramIndexes());
  }
}
