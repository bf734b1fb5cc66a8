import type { Statement } from 'better-sqlite3';
import {
  circleBounds,
  distanceMeters,
  EARTH_RADIUS_METERS,
  type Box,
  type Circle,
  type LatLng,
} from '../lib/geo.js';
import type { SqliteHandle } from './database.js';
import {
  distanceBand,
  MIN_SIMILARITY,
  type NearbyQuery,
  type PlaceFilters,
  type PlaceSearchStore,
  type SimilarFound,
  type SimilarLimits,
  type TextQuery,
} from './PlaceSearchStore.js';
import type { CityRow, PlaceRow } from './schema.js';
import { TrigramIndex, type SimilarEntry } from './TrigramIndex.js';

type Param = number | string;
/** What ranking reads of a place; the city and position only when they count. */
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
/** Windows larger than this (square degrees) read the table directly instead of the R*Tree. */
const RTREE_MAX_AREA = 50;
/** Boxes up to this size (square degrees, a zoomed-in map) are sorted in one query. */
const ONE_QUERY_MAX_AREA = 0.25;
/** How many of the newest places overall are looked at first for the newest near a point. */
const NEWEST_FIRST = 5000;
const NEWEST_FIRST_SQL = 'SELECT id FROM places ORDER BY created_at DESC, id DESC LIMIT ?';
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
class FlatDistance {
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
    where += ` AND EXISTS (SELECT 1 FROM place_tags t WHERE t.place_id = p.id AND t.tag_id IN (${tagIds.map(() => '?').join(', ')}))`;
    params.push(...tagIds);
  }
  return where;
}

/** Haversine test of "within the circle", the same great circle as distanceMeters. */
function withinSql({ center, radiusMeters }: Circle, params: Param[]): string {
  const halfAngle = radiusMeters / EARTH_RADIUS_METERS / 2;
  params.push(center.latitude, center.latitude, center.longitude, Math.sin(halfAngle) ** 2);
  return (
    ' AND power(sin(radians(p.latitude - ?) / 2), 2)' +
    ' + cos(radians(?)) * cos(radians(p.latitude)) * power(sin(radians(p.longitude - ?) / 2), 2) <= ?'
  );
}

function boxSql(box: Box, useRtree: boolean, params: Param[]): { from: string; where: string } {
  if (useRtree) {
    // The R*Tree keeps 32-bit floats: select by overlap, then check the exact position.
    params.push(box.latitudeMin, box.latitudeMax, box.longitudeMin, box.longitudeMax);
    params.push(box.latitudeMin, box.latitudeMax, box.longitudeMin, box.longitudeMax);
    return {
      from: 'places_rtree r CROSS JOIN places p ON p.id = r.id',
      where:
        'r.max_lat >= ? AND r.min_lat <= ? AND r.max_lng >= ? AND r.min_lng <= ?' +
        ' AND p.latitude BETWEEN ? AND ? AND p.longitude BETWEEN ? AND ?',
    };
  }
  params.push(box.latitudeMin, box.latitudeMax, box.longitudeMin, box.longitudeMax);
  return { from: 'places p', where: 'p.latitude BETWEEN ? AND ? AND p.longitude BETWEEN ? AND ?' };
}

/** SQLite: R*Tree for positions, FTS5 with prefix indexes for names. */
export class SqlitePlaceSearchStore implements PlaceSearchStore {
  private readonly statements = new Map<string, Statement>();
  private readonly trigrams: Partial<
    Record<'cities' | 'places', { index: TrigramIndex; lastId: number }>
  > = {};

  constructor(private readonly sqlite: SqliteHandle) {}

  private all<Row>(sql: string, params: Param[]): Row[] {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.sqlite.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement.all(...params) as Row[];
  }

  async nearby(query: NearbyQuery): Promise<PlaceRow[]> {
    return this.nearbyNow(query);
  }

  nearbyNow(query: NearbyQuery): PlaceRow[] {
    const { within } = query;
    const box =
      within === undefined
        ? (query.box ?? WORLD)
        : intersect(query.box ?? WORLD, circleBounds(within));
    if (box === undefined) return [];
    if (query.order.by === 'distance') {
      const rows = this.nearest({ ...query, box }, new FlatDistance(query.order.from));
      return within === undefined
        ? rows
        : rows.filter((row) => distanceMeters(within.center, row) <= within.radiusMeters);
    }
    if (query.order.by === 'newest' && within !== undefined) {
      // Around a busy point the newest places overall hold enough: no need to sort the whole area.
      const recent = this.selectIn(
        box,
        query,
        `(${NEWEST_FIRST_SQL}) newest CROSS JOIN places p ON p.id = newest.id`,
        [NEWEST_FIRST],
      );
      if (recent.length >= query.limit) return recent;
    }
    return this.selectIn(box, query);
  }

  /** Places in the box (and circle) that pass the filters, in the query's order, read from `from`. */
  private selectIn(
    box: Box,
    query: NearbyQuery,
    from?: string,
    fromParams: Param[] = [],
  ): PlaceRow[] {
    const params: Param[] = [...fromParams];
    const inBox = boxSql(box, from === undefined && area(box) <= RTREE_MAX_AREA, params);
    const withinWhere = query.within === undefined ? '' : withinSql(query.within, params);
    const order =
      query.order.by === 'newest' ? 'p.created_at DESC, p.id DESC' : 'p.rating DESC, p.id ASC';
    const filters = filterSql(query.filters, params);
    params.push(query.limit);
    return this.all(
      `SELECT p.* FROM ${from ?? inBox.from} WHERE ${inBox.where}${withinWhere}${filters} ORDER BY ${order} LIMIT ?`,
      params,
    );
  }

  /**
   * The nearest places: look in a square window around the point, growing it
   * until the window's inscribed circle holds enough of them (or it covers everything).
   * Sponsored places are few: those are read from their own index in one go.
   */
  private nearest(query: NearbyQuery, flat: FlatDistance): PlaceRow[] {
    const bounds = query.box ?? WORLD;
    if (query.filters.sponsoredOnly) return this.nearestIn(bounds, query, flat, false);
    if (area(bounds) <= ONE_QUERY_MAX_AREA) return this.nearestIn(bounds, query, flat, true);
    let radius = Math.max(FIRST_RADIUS, flat.toBox(bounds));
    for (;;) {
      const window = intersect(flat.window(radius), bounds);
      if (window !== undefined) {
        const complete = sameBox(window, bounds);
        const rows = this.nearestIn(window, query, flat, area(window) <= RTREE_MAX_AREA);
        const last = rows[query.limit - 1];
        if (complete || (last !== undefined && flat.squared(last) <= radius * radius)) return rows;
      }
      radius *= 2;
    }
  }

  private nearestIn(
    window: Box,
    query: NearbyQuery,
    flat: FlatDistance,
    useRtree: boolean,
  ): PlaceRow[] {
    const { latitude, longitude } = flat.from;
    const { filters } = query;
    const unfiltered =
      filters.tagIds.length === 0 &&
      filters.minimumScore <= 0 &&
      !filters.afcOnly &&
      !filters.sponsoredOnly;
    if (useRtree && unfiltered) {
      // Ordered on the R*Tree's own coordinates: no table access until the last few rows.
      const ids = this.all<{ id: number }>(
        `SELECT id FROM places_rtree
         WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?
         ORDER BY (min_lat - ?) * (min_lat - ?) + ((min_lng - ?) * ?) * ((min_lng - ?) * ?), id
         LIMIT ?`,
        [
          window.latitudeMin,
          window.latitudeMax,
          window.longitudeMin,
          window.longitudeMax,
          latitude,
          latitude,
          longitude,
          flat.cosLat,
          longitude,
          flat.cosLat,
          query.limit,
        ],
      );
      return this.byIds(ids.map((row) => row.id));
    }
    const params: Param[] = [];
    const { from, where } = boxSql(window, useRtree, params);
    const filterWhere = filterSql(filters, params);
    params.push(latitude, latitude, longitude, flat.cosLat, longitude, flat.cosLat, query.limit);
    // Ids only through the sort; whole rows for the few that are kept.
    const ids = this.all<{ id: number }>(
      `SELECT p.id FROM ${from} WHERE ${where}${filterWhere}` +
        ' ORDER BY (p.latitude - ?) * (p.latitude - ?) + ((p.longitude - ?) * ?) * ((p.longitude - ?) * ?), p.id' +
        ' LIMIT ?',
      params,
    );
    return this.byIds(ids.map((row) => row.id));
  }

  /** Whole rows for the given ids, in the order given. */
  private byIds(ids: readonly number[]): PlaceRow[] {
    if (ids.length === 0) return [];
    const rows = this.all<PlaceRow>(
      `SELECT * FROM places WHERE id IN (${ids.map(() => '?').join(', ')})`,
      [...ids],
    );
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  async searchPlaces(query: TextQuery, limit: number, near?: LatLng): Promise<PlaceRow[]> {
    return this.searchPlacesNow(query, limit, near);
  }

  /**
   * Reads a bounded number of candidates of each rank (names starting with the phrase from
   * the name index, places in a named city from the city index, names with matching words
   * from the full-text index in id order) and ranks those, so that a common prefix among a
   * million names costs no more than a rare one. When a bound was reached and a position is
   * known, the matches nearest to it join the candidates.
   */
  searchPlacesNow(query: TextQuery, limit: number, near?: LatLng): PlaceRow[] {
    const match = ftsMatch(query);
    if (match === '') return [];
    const { phrase } = query;
    const cities = this.namedCities(query);
    const columns = candidateColumns(cities.length > 0, near);
    const rank = (place: Candidate): number => {
      if (place.name_normalized === phrase) return 0;
      if (place.name_normalized.startsWith(phrase)) return 1;
      if (cities.length === 0 || place.city == null) return 3;
      const city = place.city.toLowerCase();
      return cities.some((named) => named.key === city && nameHasWords(place, named.rest)) ? 2 : 3;
    };
    const starting = this.all<Candidate>(
      `SELECT ${columns} FROM places p
       WHERE p.name_normalized >= ? AND p.name_normalized < ?
       ORDER BY p.name_normalized LIMIT ?`,
      [phrase, phrase + '\u{10FFFF}', SEARCH_CANDIDATES],
    );
    const candidates = [starting];
    // Enough names start with the phrase: lower ranks cannot reach the answer.
    const startingOnly = starting.length >= limit;
    if (!startingOnly) {
      for (const city of cities) {
        const params: Param[] = [city.name];
        const words = wordsSql(city.rest, params);
        params.push(SEARCH_CANDIDATES);
        candidates.push(
          this.all<Candidate>(
            `SELECT ${columns} FROM places p WHERE p.city = ? COLLATE NOCASE${words}
             ORDER BY p.rating DESC LIMIT ?`,
            params,
          ),
        );
      }
      candidates.push(
        this.all<Candidate>(
          `SELECT ${columns}
           FROM places_fts CROSS JOIN places p ON p.id = places_fts.rowid
           WHERE places_fts MATCH ? AND substr(p.name_normalized, 1, ?) <> ?
           LIMIT ?`,
          [match, phrase.length, phrase, SEARCH_CANDIDATES],
        ),
      );
    }
    if (near !== undefined && candidates.some((list) => list.length >= SEARCH_CANDIDATES)) {
      const params: Param[] = [];
      let where: string;
      if (startingOnly) {
        where = 'p.name_normalized >= ? AND p.name_normalized < ?';
        params.push(phrase, phrase + '\u{10FFFF}');
      } else {
        const inCities = cities.map((city) => {
          params.push(city.name);
          return `(p.city = ? COLLATE NOCASE${wordsSql(city.rest, params)})`;
        });
        where = [`(${wordsSql(query.words, params).replace(/^ AND /, '')})`, ...inCities].join(
          ' OR ',
        );
      }
      candidates.push(this.nearestMatching(where, params, near, columns));
    }
    return this.best(candidates, rank, limit, near);
  }

  async searchCities(query: TextQuery, limit: number): Promise<CityRow[]> {
    return this.searchCitiesNow(query, limit);
  }

  searchCitiesNow(query: TextQuery, limit: number): CityRow[] {
    const match = ftsMatch(query);
    if (match === '') return [];
    return this.all(
      `SELECT c.* FROM cities_fts CROSS JOIN cities c ON c.id = cities_fts.rowid
       WHERE cities_fts MATCH ?
       ORDER BY CASE WHEN c.name_normalized = ? THEN 0
                     WHEN substr(c.name_normalized, 1, ?) = ? THEN 1 ELSE 2 END,
                c.population DESC, c.name_normalized, c.id
       LIMIT ?`,
      [match, query.phrase, query.phrase.length, query.phrase, limit],
    );
  }

  async searchSimilar(
    query: TextQuery,
    limits: SimilarLimits,
    near?: LatLng,
  ): Promise<SimilarFound> {
    return this.searchSimilarNow(query, limits, near);
  }

  searchSimilarNow(query: TextQuery, limits: SimilarLimits, near?: LatLng): SimilarFound {
    const indexes = this.trigramIndexes();
    const { phrase } = query;
    const similarCities = this.namesOf(
      'cities',
      indexes.cities.search(phrase, MIN_SIMILARITY, SIMILAR_NAMES),
    );
    const cityScore = new Map(similarCities.map((entry) => [entry.name, entry.similarity]));
    const cityRows =
      similarCities.length === 0
        ? []
        : this.all<CityRow>(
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

    const similarNames = this.namesOf(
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
        this.all<Candidate>(
          `SELECT ${columns} FROM places p WHERE p.name_normalized = ?
           ORDER BY p.rating DESC LIMIT ?`,
          [name, SIMILAR_CANDIDATES],
        ),
      );
    }
    for (const town of towns) {
      candidates.push(
        this.all<Candidate>(
          `SELECT ${columns} FROM places p WHERE p.city = ? COLLATE NOCASE
           ORDER BY p.rating DESC LIMIT ?`,
          [town, SIMILAR_CANDIDATES],
        ),
      );
    }
    if (near !== undefined && candidates.some((list) => list.length >= SIMILAR_CANDIDATES)) {
      const names = similarNames.map((entry) => entry.name);
      const where = [
        names.length > 0 ? `p.name_normalized IN (${marks(names.length)})` : '',
        towns.length > 0 ? `p.city COLLATE NOCASE IN (${marks(towns.length)})` : '',
      ].filter((part) => part !== '');
      if (where.length > 0) {
        candidates.push(
          this.nearestMatching(where.join(' OR '), [...names, ...towns], near, columns),
        );
      }
    }
    // Most similar first, a similar name before a similar town at the same similarity.
    const rank = (place: Candidate): number => {
      const byName = nameScore.get(place.name_normalized) ?? 0;
      const byTown = townScore.get(place.city?.toLowerCase() ?? '') ?? 0;
      const score = Math.max(byName, byTown);
      return Math.round((1 - score) * 1000) * 2 + (byName >= byTown ? 0 : 1);
    };
    return { cities, places: this.best(candidates, rank, limits.places, near) };
  }

  /**
   * The trigram indexes of the municipalities' and the places' distinct folded names, built
   * at the first use; rows added since are taken in at each use.
   */
  trigramIndexes(): { cities: TrigramIndex; places: TrigramIndex } {
    for (const table of ['cities', 'places'] as const) {
      const known = this.trigrams[table];
      if (known === undefined) {
        const lastId = this.maxId(table);
        const rows = this.sqlite
          .prepare(
            `SELECT name_normalized, min(id) FROM ${table} WHERE id <= ? GROUP BY name_normalized`,
          )
          .raw()
          .iterate(lastId) as IterableIterator<[string, number]>;
        this.trigrams[table] = { index: TrigramIndex.build(rows), lastId };
      } else {
        const added = this.all<{ id: number; name_normalized: string }>(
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

  private maxId(table: 'cities' | 'places'): number {
    return this.all<{ id: number | null }>(`SELECT max(id) AS id FROM ${table}`, [])[0]?.id ?? 0;
  }

  /** The folded names of the entries found (rows since removed drop out). */
  private namesOf(
    table: 'cities' | 'places',
    entries: readonly SimilarEntry[],
  ): Array<{ name: string; similarity: number }> {
    if (entries.length === 0) return [];
    const rows = this.all<{ id: number; name_normalized: string }>(
      `SELECT id, name_normalized FROM ${table} WHERE id IN (${marks(entries.length)})`,
      entries.map((entry) => entry.ref),
    );
    const names = new Map(rows.map((row) => [row.id, row.name_normalized]));
    return entries.flatMap(({ ref, similarity }) => {
      const name = names.get(ref);
      return name === undefined ? [] : [{ name, similarity }];
    });
  }

  /**
   * The places that pass the condition among the NEAR_PLACES nearest the position (within
   * a window around it): ordered on the R*Tree alone, so only those few rows are read.
   */
  private nearestMatching(
    where: string,
    whereParams: Param[],
    near: LatLng,
    columns: string,
  ): Candidate[] {
    const flat = new FlatDistance(near);
    const window = flat.window(NEAR_WINDOW_DEGREES);
    const { latitude, longitude } = near;
    return this.all<Candidate>(
      `SELECT ${columns} FROM (
         SELECT id FROM places_rtree
         WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?
         ORDER BY (min_lat - ?) * (min_lat - ?) + ((min_lng - ?) * ?) * ((min_lng - ?) * ?)
         LIMIT ?
       ) nearest CROSS JOIN places p ON p.id = nearest.id
       WHERE ${where}`,
      [
        window.latitudeMin,
        window.latitudeMax,
        window.longitudeMin,
        window.longitudeMax,
        latitude,
        latitude,
        longitude,
        flat.cosLat,
        longitude,
        flat.cosLat,
        NEAR_PLACES,
        ...whereParams,
      ],
    );
  }

  /** The best `limit` candidates (each place once, at its best rank), as whole rows. */
  private best(
    lists: readonly Candidate[][],
    rank: (place: Candidate) => number,
    limit: number,
    near: LatLng | undefined,
  ): PlaceRow[] {
    const ranked = new Map<number, Candidate & { rank: number; band: number }>();
    for (const list of lists) {
      for (const place of list) {
        if (ranked.has(place.id)) continue;
        const { latitude, longitude } = place;
        const band =
          near === undefined || latitude === undefined || longitude === undefined
            ? 0
            : distanceBand(distanceMeters(near, { latitude, longitude }));
        ranked.set(place.id, { ...place, rank: rank(place), band });
      }
    }
    const best = [...ranked.values()]
      .sort(
        (a, b) =>
          a.rank - b.rank ||
          a.band - b.band ||
          b.rating - a.rating ||
          compareText(a.name_normalized, b.name_normalized) ||
          a.id - b.id,
      )
      .slice(0, limit);
    return this.byIds(best.map((place) => place.id));
  }

  /**
   * The municipalities the text names: the whole phrase, or its first or last words, is a
   * folded municipality name; `rest` holds the other words. Names as places write them.
   */
  private namedCities(query: TextQuery): NamedCity[] {
    const { words } = query;
    const splits = new Map<string, string[]>([[query.phrase, []]]);
    for (let k = 1; k < words.length; k++) {
      splits.set(words.slice(0, k).join(' '), words.slice(k));
      splits.set(words.slice(words.length - k).join(' '), words.slice(0, words.length - k));
    }
    const keys = [...splits.keys()];
    const rows = this.all<{ name: string; name_normalized: string }>(
      `SELECT DISTINCT name, name_normalized FROM cities WHERE name_normalized IN (${marks(keys.length)})`,
      keys,
    );
    return rows.map((row) => ({
      name: row.name,
      key: row.name.toLowerCase(),
      rest: splits.get(row.name_normalized) ?? [],
    }));
  }
}

interface NamedCity {
  /** As the municipality list writes it. */
  name: string;
  /** The name in lower case, to compare with a place's city. */
  key: string;
  /** The query's other words. */
  rest: readonly string[];
}

const marks = (count: number) => Array.from({ length: count }, () => '?').join(', ');

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Every word starts a word of the folded name. */
const nameHasWords = (place: Candidate, words: readonly string[]) =>
  words.every((word) => ` ${place.name_normalized}`.includes(` ${word}`));

/** The same test in SQL: one " AND instr(...)" per word. */
function wordsSql(words: readonly string[], params: Param[]): string {
  return words
    .map((word) => {
      params.push(` ${word}`);
      return " AND instr(' ' || p.name_normalized, ?) > 0";
    })
    .join('');
}

/**
 * An FTS5 query in which every word is a quoted prefix ("san"* "gi"*), all required.
 * Words hold only letters and digits; anything else is dropped, so no input can
 * reach FTS5's own syntax.
 */
export function ftsMatch(query: TextQuery): string {
  return query.words
    .map((word) => word.replace(/[^\p{L}\p{N}]/gu, ''))
    .filter((word) => word !== '')
    .map((word) => `"${word}"*`)
    .join(' ');
}
