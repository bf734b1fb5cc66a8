import {
  circleBounds,
  distanceMeters,
  EARTH_RADIUS_METERS,
  type Box,
  type Circle,
  type LatLng,
} from '../lib/geo.js';
import {
  distanceBand,
  MIN_SIMILARITY,
  type NearbyQuery,
  type PlaceFilters,
  type SimilarFound,
  type SimilarLimits,
  type TextQuery,
} from './PlaceSearchStore.js';
import type { CityRow, PlaceRow } from './schema.js';
import { TrigramIndex, type SimilarEntry } from './TrigramIndex.js';

export type Param = number | string;

/**
 * One statement for the engine to run, with `?` for each parameter. `rows` wants the rows
 * as objects; `tuples` wants an iterable of value arrays, read as the caller goes.
 */
export interface Statement {
  sql: string;
  params: Param[];
  shape?: 'rows' | 'tuples';
}

/**
 * A search written once for every engine: it yields the statements it needs and gets
 * their rows back; each store runs the statements in its own way (at once, or awaited).
 * Statements yielded together do not depend on each other: an engine may run them at the
 * same time, and answers with the rows of each, in order.
 */
export type Steps<T> = Generator<Statement | readonly Statement[], T, unknown>;

function* rows<Row>(sql: string, params: Param[]): Steps<Row[]> {
  return (yield { sql, params }) as Row[];
}

function* together<Row>(statements: readonly Statement[]): Steps<Row[][]> {
  if (statements.length === 0) return [];
  return (yield statements) as Row[][];
}

/** What differs between engines in the SQL of the place searches. */
export interface SearchDialect {
  /** Joins in the order written (SQLite's CROSS JOIN) or as the planner likes. */
  readonly join: string;
  /**
   * The FROM and WHERE of places (alias p) in the box, exact positions; `indexed`: through
   * the spatial index, else the table read directly (large areas).
   */
  box(box: Box, indexed: boolean, params: Param[]): { from: string; where: string };
  /**
   * Ids of places in the window (with the position the order used, as latitude and
   * longitude), nearest first by the flat distance from `flat` (then id), read from the
   * spatial index alone.
   */
  nearestIds(window: Box, flat: FlatDistance, limit: number, params: Param[]): string;
  /**
   * The spatial index gives places nearest first itself, so a window of any size costs
   * about the same: the nearest places need no growing window.
   */
  readonly nearestFromIndex?: boolean;
  /**
   * The statement of the first `limit` places by id (their `columns`, alias p) whose name has
   * words starting with each of the words, leaving out names that start with `phrase`; no
   * places at all when `unlessStarting` names (or more) start with the phrase.
   */
  placeNameWords(
    words: readonly string[],
    columns: string,
    phrase: string,
    limit: number,
    params: Param[],
    unlessStarting?: number,
  ): string;
  /** The same for municipalities (alias c). */
  cityNameWords(words: readonly string[], params: Param[]): { from: string; where: string };
  /** p.city is the given name, whatever the letter case. */
  cityIs(params: Param[], name: string): string;
  /** p.city is one of the names, whatever the letter case. */
  cityIn(params: Param[], names: readonly string[]): string;
  /** `text` occurs in `haystack` (an SQL expression). */
  contains(haystack: string, params: Param[], text: string): string;
  /**
   * Where a statement costs a round trip: the place name search reads its word matches at
   * once with its other first statements, before it knows whether it needs them.
   */
  readonly concurrent?: boolean;
  /**
   * The `columns` (alias p) of the `limit` places nearest `flat`'s point in the window, as
   * nearestIds orders them, read from the spatial index (alone, when it holds the columns);
   * else nearestIds joined to the places.
   */
  readonly nearestColumns?: (
    window: Box,
    flat: FlatDistance,
    limit: number,
    columns: string,
    params: Param[],
  ) => string;
  /**
   * Where a statement costs a round trip: the whole rows of the places whose ids `ids` (a
   * statement) selects, in the flat distance's order, in one statement with it.
   */
  readonly nearestRows?: (ids: string, flat: FlatDistance, params: Param[]) => string;
  /**
   * Where a statement costs a round trip: of the candidates `candidates` selects (id,
   * name_normalized, rating, and the position when `near` is given), the whole rows of the
   * first `limit` as best ranks them in a search that names no town (the exact phrase, then
   * names starting with it, then the distance band from `near`, score, name and id), so that
   * the best of such a search need no second read.
   */
  readonly topRows?: (
    candidates: Statement,
    phrase: string,
    limit: number,
    near?: LatLng,
  ) => Statement;
  /**
   * Where planning a statement costs: topRows without a position of the first `candidates`
   * names starting with the phrase (as the search reads them) and of the word matches (as
   * placeNameWords reads them), each in a statement planned once; undefined for words it
   * does not serve.
   */
  readonly startingTop?: (phrase: string, candidates: number, limit: number) => Statement;
  readonly nameWordsTop?: (
    words: readonly string[],
    phrase: string,
    candidates: number,
    limit: number,
  ) => Statement | undefined;
}

type Positioned = Pick<PlaceRow, 'id' | 'latitude' | 'longitude'>;

type Candidate = Pick<PlaceRow, 'id' | 'name_normalized' | 'rating'> &
  Partial<Pick<PlaceRow, 'city' | 'latitude' | 'longitude'>>;

// Each column more costs every candidate read: the position sits behind the long texts.
const candidateColumns = (withCity: boolean, near: LatLng | undefined) =>
  'p.id, p.name_normalized, p.rating' +
  (withCity ? ', p.city' : '') +
  (near === undefined ? '' : ', p.latitude, p.longitude');

const WORLD: Box = { latitudeMin: -90, latitudeMax: 90, longitudeMin: -180, longitudeMax: 180 };
/** Half-side in degrees of the first window of a nearest-places search. */
const FIRST_RADIUS = 0.02;
/** A window that held too few grows to where as many more would be expected, times this. */
const GROWTH_MARGIN = 1.3;
const MAX_GROWTH = 8;
/** Windows larger than this (square degrees) read the table directly instead of the spatial index. */
const INDEX_MAX_AREA = 50;
/** Boxes up to this size (square degrees, a zoomed-in map) are sorted in one query. */
const ONE_QUERY_MAX_AREA = 0.25;
/** How many of the newest places overall are looked at first for the newest near a point. */
const NEWEST_FIRST = 5000;
const NEWEST_FIRST_SQL = 'SELECT * FROM places ORDER BY created_at DESC, id DESC LIMIT ?';
/** Candidates read per rank by the place name search. */
const SEARCH_CANDIDATES = 200;
/** Around a position, the nearest places looked at for more matches, within a window of this half-side (degrees of latitude, about 5 km). */
const NEAR_PLACES = 500;
const NEAR_WINDOW_DEGREES = 0.045;
/** Similar names (and municipalities) looked at by the typo-tolerant search. */
const SIMILAR_NAMES = 20;
const SIMILAR_TOWNS = 5;
/** Places read per similar name or municipality. */
const SIMILAR_CANDIDATES = 100;

const area = (box: Box) =>
  (box.latitudeMax - box.latitudeMin) * (box.longitudeMax - box.longitudeMin);

function intersect(a: Box, b: Box): Box | undefined {
  const box = {
    latitudeMin: Math.max(a.latitudeMin, b.latitudeMin),
    latitudeMax: Math.min(a.latitudeMax, b.latitudeMax),
    longitudeMin: Math.max(a.longitudeMin, b.longitudeMin),
    longitudeMax: Math.min(a.longitudeMax, b.longitudeMax),
  };
  return box.latitudeMin <= box.latitudeMax && box.longitudeMin <= box.longitudeMax
    ? box
    : undefined;
}

const sameBox = (a: Box, b: Box) =>
  a.latitudeMin === b.latitudeMin &&
  a.latitudeMax === b.latitudeMax &&
  a.longitudeMin === b.longitudeMin &&
  a.longitudeMax === b.longitudeMax;

/** Distances in "degrees of latitude", longitudes shrunk by cos(latitude): fine for ordering. */
export class FlatDistance {
  readonly cosLat: number;
  constructor(readonly from: LatLng) {
    this.cosLat = Math.max(Math.cos((from.latitude * Math.PI) / 180), 0.01);
  }
  squared(point: LatLng): number {
    const dLat = point.latitude - this.from.latitude;
    const dLng = (point.longitude - this.from.longitude) * this.cosLat;
    return dLat * dLat + dLng * dLng;
  }
  /** Square window whose inscribed circle has the given radius. */
  window(radius: number): Box {
    return {
      latitudeMin: this.from.latitude - radius,
      latitudeMax: this.from.latitude + radius,
      longitudeMin: this.from.longitude - radius / this.cosLat,
      longitudeMax: this.from.longitude + radius / this.cosLat,
    };
  }
  /** Radius from the point to the nearest edge of a box (0 inside). */
  toBox(box: Box): number {
    const lat = Math.max(
      box.latitudeMin - this.from.latitude,
      0,
      this.from.latitude - box.latitudeMax,
    );
    const lng = Math.max(
      box.longitudeMin - this.from.longitude,
      0,
      this.from.longitude - box.longitudeMax,
    );
    return Math.hypot(lat, lng * this.cosLat);
  }
  /** The ORDER BY expression of this distance over the given latitude and longitude columns. */
  orderSql(latitude: string, longitude: string, params: Param[]): string {
    const { from, cosLat } = this;
    params.push(from.latitude, from.latitude, from.longitude, cosLat, from.longitude, cosLat);
    return `(${latitude} - ?) * (${latitude} - ?) + ((${longitude} - ?) * ?) * ((${longitude} - ?) * ?)`;
  }
}

function filterSql(filters: PlaceFilters, params: Param[]): string {
  let where = '';
  if (filters.afcOnly) where += ' AND p.is_afc = 1';
  if (filters.sponsoredOnly) where += ' AND p.is_sponsored = 1';
  if (filters.minimumScore > 0) {
    where += ' AND p.rating >= ?';
    params.push(filters.minimumScore);
  }
  const tagIds = [...new Set(filters.tagIds)];
  if (tagIds.length > 0) {
    where += ` AND EXISTS (SELECT 1 FROM place_tags t WHERE t.place_id = p.id AND t.tag_id IN (${marks(tagIds.length)}))`;
    params.push(...tagIds);
  }
  return where;
}

const unfiltered = (filters: PlaceFilters) =>
  filters.tagIds.length === 0 &&
  filters.minimumScore <= 0 &&
  !filters.afcOnly &&
  !filters.sponsoredOnly;

/** Haversine test of "within the circle", the same great circle as distanceMeters. */
function withinSql({ center, radiusMeters }: Circle, params: Param[]): string {
  const halfAngle = radiusMeters / EARTH_RADIUS_METERS / 2;
  params.push(center.latitude, center.latitude, center.longitude, Math.sin(halfAngle) ** 2);
  return (
    ' AND power(sin(radians(p.latitude - ?) / 2), 2)' +
    ' + cos(radians(?)) * cos(radians(p.latitude)) * power(sin(radians(p.longitude - ?) / 2), 2) <= ?'
  );
}

/**
 * The place searches, engine-neutral. Ranking happens here, so every engine answers alike;
 * the trigram indexes of the typo-tolerant search live here too, one per process.
 */
export class PlaceSearchSteps {
  private readonly trigrams: Partial<
    Record<'cities' | 'places', { index: TrigramIndex; lastId: number }>
  > = {};

  constructor(private readonly dialect: SearchDialect) {}

  *nearby(query: NearbyQuery): Steps<PlaceRow[]> {
    const { within } = query;
    const box =
      within === undefined
        ? (query.box ?? WORLD)
        : intersect(query.box ?? WORLD, circleBounds(within));
    if (box === undefined) return [];
    if (query.order.by === 'distance') {
      const found = yield* this.nearest({ ...query, box }, new FlatDistance(query.order.from));
      return within === undefined
        ? found
        : found.filter((row) => distanceMeters(within.center, row) <= within.radiusMeters);
    }
    if (query.order.by === 'newest' && within !== undefined) {
      // Around a busy point the newest places overall hold enough: no need to sort the whole
      // area. Whole rows newest first, kept in that order: the scan stops at the limit, and no
      // plan joins them again per place in the box.
      const recent = yield* this.selectIn(box, query, `(${NEWEST_FIRST_SQL}) p`, [NEWEST_FIRST]);
      if (recent.length >= query.limit) return recent;
    }
    return yield* this.selectIn(box, query);
  }

  /** Places in the box (and circle) that pass the filters, in the query's order, read from `from`. */
  private *selectIn(
    box: Box,
    query: NearbyQuery,
    from?: string,
    fromParams: Param[] = [],
  ): Steps<PlaceRow[]> {
    const params: Param[] = [...fromParams];
    const inBox = this.dialect.box(box, from === undefined && area(box) <= INDEX_MAX_AREA, params);
    const withinWhere = query.within === undefined ? '' : withinSql(query.within, params);
    const order =
      query.order.by === 'newest' ? 'p.created_at DESC, p.id DESC' : 'p.rating DESC, p.id ASC';
    const filters = filterSql(query.filters, params);
    params.push(query.limit);
    return yield* rows<PlaceRow>(
      `SELECT p.* FROM ${from ?? inBox.from} WHERE ${inBox.where}${withinWhere}${filters} ORDER BY ${order} LIMIT ?`,
      params,
    );
  }

  /**
   * The nearest places: look in a square window around the point, growing it
   * until the window's inscribed circle holds enough of them (or it covers everything).
   * Sponsored places are few: those are read from their own index in one go.
   */
  private *nearest(query: NearbyQuery, flat: FlatDistance): Steps<PlaceRow[]> {
    const bounds = query.box ?? WORLD;
    const { dialect } = this;
    if (query.filters.sponsoredOnly) return yield* this.nearestIn(bounds, query, flat, false);
    if (
      area(bounds) <= ONE_QUERY_MAX_AREA ||
      (dialect.nearestFromIndex === true && unfiltered(query.filters))
    )
      return yield* this.nearestIn(bounds, query, flat, true);
    const { nearestRows } = dialect;
    let radius = Math.max(FIRST_RADIUS, flat.toBox(bounds));
    for (;;) {
      const window = intersect(flat.window(radius), bounds);
      let growth = 2;
      if (window !== undefined) {
        const complete = sameBox(window, bounds);
        const params: Param[] = [];
        const sql = this.nearestSql(window, query, flat, area(window) <= INDEX_MAX_AREA, params);
        // Where a statement costs a round trip, whole rows come with each window; else ids
        // and positions only, whole rows once for the last window.
        const found = yield* rows<Positioned>(
          nearestRows === undefined ? sql : nearestRows(sql, flat, params),
          params,
        );
        const last = found[query.limit - 1];
        if (complete || (last !== undefined && flat.squared(last) <= radius * radius)) {
          if (nearestRows !== undefined) return found as PlaceRow[];
          return yield* this.byIds(found.map((place) => place.id));
        }
        // The nearest come first: those inside the circle tell how far the limit reaches.
        const inside = found.filter((place) => flat.squared(place) <= radius * radius).length;
        growth = Math.min(
          MAX_GROWTH,
          Math.max(2, GROWTH_MARGIN * Math.sqrt(query.limit / Math.max(inside, 0.5))),
        );
      }
      radius *= growth;
    }
  }

  /** The nearest places in the window in one go, whole rows. */
  private *nearestIn(
    window: Box,
    query: NearbyQuery,
    flat: FlatDistance,
    indexed: boolean,
  ): Steps<PlaceRow[]> {
    const params: Param[] = [];
    const { nearestRows, nearestColumns } = this.dialect;
    // Whole rows from the spatial index's last scan: no second read of the places by id.
    if (nearestColumns !== undefined && indexed && unfiltered(query.filters))
      return yield* rows<PlaceRow>(
        nearestColumns(window, flat, query.limit, 'p.*', params),
        params,
      );
    const sql = this.nearestSql(window, query, flat, indexed, params);
    if (nearestRows !== undefined)
      return yield* rows<PlaceRow>(nearestRows(sql, flat, params), params);
    const ids = yield* rows<Positioned>(sql, params);
    return yield* this.byIds(ids.map((row) => row.id));
  }

  /** Ids and positions of the nearest places in the window that pass the filters. */
  private nearestSql(
    window: Box,
    query: NearbyQuery,
    flat: FlatDistance,
    indexed: boolean,
    params: Param[],
  ): string {
    const { filters } = query;
    // Ordered on the index's own coordinates: no table access until the last few rows.
    if (indexed && unfiltered(filters))
      return this.dialect.nearestIds(window, flat, query.limit, params);
    const { from, where } = this.dialect.box(window, indexed, params);
    const filterWhere = filterSql(filters, params);
    const order = flat.orderSql('p.latitude', 'p.longitude', params);
    params.push(query.limit);
    // Ids only through the sort; whole rows for the few that are kept.
    return `SELECT p.id, p.latitude, p.longitude FROM ${from} WHERE ${where}${filterWhere} ORDER BY ${order}, p.id LIMIT ?`;
  }

  /** Whole rows for the given ids, in the order given. */
  private *byIds(ids: readonly number[]): Steps<PlaceRow[]> {
    if (ids.length === 0) return [];
    const found = yield* rows<PlaceRow>(`SELECT * FROM places WHERE id IN (${marks(ids.length)})`, [
      ...ids,
    ]);
    const byId = new Map(found.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /**
   * Reads a bounded number of candidates of each rank (names starting with the phrase from
   * the name index, places in a named city from the city index, names with matching words
   * from the full-text index in id order) and ranks those, so that a common prefix among a
   * million names costs no more than a rare one. When a bound was reached and a position is
   * known, the matches nearest to it join the candidates.
   */
  *searchPlaces(query: TextQuery, limit: number, near?: LatLng): Steps<PlaceRow[]> {
    const words = searchWords(query);
    if (words.length === 0) return [];
    const { dialect } = this;
    const { phrase } = query;
    const townsNamed = namedCitiesStatement(query);
    // Both bounded reads in the order of their index on SQLite (its rowid last), so that
    // which candidates a common name or town leaves out is the same on every engine and plan.
    const startingStatement = (columns: string): Statement => ({
      sql: `SELECT ${columns} FROM places p
       WHERE p.name_normalized >= ? AND p.name_normalized < ?
       ORDER BY p.name_normalized, p.rating, p.id LIMIT ?`,
      params: [phrase, phrase + '\u{10FFFF}', SEARCH_CANDIDATES],
    });
    const matchingStatement = (columns: string, unlessStarting?: number): Statement => {
      const params: Param[] = [];
      const sql = dialect.placeNameWords(
        words,
        columns,
        phrase,
        SEARCH_CANDIDATES,
        params,
        unlessStarting,
      );
      return { sql, params };
    };
    const inCities = (towns: readonly NamedCity[], columns: string) =>
      towns.map((city): Statement => {
        const params: Param[] = [];
        const where = dialect.cityIs(params, city.name) + this.wordsSql(city.rest, params);
        params.push(SEARCH_CANDIDATES);
        return {
          sql: `SELECT ${columns} FROM places p WHERE ${where}
            ORDER BY p.rating DESC, p.name_normalized DESC, p.id DESC LIMIT ?`,
          params,
        };
      });
    let cities: NamedCity[];
    let columns: string;
    let starting: Candidate[];
    /** The candidates read are whole rows of every place that can reach the answer. */
    let whole = false;
    /** The lower ranks' candidates (places in the named towns, then word matches), read ahead. */
    let lower: Candidate[][] | undefined;
    /** The word matches among the places nearest the position, read ahead. */
    let nearMatches: Candidate[] | undefined;
    /** The reads were cut to their best: nearMatches join the candidates in any case. */
    let alwaysNear = false;
    if (dialect.concurrent === true) {
      // The first reads at once, in the columns of a text that names no municipality (the
      // most common); when it names one, again with the city, with the towns' places. The
      // word matches come back empty when they are not needed, as the names starting with
      // the phrase then fill the answer.
      columns = candidateColumns(false, near);
      // With a position, the word matches among the nearest places too, in case a bound is
      // reached: names starting with the phrase are among them (each of its words starts a
      // word of such a name).
      const nearParams: Param[] = [];
      const nearStatement =
        near !== undefined && wordsOfPhrase(query)
          ? this.nearestMatchingStatement(
              this.wordsSql(query.words, nearParams).replace(/^ AND /, ''),
              nearParams,
              near,
              columns,
            )
          : undefined;
      // Unless a town is named, the first reads are ranked as the answer ranks them: only
      // their best come whole. Each read's best then hold the best of all of them, but the
      // reads no longer tell whether a bound was reached: the word matches near the position
      // join the candidates whatever the count, which changes nothing when none was (they
      // are among the candidates then, or rank below the names starting with the phrase).
      const topRows =
        near === undefined || nearStatement !== undefined ? dialect.topRows : undefined;
      const first = (statement: Statement) =>
        topRows === undefined ? statement : topRows(statement, phrase, limit, near);
      const nearWords = nearStatement === undefined ? undefined : first(nearStatement);
      const planned = topRows !== undefined && near === undefined;
      const startingFirst = (planned ? dialect.startingTop : undefined)?.(
        phrase,
        SEARCH_CANDIDATES,
        limit,
      );
      const matchingFirst = (planned ? dialect.nameWordsTop : undefined)?.(
        words,
        phrase,
        SEARCH_CANDIDATES,
        limit,
      );
      // The slowest first: each statement sent costs the client time too.
      const [matchingRows, ...read] = yield* together<unknown>([
        matchingFirst ?? first(matchingStatement(columns, limit)),
        ...(nearWords === undefined ? [] : [nearWords]),
        startingFirst ?? first(startingStatement(columns)),
        townsNamed.statement,
      ]);
      const nearRows = nearWords === undefined ? undefined : read.shift();
      const [startingRows, cityRows] = read;
      cities = townsNamed.read(cityRows as NamedCityRow[]);
      if (cities.length === 0) {
        whole = topRows !== undefined;
        alwaysNear = whole;
        starting = startingRows as Candidate[];
        lower = [matchingRows as Candidate[]];
        nearMatches = nearRows as Candidate[] | undefined;
      } else {
        columns = candidateColumns(true, near);
        const [matching, again, ...towns] = yield* together<Candidate>([
          matchingStatement(columns, limit),
          startingStatement(columns),
          ...inCities(cities, columns),
        ]);
        starting = again ?? [];
        lower = [...towns, matching ?? []];
      }
    } else {
      const { statement } = townsNamed;
      cities = townsNamed.read(yield* rows<NamedCityRow>(statement.sql, statement.params));
      columns = candidateColumns(cities.length > 0, near);
      const first = startingStatement(columns);
      starting = yield* rows<Candidate>(first.sql, first.params);
    }
    const rank = (place: Candidate): number => {
      if (place.name_normalized === phrase) return 0;
      if (place.name_normalized.startsWith(phrase)) return 1;
      if (cities.length === 0 || place.city == null) return 3;
      const city = place.city.toLowerCase();
      return cities.some((named) => named.key === city && nameHasWords(place, named.rest)) ? 2 : 3;
    };
    const candidates = [starting];
    // Enough names start with the phrase: lower ranks cannot reach the answer.
    const startingOnly = starting.length >= limit;
    if (!startingOnly) {
      lower ??= yield* together<Candidate>([
        ...inCities(cities, columns),
        matchingStatement(columns),
      ]);
      candidates.push(...lower);
    }
    const reachedBound = candidates.some((list) => list.length >= SEARCH_CANDIDATES);
    if (near !== undefined && (reachedBound || alwaysNear) && nearMatches !== undefined) {
      // The statement below would read the names starting with the phrase only, when those
      // fill the answer: the other word matches rank below them and change nothing.
      candidates.push(nearMatches);
    } else if (near !== undefined && reachedBound) {
      const params: Param[] = [];
      let where: string;
      if (startingOnly) {
        where = 'p.name_normalized >= ? AND p.name_normalized < ?';
        params.push(phrase, phrase + '\u{10FFFF}');
      } else {
        const inCities = cities.map(
          (city) => `(${dialect.cityIs(params, city.name)}${this.wordsSql(city.rest, params)})`,
        );
        where = [`(${this.wordsSql(query.words, params).replace(/^ AND /, '')})`, ...inCities].join(
          ' OR ',
        );
      }
      candidates.push(yield* this.nearestMatching(where, params, near, columns));
    }
    const best = this.best(candidates, rank, limit, near);
    if (whole) return best as PlaceRow[];
    return yield* this.byIds(best.map((place) => place.id));
  }

  *searchCities(query: TextQuery, limit: number): Steps<CityRow[]> {
    const words = searchWords(query);
    if (words.length === 0) return [];
    const params: Param[] = [];
    const match = this.dialect.cityNameWords(words, params);
    params.push(query.phrase, query.phrase.length, query.phrase, limit);
    return yield* rows<CityRow>(
      `SELECT c.* FROM ${match.from}
       WHERE ${match.where}
       ORDER BY CASE WHEN c.name_normalized = ? THEN 0
                     WHEN substr(c.name_normalized, 1, ?) = ? THEN 1 ELSE 2 END,
                c.population DESC, c.name_normalized, c.id
       LIMIT ?`,
      params,
    );
  }

  *searchSimilar(query: TextQuery, limits: SimilarLimits, near?: LatLng): Steps<SimilarFound> {
    const { dialect } = this;
    const indexes = yield* this.trigramIndexes();
    const { phrase } = query;
    const similarCities = yield* this.namesOf(
      'cities',
      indexes.cities.search(phrase, MIN_SIMILARITY, SIMILAR_NAMES),
    );
    const cityScore = new Map(similarCities.map((entry) => [entry.name, entry.similarity]));
    const cityRows =
      similarCities.length === 0
        ? []
        : yield* rows<CityRow>(
            `SELECT * FROM cities WHERE name_normalized IN (${marks(similarCities.length)})`,
            similarCities.map((entry) => entry.name),
          );
    const cities = cityRows
      .sort(
        (a, b) =>
          (cityScore.get(b.name_normalized) ?? 0) - (cityScore.get(a.name_normalized) ?? 0) ||
          b.population - a.population ||
          compareText(a.name_normalized, b.name_normalized) ||
          a.id - b.id,
      )
      .slice(0, limits.cities);
    if (limits.places <= 0) return { cities, places: [] };

    const similarNames = yield* this.namesOf(
      'places',
      indexes.places.search(phrase, MIN_SIMILARITY, SIMILAR_NAMES),
    );
    const nameScore = new Map(similarNames.map((entry) => [entry.name, entry.similarity]));
    // Cities by their shown names, as places write them; each with its best similarity.
    const townScore = new Map<string, number>();
    for (const city of cityRows) {
      const key = city.name.toLowerCase();
      townScore.set(
        key,
        Math.max(townScore.get(key) ?? 0, cityScore.get(city.name_normalized) ?? 0),
      );
    }
    const towns = [...townScore.keys()].slice(0, SIMILAR_TOWNS);
    const columns = candidateColumns(true, near);
    const candidates: Candidate[][] = [];
    for (const { name } of similarNames) {
      candidates.push(
        yield* rows<Candidate>(
          `SELECT ${columns} FROM places p WHERE p.name_normalized = ?
           ORDER BY p.rating DESC LIMIT ?`,
          [name, SIMILAR_CANDIDATES],
        ),
      );
    }
    for (const town of towns) {
      const params: Param[] = [];
      const where = dialect.cityIs(params, town);
      params.push(SIMILAR_CANDIDATES);
      candidates.push(
        yield* rows<Candidate>(
          `SELECT ${columns} FROM places p WHERE ${where} ORDER BY p.rating DESC LIMIT ?`,
          params,
        ),
      );
    }
    if (near !== undefined && candidates.some((list) => list.length >= SIMILAR_CANDIDATES)) {
      const names = similarNames.map((entry) => entry.name);
      const params: Param[] = [...names];
      const where = [
        names.length > 0 ? `p.name_normalized IN (${marks(names.length)})` : '',
        towns.length > 0 ? dialect.cityIn(params, towns) : '',
      ].filter((part) => part !== '');
      if (where.length > 0) {
        candidates.push(yield* this.nearestMatching(where.join(' OR '), params, near, columns));
      }
    }
    // Most similar first, a similar name before a similar town at the same similarity.
    const rank = (place: Candidate): number => {
      const byName = nameScore.get(place.name_normalized) ?? 0;
      const byTown = townScore.get(place.city?.toLowerCase() ?? '') ?? 0;
      const score = Math.max(byName, byTown);
      return Math.round((1 - score) * 1000) * 2 + (byName >= byTown ? 0 : 1);
    };
    const best = this.best(candidates, rank, limits.places, near);
    return { cities, places: yield* this.byIds(best.map((place) => place.id)) };
  }

  /**
   * The trigram indexes of the municipalities' and the places' distinct folded names, built
   * at the first use; rows added since are taken in at each use.
   */
  *trigramIndexes(): Steps<{ cities: TrigramIndex; places: TrigramIndex }> {
    for (const table of ['cities', 'places'] as const) {
      const known = this.trigrams[table];
      if (known === undefined) {
        const [top] = yield* rows<{ id: number | null }>(`SELECT max(id) AS id FROM ${table}`, []);
        const lastId = top?.id ?? 0;
        const names = (yield {
          sql: `SELECT name_normalized, min(id) FROM ${table} WHERE id <= ? GROUP BY name_normalized`,
          params: [lastId],
          shape: 'tuples',
        }) as Iterable<[string, number]>;
        this.trigrams[table] = { index: TrigramIndex.build(names), lastId };
      } else {
        const added = yield* rows<{ id: number; name_normalized: string }>(
          `SELECT id, name_normalized FROM ${table} n WHERE id > ?
             AND NOT EXISTS (SELECT 1 FROM ${table} o WHERE o.name_normalized = n.name_normalized AND o.id < n.id)
           ORDER BY id`,
          [known.lastId],
        );
        for (const row of added) known.index.add(row.name_normalized, row.id);
        known.lastId = added.at(-1)?.id ?? known.lastId;
      }
    }
    return {
      cities: (this.trigrams.cities as { index: TrigramIndex }).index,
      places: (this.trigrams.places as { index: TrigramIndex }).index,
    };
  }

  /** The folded names of the entries found (rows since removed drop out). */
  private *namesOf(
    table: 'cities' | 'places',
    entries: readonly SimilarEntry[],
  ): Steps<Array<{ name: string; similarity: number }>> {
    if (entries.length === 0) return [];
    const found = yield* rows<{ id: number; name_normalized: string }>(
      `SELECT id, name_normalized FROM ${table} WHERE id IN (${marks(entries.length)})`,
      entries.map((entry) => entry.ref),
    );
    const names = new Map(found.map((row) => [row.id, row.name_normalized]));
    return entries.flatMap(({ ref, similarity }) => {
      const name = names.get(ref);
      return name === undefined ? [] : [{ name, similarity }];
    });
  }

  /**
   * The places that pass the condition among the NEAR_PLACES nearest the position (within
   * a window around it): ordered on the spatial index alone, so only those few rows are read.
   */
  private *nearestMatching(
    where: string,
    whereParams: Param[],
    near: LatLng,
    columns: string,
  ): Steps<Candidate[]> {
    const { sql, params } = this.nearestMatchingStatement(where, whereParams, near, columns);
    return yield* rows<Candidate>(sql, params);
  }

  private nearestMatchingStatement(
    where: string,
    whereParams: Param[],
    near: LatLng,
    columns: string,
  ): Statement {
    const flat = new FlatDistance(near);
    const params: Param[] = [];
    const window = flat.window(NEAR_WINDOW_DEGREES);
    const { nearestColumns } = this.dialect;
    const sql =
      nearestColumns === undefined
        ? `SELECT ${columns} FROM (${this.dialect.nearestIds(window, flat, NEAR_PLACES, params)}) nearest
           ${this.dialect.join} places p ON p.id = nearest.id WHERE ${where}`
        : `SELECT * FROM (${nearestColumns(window, flat, NEAR_PLACES, columns, params)}) p WHERE ${where}`;
    return { sql, params: [...params, ...whereParams] };
  }

  /** The best `limit` candidates, each place once, at its best rank: the objects read. */
  private best(
    lists: readonly Candidate[][],
    rank: (place: Candidate) => number,
    limit: number,
    near: LatLng | undefined,
  ): Candidate[] {
    const ranked = new Map<number, { place: Candidate; rank: number; band: number }>();
    for (const list of lists) {
      for (const place of list) {
        if (ranked.has(place.id)) continue;
        const { latitude, longitude } = place;
        const band =
          near === undefined || latitude === undefined || longitude === undefined
            ? 0
            : distanceBand(distanceMeters(near, { latitude, longitude }));
        ranked.set(place.id, { place, rank: rank(place), band });
      }
    }
    return [...ranked.values()]
      .sort(
        (a, b) =>
          a.rank - b.rank ||
          a.band - b.band ||
          b.place.rating - a.place.rating ||
          compareText(a.place.name_normalized, b.place.name_normalized) ||
          a.place.id - b.place.id,
      )
      .slice(0, limit)
      .map((entry) => entry.place);
  }

  /** Every word starts a word of the folded name: one " AND ..." per word. */
  private wordsSql(words: readonly string[], params: Param[]): string {
    return words
      .map(
        (word) => ` AND ${this.dialect.contains("' ' || p.name_normalized", params, ` ${word}`)}`,
      )
      .join('');
  }
}

interface NamedCityRow {
  name: string;
  name_normalized: string;
}

/**
 * The municipalities the text names: the whole phrase, or its first or last words, is a
 * folded municipality name; `rest` holds the other words. Names as places write them.
 */
function namedCitiesStatement(query: TextQuery): {
  statement: Statement;
  read: (found: readonly NamedCityRow[]) => NamedCity[];
} {
  const { words } = query;
  const splits = new Map<string, string[]>([[query.phrase, []]]);
  for (let k = 1; k < words.length; k++) {
    splits.set(words.slice(0, k).join(' '), words.slice(k));
    splits.set(words.slice(words.length - k).join(' '), words.slice(0, words.length - k));
  }
  const keys = [...splits.keys()];
  return {
    statement: {
      sql: `SELECT DISTINCT name, name_normalized FROM cities WHERE name_normalized IN (${marks(keys.length)})`,
      params: keys,
    },
    read: (found) =>
      found.map((row) => ({
        name: row.name,
        key: row.name.toLowerCase(),
        rest: splits.get(row.name_normalized) ?? [],
      })),
  };
}

interface NamedCity {
  /** As the municipality list writes it. */
  name: string;
  /** The name in lower case, to compare with a place's city. */
  key: string;
  /** The query's other words. */
  rest: readonly string[];
}

export const marks = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** A UTF-16 unit moved so that units compare in code point order (surrogates above the rest of the BMP). */
const codePointUnit = (unit: number) =>
  unit >= 0xe000 ? unit - 0x800 : unit >= 0xd800 ? unit + 0x2000 : unit;

/** Texts in code point order, as SQLite's BINARY and PostgreSQL's "C" collation compare them. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointUnit(x) - codePointUnit(y) < 0 ? -1 : 1;
  }
  return a.length - b.length < 0 ? -1 : 1;
}

/** The words are the phrase's first words, as toTextQuery splits it. */
const wordsOfPhrase = ({ phrase, words }: TextQuery) =>
  words.length > 0 && `${phrase} `.startsWith(`${words.join(' ')} `);

/** Every word starts a word of the folded name. */
const nameHasWords = (place: Candidate, words: readonly string[]) =>
  words.every((word) => ` ${place.name_normalized}`.includes(` ${word}`));

/**
 * The words of a search, letters and digits only: anything else is dropped, so no input
 * can reach a full-text engine's own syntax.
 */
export function searchWords(query: TextQuery): string[] {
  return query.words
    .map((word) => word.replace(/[^\p{L}\p{N}]/gu, ''))
    .filter((word) => word !== '');
}
