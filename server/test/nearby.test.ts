/*
 * Drives GET /api/places/nearby over places seeded at known distances from Milan and checks which
 * ones come back, in which order and with which fields. The four places of the top-level fixture
 * serve the first group and the group on refused parameters; the other groups each build their own
 * app in beforeAll and close it in afterAll, so their rows can't mix. After seeding the tests only
 * read, so their order doesn't matter. Expected names, distances and scores follow from the seeded
 * numbers, so changing a fixture moves several expectations at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bulkLoadPlaces } from '../src/db/bulkLoad.js';
import type { NewPlace } from '../src/db/schema.js';
import { EARTH_RADIUS_METERS } from '../src/lib/geo.js';
import { NEWEST_RADIUS_METERS } from '../src/domain/nearby.js';
import { addPlace, addVotes, makeTestApp, type Params, type TestApp } from './support/testApp.js';

/**
 * The offsets of `north` start here: north(300) adds 300 / 111195, about 0.0027 degrees, and keeps
 * the longitude. Places made with it share one meridian, so further north also means further from
 * Milan.
 */
const MILANO = { latitude: 45.4642, longitude: 9.19 };
// One degree of latitude is about 111.2 km.
const north = (meters: number) => ({
  latitude: MILANO.latitude + meters / 111_195,
  longitude: MILANO.longitude,
});

/**
 * Tag ids, stored through addPlace and sent back as `tags[]`. Id 14, used in the filter cases, is
 * one that no seeded place carries.
 */
const RISTORANTI = 1;
const PIZZERIE = 2;
const GELATERIE = 5;

/**
 * Only some of the keys in the reply; the first test spells out the full set.
 */
interface Preview {
  place_id: number;
  name: string;
  senzo_rating: number;
  user_distance_readable: string | null;
  is_afc: boolean;
  is_sponsored: boolean;
  image_url: string | null;
  location: { latitude: number; longitude: number };
}

let test: TestApp;
/**
 * Filled in beforeAll, after the it.each tables have been evaluated. Test bodies can read `ids`
 * and `test`, the tables can't.
 */
const ids: Record<string, number> = {};

/**
 * Checks the status before parsing and passes the body as failure message, so a refused request
 * shows its reason instead of an undefined list. Cases that expect a 400 have to call the app
 * directly.
 */
async function nearby(params: Params): Promise<Preview[]> {
  const reply = await test.call('GET', '/api/places/nearby', params);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ places: Preview[] }>().places;
}
const names = (places: Preview[]) => places.map((place) => place.name);

beforeAll(async () => {
  test = await makeTestApp();
  const { db } = test;
  // The four places come out differently under each sort: by distance Vicino, Medio, Lontano,
  // Roma; by score Roma, Vicino, Medio, Lontano; by date Medio, Lontano, Vicino, Roma. A request
  // answered with the wrong sort therefore can't pass by chance.
  ids.vicino = await addPlace(
    db,
    {
      name: 'Vicino',
      ...north(300),
      created_at: '2024-01-01T00:00:00.000Z',
      image_url: 'places/vicino.jpg',
    },
    [RISTORANTI],
  );
  // 1,240 m must be written with a decimal ('1,2 km') and Lontano's 12,400 m without ('12 km').
  // Having two tags, this place also shows that matching both tags of a filter returns it once,
  // not twice.
  ids.medio = await addPlace(
    db,
    { name: 'Medio', ...north(1_240), is_afc: 1, created_at: '2024-03-01T00:00:00.000Z' },
    [PIZZERIE, RISTORANTI],
  );
  ids.lontano = await addPlace(
    db,
    { name: 'Lontano', ...north(12_400), is_sponsored: 1, created_at: '2024-02-01T00:00:00.000Z' },
    [GELATERIE],
  );
  // Without tags it drops out of each tag filter, and at 478 km it is beyond the radius that
  // applies when sorting by date.
  ids.roma = await addPlace(
    db,
    {
      name: 'Roma',
      latitude: 41.8902,
      longitude: 12.4922,
      is_afc: 1,
      is_sponsored: 1,
      created_at: '2023-06-01T00:00:00.000Z',
      image_url: 'https://cdn.example.com/roma.jpg',
    },
    [],
  );
  // Lontano gets no votes and must score 0. Medio's 11 / 3 = 3.67 is the average that needs
  // rounding.
  await addVotes(db, ids.vicino, [5, 4]); // 4.5
  await addVotes(db, ids.medio, [3, 4, 4]); // 3.7
  await addVotes(db, ids.roma, [5]);
});
afterAll(() => test.close());

describe('GET /api/places/nearby', () => {
  it('writes each place with exactly the keys and types the app reads', async () => {
    // toEqual compares the whole object, so an extra key in the reply fails here just like a
    // missing or renamed one.
    const [first] = await nearby({ ...MILANO, max_results: 1 });
    expect(first).toEqual({
      place_id: ids.vicino,
      name: 'Vicino',
      senzo_rating: 4.5,
      user_distance_readable: '300 m',
      address: 'Via Roma 1, Milano',
      is_sponsored: false,
      image_url: 'http://localhost/media/places/vicino.jpg',
      is_user_favourite: false,
      is_afc: false,
      description: null,
      phone: null,
      website: null,
      menu_url: null,
      senzo_public_url: `http://localhost/places/${ids.vicino}`,
      google_page_url: null,
      location: north(300),
    });
  });

  it('sorts by distance from the position and writes the distances in Italian', async () => {
    const places = await nearby(MILANO);
    expect(places.map((place) => [place.name, place.user_distance_readable])).toEqual([
      ['Vicino', '300 m'],
      ['Medio', '1,2 km'],
      ['Lontano', '12 km'],
      ['Roma', '478 km'],
    ]);
  });

  it('sorts from a position in the middle of the list too', async () => {
    // From here Lontano is 400 m away, Medio 10,760 m and Vicino 11,700 m, so the three Milan
    // places turn round while Roma stays last.
    expect(names(await nearby(north(12_000)))).toEqual(['Lontano', 'Medio', 'Vicino', 'Roma']);
  });

  it('without a position sorts by score and writes no distance', async () => {
    // The pair 0.0, 0.0 counts as no position. Taken as a real point, it would sort by distance
    // from there and fill in the distance texts.
    for (const params of [{}, { latitude: '0.0', longitude: '0.0' }] as Params[]) {
      const places = await nearby(params);
      expect(names(places)).toEqual(['Roma', 'Vicino', 'Medio', 'Lontano']);
      expect(places.every((place) => place.user_distance_readable === null)).toBe(true);
    }
  });

  it('gives 0 to a place without votes and rounds averages to one decimal', async () => {
    const byName = Object.fromEntries((await nearby(MILANO)).map((p) => [p.name, p.senzo_rating]));
    expect(byName).toEqual({ Vicino: 4.5, Medio: 3.7, Lontano: 0, Roma: 5 });
  });

  it('keeps absolute picture addresses as they are', async () => {
    const roma = (await nearby(MILANO)).find((place) => place.name === 'Roma');
    expect(roma?.image_url).toBe('https://cdn.example.com/roma.jpg');
  });

  // Lontano lies at about 45.576, above the first box's limit of 45.5. The last box starts exactly
  // at Vicino's latitude and has both longitudes on 9.19, a line without width, so its three
  // places come back only if the edges count as inside.
  it.each([
    [
      'a box around Milan',
      { latitude_min: 45.4, latitude_max: 45.5, longitude_min: 9.1, longitude_max: 9.3 },
      ['Vicino', 'Medio'],
    ],
    [
      'a box around Rome',
      { latitude_min: 41.8, latitude_max: 42, longitude_min: 12.4, longitude_max: 12.6 },
      ['Roma'],
    ],
    [
      'a box at sea',
      { latitude_min: 40, latitude_max: 40.1, longitude_min: 10, longitude_max: 10.1 },
      [],
    ],
    [
      'a box edge on a place',
      {
        latitude_min: north(300).latitude,
        latitude_max: 46,
        longitude_min: 9.19,
        longitude_max: 9.19,
      },
      ['Vicino', 'Medio', 'Lontano'],
    ],
  ])('keeps only the places in %s', async (_case, box, expected) => {
    expect(names(await nearby({ ...MILANO, ...box }))).toEqual(expected);
  });

  it('sorts the places of a box by distance from a position outside it', async () => {
    // The position is close to Roma, which would come first but falls outside the box. Of the
    // others, Vicino is the southernmost and so the nearest.
    const box = { latitude_min: 45.4, latitude_max: 45.6, longitude_min: 9.1, longitude_max: 9.3 };
    expect(names(await nearby({ latitude: 41.9, longitude: 12.5, ...box }))).toEqual([
      'Vicino',
      'Medio',
      'Lontano',
    ]);
  });

  // Several tags widen the result, while different kinds of filter narrow it. In the last row
  // Vicino has a fitting tag and score but is not AFC, and Roma has no tag, which leaves Medio.
  // The minimum score is inclusive: 4.5 keeps Vicino, whose average is exactly 4.5. The values '0'
  // and '0.0' leave nothing out.
  it.each([
    ['one tag', { 'tags[]': [RISTORANTI] }, ['Vicino', 'Medio']],
    ['any of two tags', { 'tags[]': [PIZZERIE, GELATERIE] }, ['Medio', 'Lontano']],
    ['a tag given twice', { 'tags[]': [GELATERIE, GELATERIE] }, ['Lontano']],
    ['a tag nobody has', { 'tags[]': [14] }, []],
    ['an empty tag list', {}, ['Vicino', 'Medio', 'Lontano', 'Roma']],
    ['a minimum score', { minimum_score: '4.5' }, ['Vicino', 'Roma']],
    ['minimum score 0.0', { minimum_score: '0.0' }, ['Vicino', 'Medio', 'Lontano', 'Roma']],
    ['AFC only', { is_certified_only: '1' }, ['Medio', 'Roma']],
    ['AFC "0"', { is_certified_only: '0' }, ['Vicino', 'Medio', 'Lontano', 'Roma']],
    ['sponsored only', { is_sponsored_only: '1' }, ['Lontano', 'Roma']],
    [
      'all filters together',
      { 'tags[]': [RISTORANTI, PIZZERIE], minimum_score: '3.5', is_certified_only: '1' },
      ['Medio'],
    ],
  ])('filters by %s', async (_case, filters, expected) => {
    expect(names(await nearby({ ...MILANO, ...filters }))).toEqual(expected);
  });

  it('sorts the newest near the position first with sort_by_date, keeping the distances', async () => {
    // Roma is absent although ten were allowed: with a position and no box, the date sort takes
    // only places within NEWEST_RADIUS_METERS.
    const places = await nearby({ ...MILANO, sort_by_date: '1', max_results: '10' });
    expect(places.map((place) => [place.name, place.user_distance_readable])).toEqual([
      ['Medio', '1,2 km'],
      ['Lontano', '12 km'],
      ['Vicino', '300 m'],
    ]);
  });

  // A limit above the number of matches returns what there is, here four places for 100.
  it.each([
    ['1', ['Vicino']],
    ['3', ['Vicino', 'Medio', 'Lontano']],
    ['100', ['Vicino', 'Medio', 'Lontano', 'Roma']],
  ])('gives at most max_results=%s places', async (max, expected) => {
    expect(names(await nearby({ ...MILANO, max_results: max }))).toEqual(expected);
  });
});

/** The point reached from Milan going `meters` along the great circle of `bearing` degrees. */
function fromMilano(bearing: number, meters: number) {
  const rad = Math.PI / 180;
  // The distance as an angle at the Earth's centre, in radians. For bearing 0 the formula below
  // reduces to asin(sin(lat + angle)), so the latitude grows by exactly this angle and the
  // longitude stays put.
  const angle = meters / EARTH_RADIUS_METERS;
  const lat = MILANO.latitude * rad;
  const latitude = Math.asin(
    Math.sin(lat) * Math.cos(angle) + Math.cos(lat) * Math.sin(angle) * Math.cos(bearing * rad),
  );
  // Needs the `latitude` just computed, still in radians; both values turn into degrees only in
  // the return. atan2 keeps the sign of the bearing's sine, so bearing 270 lands west of Milan.
  const longitude =
    MILANO.longitude * rad +
    Math.atan2(
      Math.sin(bearing * rad) * Math.sin(angle) * Math.cos(lat),
      Math.cos(angle) - Math.sin(lat) * Math.sin(latitude),
    );
  return { latitude: latitude / rad, longitude: longitude / rad };
}

describe('GET /api/places/nearby with sort_by_date', () => {
  let dated: TestApp;
  // Both distances follow the service's constant if the radius changes. The '50 km' texts expected
  // further down do not, and would need changing by hand.
  const inside = NEWEST_RADIUS_METERS - 200;
  const outside = NEWEST_RADIUS_METERS + 200;
  // Newest first: each place is one month older than the one before it.
  const fixture: Array<[string, { latitude: number; longitude: number }, Partial<NewPlace>?]> = [
    ['Est fuori', fromMilano(90, outside)],
    ['Nord dentro', fromMilano(0, inside), { is_sponsored: 1 }],
    ['Roma', { latitude: 41.8902, longitude: 12.4922 }, { is_sponsored: 1 }],
    ['Est dentro', fromMilano(90, inside)],
    ['Centro', MILANO],
    ['Sud fuori', fromMilano(180, outside), { is_sponsored: 1 }],
    ['Ovest dentro', fromMilano(270, inside)],
    ['Sud dentro', fromMilano(180, inside), { is_sponsored: 1 }],
    ['Nord fuori', fromMilano(0, outside)],
  ];

  beforeAll(async () => {
    dated = await makeTestApp();
    for (const [index, [name, position, fields]] of fixture.entries()) {
      // Index 0 becomes month 12 and index 8 month 04, which makes the fixture's order the
      // newest-first order. The list can't grow past twelve entries this way, and the padding
      // keeps the dates valid ISO text.
      const month = String(12 - index).padStart(2, '0');
      await addPlace(dated.db, {
        name,
        ...position,
        created_at: `2024-${month}-01T00:00:00.000Z`,
        ...fields,
      });
    }
  });
  afterAll(() => dated.close());

  // The counterpart of `nearby` for the `dated` app. `params` is spread last, so a case could
  // override sort_by_date.
  const newest = async (params: Params) => {
    const reply = await dated.call('GET', '/api/places/nearby', { sort_by_date: '1', ...params });
    expect(reply.statusCode, reply.body).toBe(200);
    return names(reply.json<{ places: Preview[] }>().places);
  };

  // A position alone limits the result to the radius; a box takes the radius's place. Est fuori,
  // the newest of all, is thus dropped in the first case and must not use up one of the two slots
  // in the second, yet it leads the box case. There Nord dentro (latitude about 45.91) and Ovest
  // dentro (longitude about 8.55) fall outside the box instead.
  it.each([
    [
      'around a position: only within the radius, in every direction',
      MILANO,
      ['Nord dentro', 'Est dentro', 'Centro', 'Ovest dentro', 'Sud dentro'],
    ],
    [
      'around a position, at most max_results',
      { ...MILANO, max_results: '2' },
      ['Nord dentro', 'Est dentro'],
    ],
    [
      'around a position, sponsored only',
      { ...MILANO, is_sponsored_only: '1' },
      ['Nord dentro', 'Sud dentro'],
    ],
    ['around a position with nothing near', { latitude: 38, longitude: 5 }, []],
    [
      'in a box: everything in the box, however far from the position',
      { ...MILANO, latitude_min: 41, latitude_max: 45.5, longitude_min: 9, longitude_max: 13 },
      ['Est fuori', 'Roma', 'Est dentro', 'Centro', 'Sud fuori', 'Sud dentro'],
    ],
    ['without a position', {}, fixture.map(([name]) => name)],
    [
      'with the unknown position 0.0',
      { latitude: '0.0', longitude: '0.0', max_results: '3' },
      ['Est fuori', 'Nord dentro', 'Roma'],
    ],
  ])('gives the newest places %s', async (_case, params, expected) => {
    expect(await newest(params)).toEqual(expected);
  });

  it("writes each place's distance from the position", async () => {
    const reply = await dated.call('GET', '/api/places/nearby', { ...MILANO, sort_by_date: '1' });
    const distances = reply
      .json<{ places: Preview[] }>()
      .places.map((place) => place.user_distance_readable);
    // The list is in date order, so Centro's '0 m' comes third. The other four are 200 m short of
    // the radius.
    expect(distances).toEqual(['50 km', '50 km', '0 m', '50 km', '50 km']);
  });
});

describe('GET /api/places/nearby with sort_by_date among many newer places far away', () => {
  let crowd: TestApp;
  beforeAll(async () => {
    crowd = await makeTestApp();
    // These two are older than all 6000 places in Rome and the only ones near Milan. A search that
    // picked the newest rows first and measured distances afterwards would find only Rome.
    for (const [name, month] of [
      ['Milano vecchio', '01'],
      ['Milano medio', '02'],
    ]) {
      await addPlace(crowd.db, { name, ...MILANO, created_at: `2020-${month}-01T00:00:00.000Z` });
    }
    // Created one minute apart, so the highest number is the newest. The latitudes span less than
    // 0.06 degrees, under 7 km, so from Rome every one of them is within the radius.
    await bulkLoadPlaces(
      crowd.db,
      Array.from({ length: 6000 }, (_, i) => ({
        name: `Romano ${i}`,
        address: 'Via del Corso 1, Roma',
        latitude: 41.89 + i / 100_000,
        longitude: 12.49,
        is_afc: 0,
        is_sponsored: 0,
        created_at: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
      })),
    );
  });
  afterAll(() => crowd.close());

  // Milan gives two places for a limit of three, since Rome is too far to fill the gap. The Rome
  // position is that of Romano 0, the oldest; getting 5999 first proves that inside the radius the
  // date decides, not the distance.
  it.each([
    ['Milan', MILANO, ['Milano medio', 'Milano vecchio']],
    ['Rome', { latitude: 41.89, longitude: 12.49 }, ['Romano 5999', 'Romano 5998', 'Romano 5997']],
  ])('still finds the newest places near %s', async (_case, position, expected) => {
    const reply = await crowd.call('GET', '/api/places/nearby', {
      ...position,
      sort_by_date: '1',
      max_results: '3',
    });
    expect(names(reply.json<{ places: Preview[] }>().places)).toEqual(expected);
  });
});

describe('GET /api/places/nearby with many places', () => {
  let crowd: TestApp;
  beforeAll(async () => {
    crowd = await makeTestApp();
    // One place every 100 m, so P0 is at Milan and the number is the rank by distance. 130 places
    // exceed the larger limit of 100, so the limit sets the count.
    for (let i = 0; i < 130; i++) {
      await addPlace(crowd.db, { name: `P${i}`, ...north(100 * i) });
    }
  });
  afterAll(() => crowd.close());

  it.each([
    [{}, 20],
    [{ max_results: '100' }, 100],
  ])('gives 20 places by default and 100 at most: %o', async (params, count) => {
    const reply = await crowd.call('GET', '/api/places/nearby', { ...MILANO, ...params });
    const places = reply.json<{ places: Preview[] }>().places;
    expect(places.map((place) => place.name)).toEqual(
      Array.from({ length: count }, (_, i) => `P${i}`),
    );
  });
});

describe('GET /api/places/nearby where degrees and metres disagree', () => {
  // East of Milan a degree is about 78 km, north about 111 km: the nearest in degrees of
  // latitude and longitude (the north ones) are not the nearest on the ground.
  let crowd: TestApp;
  beforeAll(async () => {
    crowd = await makeTestApp();
    // On the ground Est 0 is about 780 m away (0.010 × 78 km), Est 1 858 m, Nord 0 890 m (0.008 ×
    // 111.2 km), Est 2 936 m and Nord 1 1,001 m. Ranked by degrees, Nord 0 and Nord 1 would both
    // come before Est 0.
    for (let i = 0; i < 5; i++) {
      await addPlace(crowd.db, {
        name: `Est ${i}`,
        latitude: MILANO.latitude,
        longitude: MILANO.longitude + 0.01 + i / 1000,
      });
      await addPlace(crowd.db, {
        name: `Nord ${i}`,
        latitude: MILANO.latitude + 0.008 + i / 1000,
        longitude: MILANO.longitude,
      });
    }
  });
  afterAll(() => crowd.close());

  // The box holds all ten places, so both rows must give the same four.
  it.each([
    ['without a box', {}],
    [
      'in a map box',
      { latitude_min: 45.4, latitude_max: 45.5, longitude_min: 9.1, longitude_max: 9.3 },
    ],
  ])('gives the nearest in metres %s', async (_case, box) => {
    const reply = await crowd.call('GET', '/api/places/nearby', {
      ...MILANO,
      ...box,
      max_results: '4',
    });
    expect(names(reply.json<{ places: Preview[] }>().places)).toEqual([
      'Est 0',
      'Est 1',
      'Nord 0',
      'Est 2',
    ]);
  });
});

describe('GET /api/places/nearby refuses bad parameters', () => {
  // Each row ends with the field the message must name. A lone latitude is reported as latitude,
  // and a box with only its latitudes as latitude_min. '9e999' would parse to Infinity. A
  // longitude_min above longitude_max is refused, so a box can't span the 180th meridian. One bad
  // id refuses the whole tag list, and a single-valued field sent twice is refused instead of
  // being reduced to one value.
  it.each([
    [{ latitude: 'abc', longitude: '9' }, 'latitude'],
    [{ latitude: '45', longitude: '' }, 'longitude'],
    [{ latitude: '95', longitude: '9' }, 'latitude'],
    [{ latitude: '45', longitude: '9e999' }, 'longitude'],
    [{ latitude: 'NaN', longitude: '9' }, 'latitude'],
    [{ latitude: '45' }, 'latitude'],
    [
      { latitude_min: '46', latitude_max: '45', longitude_min: '9', longitude_max: '10' },
      'latitude_min',
    ],
    [
      { latitude_min: '45', latitude_max: '46', longitude_min: '10', longitude_max: '9' },
      'longitude_min',
    ],
    [{ latitude_min: '45', latitude_max: '46' }, 'latitude_min'],
    [{ max_results: '10000' }, 'max_results'],
    [{ max_results: '0' }, 'max_results'],
    [{ max_results: '2.5' }, 'max_results'],
    [{ 'tags[]': ['3', 'x'] }, 'tags[]'],
    [{ 'tags[]': ['-1'] }, 'tags[]'],
    [{ minimum_score: '6' }, 'minimum_score'],
    [{ minimum_score: 'alto' }, 'minimum_score'],
    [{ is_certified_only: 'yes' }, 'is_certified_only'],
    [{ is_sponsored_only: '2' }, 'is_sponsored_only'],
    [{ sort_by_date: 'true' }, 'sort_by_date'],
    [{ max_results: ['10', '20'] }, 'max_results'],
  ])('%o → 400 naming %s', async (params, field) => {
    // Still open at this point, because the top-level afterAll runs after every group in the file.
    const reply = await test.call('GET', '/api/places/nearby', params);
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ message: string }>().message).toContain(field);
  });
});

describe('GET /api/places/nearby growing its window', () => {
  // The nearest of a position without a box are looked for in windows that grow until
  // their inscribed circle holds enough; a zoomed-in map box holding every place is sorted
  // in one go. Both must give the same places. Around the middle the first window's corners
  // hold enough places, but the nearest lie just past its side.
  const BOX = { latitude_min: 45.2, latitude_max: 45.7, longitude_min: 8.95, longitude_max: 9.45 };
  const MIDDLE = { latitude: 45.45, longitude: 9.2 };
  // A degree of longitude here covers about 0.70 of a degree of latitude. Dividing dLng by this
  // makes equal offsets equal distances on the ground.
  const COS = Math.cos((MIDDLE.latitude * Math.PI) / 180);
  let crowd: TestApp;
  beforeAll(async () => {
    crowd = await makeTestApp();
    // One vote of 4 lifts these places above minimum_score 3.5. The Punto places have no votes, so
    // that case must find its ten among these 18 alone.
    const voted = async (name: string, dLat: number, dLng: number) => {
      const id = await addPlace(crowd.db, {
        name,
        latitude: MIDDLE.latitude + dLat,
        longitude: MIDDLE.longitude + dLng / COS,
      });
      await addVotes(crowd.db, id, [4]);
    };
    const corners: Array<[number, number]> = [
      [1, 1],
      [1, -1],
      [-1, 1],
      [-1, -1],
    ];
    // Twelve places, more than the ten asked for. An offset of 0.018 both ways puts them at least
    // 0.0255 degrees away on the diagonal, about 2.8 km.
    for (const [i, [lat, lng]] of corners.entries()) {
      for (let k = 0; k < 3; k++)
        await voted(`Angolo ${i}.${k}`, lat * 0.018, lng * (0.018 + k / 10_000));
    }
    // Due north at 0.021 to 0.026 degrees: outside a square of half-side 0.018, yet the first five
    // are nearer than its corners at 0.0255. A search content with the corners would miss them.
    for (let k = 0; k < 6; k++) await voted(`Lato ${k}`, 0.021 + k / 1000, 0);
    // The fixed seed gives the same scattered points on every run, so a failure can be repeated.
    // The product stays below 2^53, which keeps the remainder exact.
    let seed = 7;
    const next = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
    for (let i = 0; i < 60; i++) {
      // The first 30 points crowd within 0.01 degrees of 45.55, 9.3 and the rest spread up to 0.24
      // degrees, so asking for 40 from the dense spot has to reach beyond it.
      const [centre, spread] = i < 30 ? [45.55, 0.01] : [45.45, 0.24];
      await addPlace(crowd.db, {
        name: `Punto ${i}`,
        latitude: centre + (next() - 0.5) * 2 * spread,
        longitude: 9.3 + (next() - 0.5) * 2 * spread,
      });
    }
  });
  afterAll(() => crowd.close());

  it.each([
    ['from the middle', MIDDLE, { max_results: '10' }],
    ['with a minimum score', MIDDLE, { max_results: '10', minimum_score: '3.5' }],
    [
      'from a dense part, wanting more than it holds',
      { latitude: 45.55, longitude: 9.3 },
      { max_results: '40' },
    ],
    ['from an empty corner', { latitude: 45.68, longitude: 8.97 }, { max_results: '5' }],
  ])('finds the same nearest places as one wide box %s', async (_case, position, params) => {
    const found = async (extra: Params) => {
      const reply = await crowd.call('GET', '/api/places/nearby', { ...position, ...extra });
      return names(reply.json<{ places: Preview[] }>().places);
    };
    const grown = await found(params);
    // Checked first because two equally short lists, even empty ones, would also be equal. The
    // next line compares order as well as membership.
    expect(grown).toHaveLength(Number(params.max_results));
    expect(grown).toEqual(await found({ ...params, ...BOX }));
  });
});
