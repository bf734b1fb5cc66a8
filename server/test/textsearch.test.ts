/*
 * Checks text search over cities and places, from the HTTP route down to the match expression, the
 * choice between prefix and similar-name search, and the trigram index. Order is the main thing
 * compared, and it depends on the whole set of names, votes, towns and positions loaded, so the
 * larger ranking suites build apps of their own. Rows that a test adds, renames or deletes stay
 * that way for later tests on the same app, so the order of the tests counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bulkLoadPlaces } from '../src/db/bulkLoad.js';
import type { PlaceSearchStore } from '../src/db/PlaceSearchStore.js';
import { ftsMatch } from '../src/db/SqlitePlaceSearchStore.js';
import { similarity, TrigramIndex } from '../src/db/TrigramIndex.js';
import { searchByText, toTextQuery } from '../src/domain/textSearch.js';
import {
  addCities,
  addPlace,
  addVotes,
  makeTestApp,
  type Params,
  type TestApp,
} from './support/testApp.js';

interface Reply {
  cities: Array<{ name: string; latitude: number; longitude: number; place_id: string }>;
  places: Array<{ name: string; user_distance_readable: string | null }>;
  search_seq: number | null;
}

let test: TestApp;

/**
 * The body goes in as the assertion's message, so a refused request shows the server's reason and
 * not just a wrong status.
 */
async function search(params: Params): Promise<Reply> {
  const reply = await test.call('GET', '/api/places/textsearch', params);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<Reply>();
}
const cityNames = (reply: Reply) => reply.cities.map((city) => city.name);
const placeNames = (reply: Reply) => reply.places.map((place) => place.name);

const city = (name: string, population: number) => ({
  name,
  province: null,
  region: null,
  latitude: 43,
  longitude: 12,
  population,
});

// Names and populations pull in different directions: San Giuliano Milanese has 38,000 people and
// Milazzo 31,000, yet "mil" must list Milazzo first because its name starts with the text. A
// changed number or a similar new name can reorder several expectations.
beforeAll(async () => {
  test = await makeTestApp();
  await addCities(test.db, [
    city('Milano', 1_371_000),
    city('Milazzo', 31_000),
    city('Cologno Monzese', 47_000),
    city('Città di Castello', 39_000),
    city('Castellammare di Stabia', 63_000),
    city('San Giovanni Rotondo', 27_000),
    city('San Gimignano', 7_500),
    city('San Giuliano Milanese', 38_000),
    city("Sant'Agata de' Goti", 11_000),
    city('Roma', 2_750_000),
    city('Romano di Lombardia', 20_000),
    city('Borgo San Lorenzo', 18_000),
    city('San Lorenzo Nuovo', 2_000),
    city('San Lorenzo in Campo', 3_000),
    city('San Lorenzo Maggiore', 2_100),
    city('San Lorenzo Bellizzi', 600),
    city('San Lorenzo al Mare', 1_300),
  ]);
  const pasticceria = await addPlace(test.db, {
    name: 'Pasticceria Bianchi',
    latitude: 45.47,
    longitude: 9.19,
  });
  await addVotes(test.db, pasticceria, [3]);
  const pizzeria = await addPlace(test.db, {
    name: 'Pizzeria Mila',
    latitude: 45.46,
    longitude: 9.19,
  });
  await addVotes(test.db, pizzeria, [5]);
  await addPlace(test.db, { name: 'Milano Senza Glutine', latitude: 45.46, longitude: 9.18 });
  await addPlace(test.db, { name: 'Caffè Città' });
  // The quotes, brackets and the words OR and NEAR are full-text syntax in SQLite; here they are
  // part of a name that must be found.
  await addPlace(test.db, { name: 'Bar "Il Ritrovo" (OR) NEAR' });
});
afterAll(() => test.close());

describe('GET /api/places/textsearch', () => {
  it('finds cities and places by word prefix, echoing search_seq as a number', async () => {
    const reply = await search({ query: 'mil', search_seq: '7' });
    expect(cityNames(reply)).toEqual(['Milano', 'Milazzo', 'San Giuliano Milanese']);
    expect(placeNames(reply)).toEqual(['Milano Senza Glutine', 'Pizzeria Mila']);
    expect(reply.search_seq).toBe(7);
    const [first] = reply.cities;
    // toEqual rejects extra keys, so population, province and region must stay out of the reply.
    // The id is compared with itself; its form is checked next.
    expect(first).toEqual({
      name: 'Milano',
      latitude: 43,
      longitude: 12,
      place_id: first?.place_id,
    });
    expect(first?.place_id).toMatch(/^\d+$/);
  });

  // Query words are prefixes and may come in any order, so "gi san" gives the same three towns as
  // "san gi", by population: 38,000, 27,000 and 7,500. An apostrophe separates words, which lets
  // "agata" find Sant'Agata.
  it.each([
    ['citta', ['Città di Castello']],
    ['CITTÀ', ['Città di Castello']],
    ['Città di c', ['Città di Castello']],
    ['san gi', ['San Giuliano Milanese', 'San Giovanni Rotondo', 'San Gimignano']],
    ['gi san', ['San Giuliano Milanese', 'San Giovanni Rotondo', 'San Gimignano']],
    ['agata de', ["Sant'Agata de' Goti"]],
    ["sant'agata", ["Sant'Agata de' Goti"]],
    ['  roma  ', ['Roma', 'Romano di Lombardia']],
    ['castell', ['Castellammare di Stabia', 'Città di Castello']],
  ])('"%s" finds %o, ignoring case and accents', async (query, expected) => {
    expect(cityNames(await search({ query, search_seq: '1' }))).toEqual(expected);
  });

  it('puts the exact name first, then names starting with the text, then larger towns', async () => {
    // Borgo San Lorenzo has 18,000 people, more than any town listed, yet it drops out as the
    // sixth because its name does not start with the text. The five follow by population, from
    // 3,000 down to 600.
    const reply = await search({ query: 'san lorenzo', search_seq: '1' });
    expect(cityNames(reply)).toEqual([
      'San Lorenzo in Campo',
      'San Lorenzo Maggiore',
      'San Lorenzo Nuovo',
      'San Lorenzo al Mare',
      'San Lorenzo Bellizzi',
    ]);
    const exact = await search({ query: 'roma', search_seq: '1' });
    expect(cityNames(exact)[0]).toBe('Roma');
  });

  it('gives at most 5 cities', async () => {
    expect((await search({ query: 'san', search_seq: '1' })).cities).toHaveLength(5);
  });

  it('orders places of the same rank by score', async () => {
    // Bianchi was added earlier, comes first by name and scores 3, so neither insertion nor name
    // order gives the expected result.
    await addPlace(test.db, { name: 'Pasticceria Rossi' }).then((id) => addVotes(test.db, id, [5]));
    expect(placeNames(await search({ query: 'pasticceria', search_seq: '1' }))).toEqual([
      'Pasticceria Rossi',
      'Pasticceria Bianchi',
    ]);
  });

  it('gives at most 20 places', async () => {
    for (let i = 0; i < 25; i++) await addPlace(test.db, { name: `Gelateria Numero ${i}` });
    expect((await search({ query: 'gelateria', search_seq: '1' })).places).toHaveLength(20);
  });

  it('writes the distance of places when the position is known', async () => {
    // The place lies 0.01 degrees of latitude south of the position, about 1.11 km, written with
    // one decimal and a comma.
    const reply = await search({
      query: 'pizzeria mila',
      search_seq: '1',
      latitude: '45.47',
      longitude: '9.19',
    });
    expect(reply.places).toEqual([
      expect.objectContaining({ name: 'Pizzeria Mila', user_distance_readable: '1,1 km' }),
    ]);
  });

  // One letter or bare punctuation is too little to search. The number is still echoed, so the
  // caller can tell which request was answered.
  it.each([
    ['', 1],
    ['m', 2],
    [' m ', 3],
    ['!!', 4],
    ['  ', 5],
  ])('answers "%s" with empty lists', async (query, seq) => {
    expect(await search({ query, search_seq: String(seq) })).toEqual({
      cities: [],
      places: [],
      search_seq: seq,
    });
  });

  it.each([
    '"',
    '*',
    'NEAR(',
    'mil OR roma',
    'mil AND',
    'NOT mil',
    '"mil',
    'name:mil',
    '^mil',
    'mil -roma',
    '(((',
    'ritrovo" OR "',
    "'; DROP TABLE places; --",
    '\u0000mil',
  ])('treats hostile text %j as plain words', async (query) => {
    const reply = await test.call('GET', '/api/places/textsearch', { query, search_seq: '9' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json<Reply>().search_seq).toBe(9);
  });

  it('matches the words of a hostile text and nothing else', async () => {
    // The bar's name contains "or" as a word, so both words of this text match it. No place has
    // "mila", "or" and "bianchi" together, while a working OR operator would have returned
    // Pizzeria Mila and Pasticceria Bianchi. The star of "roma*" changes nothing, since words are
    // prefixes already.
    expect(placeNames(await search({ query: 'ritrovo" OR "', search_seq: '1' }))).toEqual([
      'Bar "Il Ritrovo" (OR) NEAR',
    ]);
    expect(placeNames(await search({ query: 'mila OR bianchi', search_seq: '1' }))).toEqual([]);
    expect(cityNames(await search({ query: 'roma*', search_seq: '1' }))).toEqual([
      'Roma',
      'Romano di Lombardia',
    ]);
  });

  it('echoes null when search_seq is absent', async () => {
    expect((await search({ query: 'mil' })).search_seq).toBeNull();
  });

  it.each([
    [{ query: 'mil', search_seq: 'abc' }, 'search_seq'],
    [{ query: 'mil', search_seq: '1.5' }, 'search_seq'],
    [{ query: 'mil', search_seq: '-1' }, 'search_seq'],
    [{ query: ['mil', 'roma'], search_seq: '1' }, 'query'],
  ])('%o → 400 naming %s', async (params, field) => {
    const reply = await test.call('GET', '/api/places/textsearch', params);
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ message: string }>().message).toContain(field);
  });
});

// 5e-324 is the smallest positive double, and its square, like that of 1e-200, underflows to 0.
// Just the status is checked, so a failure in parsing or in the distance calculation shows as
// something other than 200.
describe('GET /api/places/textsearch and /api/places/nearby from a position a hair off 0', () => {
  it.each([
    ['/api/places/textsearch', { query: 'mil', latitude: '-5e-324', longitude: '0' }],
    ['/api/places/textsearch', { query: 'mil', latitude: '1e-200', longitude: '12' }],
    ['/api/places/nearby', { latitude: '43', longitude: '5e-324', sort_by_date: '1' }],
  ])('%s %o is answered as from 0', async (path, params) => {
    const reply = await test.call('GET', path, params);
    expect(reply.statusCode, reply.body).toBe(200);
  });
});

describe('GET /api/places/textsearch writing what it found', () => {
  let odd: TestApp;
  // Twelve decimals, quotes and an accent in the name, a null description and votes averaging 11/3
  // are values that two writers could easily format differently.
  const AT = { latitude: 44.123456789012, longitude: 10.987654321098 };
  beforeAll(async () => {
    odd = await makeTestApp();
    const id = await addPlace(odd.db, {
      name: 'Trattoria "Ché" ☕ 100%',
      ...AT,
      description: null,
      phone: '+39 055 1234567',
    });
    await addVotes(odd.db, id, [3, 4, 4]);
  });
  afterAll(() => odd.close());

  it.each<[string, Params]>([
    ['without a position', {}],
    ['with a position', { latitude: '44.1', longitude: '10.9' }],
  ])('writes a place as the place listing does %s', async (_case, position) => {
    const found = await odd.call('GET', '/api/places/textsearch', {
      query: 'trattoria ch',
      ...position,
    });
    // The box encloses the app's single place, and the position is the same as in the search, so
    // distances must agree too.
    const listed = await odd.call('GET', '/api/places/nearby', {
      ...position,
      latitude_min: '44',
      latitude_max: '44.2',
      longitude_min: '10.9',
      longitude_max: '11.1',
    });
    const [place] = listed.json<{ places: unknown[] }>().places;
    expect(place).toBeDefined();
    expect(found.json<Reply>().places).toEqual([place]);
  });
});

describe('GET /api/places/textsearch with texts the app sends while typing', () => {
  it('searches a text longer than the limit by its first 200 characters', async () => {
    // Three letters and 197 spaces fill the 200 characters exactly, so "roma" starts at character
    // 201 and is cut off before it can narrow the match.
    const reply = await search({ query: 'mil' + ' '.repeat(197) + 'roma', search_seq: '11' });
    expect(placeNames(reply)).toEqual(['Milano Senza Glutine', 'Pizzeria Mila']);
    expect(reply.search_seq).toBe(11);
    expect(await search({ query: 'x'.repeat(5000), search_seq: '12' })).toEqual({
      cities: [],
      places: [],
      search_seq: 12,
    });
  });

  it.each<[string, Params]>([
    ['a bare query key', { query: null, search_seq: '13' }],
    ['no query at all', { search_seq: '13' }],
  ])('answers %s with empty lists', async (_case, params) => {
    expect(await search(params)).toEqual({ cities: [], places: [], search_seq: 13 });
  });
});

describe('ftsMatch', () => {
  // Each word is lowered, stripped of accents and punctuation, quoted and given a star. The quotes
  // make "or" and "near" plain words for SQLite; the star has to stand outside them to mean a
  // prefix.
  it.each([
    ['mil', '"mil"*'],
    ['San Gi', '"san"* "gi"*'],
    ['a" OR "b', '"a"* "or"* "b"*'],
    ['NEAR(x y)', '"near"* "x"* "y"*'],
    ['Perù*', '"peru"*'],
  ])('%j gives %s', (text, expected) => {
    const query = toTextQuery(text);
    expect(query && ftsMatch(query)).toBe(expected);
  });
});

describe('GET /api/places/textsearch ranking by position, named towns and similar names', () => {
  let ranked: TestApp;
  const find = async (query: string, position?: { latitude: number; longitude: number }) => {
    const params: Params = { query, search_seq: '1' };
    if (position !== undefined) {
      params.latitude = String(position.latitude);
      params.longitude = String(position.longitude);
    }
    const reply = await ranked.call('GET', '/api/places/textsearch', params);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<Reply>();
  };
  const MILAN = { latitude: 45.4642, longitude: 9.19 };
  const ROME = { latitude: 41.9028, longitude: 12.4964 };
  const town = (name: string, at: { latitude: number; longitude: number }, population: number) => ({
    name,
    province: null,
    region: null,
    ...at,
    population,
  });
  const place = async (
    name: string,
    city: string,
    at: { latitude: number; longitude: number },
    votes: number[] = [],
  ) => {
    const id = await addPlace(ranked.db, { name, city, ...at });
    await addVotes(ranked.db, id, votes);
  };

  beforeAll(async () => {
    ranked = await makeTestApp();
    await addCities(ranked.db, [
      town('Milano', MILAN, 1_371_000),
      town('Milo', { latitude: 37.72, longitude: 15.12 }, 1_000),
      town('Roma', ROME, 2_750_000),
      town('Bologna', { latitude: 44.4949, longitude: 11.3426 }, 390_000),
      town('Napoli', { latitude: 40.8518, longitude: 14.2681 }, 910_000),
      town('Reggio nell’Emilia', { latitude: 44.6983, longitude: 10.6312 }, 171_000),
    ]);
    // Da Mario is about 0.3 km from MILAN with a score of 3, Duomo about 0.6 km with a 4.
    // Expecting Duomo first shows that distances are grouped in bands, with the score deciding
    // inside one.
    await place('Pizzeria Da Mario', 'Milano', { latitude: 45.4669, longitude: 9.19 }, [3]);
    await place('Pizzeria Duomo', 'Milano', { latitude: 45.4642, longitude: 9.1982 }, [4]);
    await place('Pizzeria Luna', 'Roma', { latitude: 41.9, longitude: 12.49 }, [5]);
    await place('Pizzeria Da Mario Roma', 'Roma', { latitude: 41.91, longitude: 12.5 }, [5]);
    await place('Bologna Gluten Free', 'Milano', MILAN);
    await place('Trattoria Anna', 'Bologna', { latitude: 44.49, longitude: 11.34 }, [5]);
    await place('Forno Sole', 'Bologna', { latitude: 44.5, longitude: 11.35 }, [4]);
    await place('Pasticceria Bolognani', 'Napoli', { latitude: 40.85, longitude: 14.26 }, [5]);
    await place('Caffè Prati', 'Reggio nell’Emilia', { latitude: 44.7, longitude: 10.63 });
    // More far matches than the search reads per rank, all sorting before the near one.
    const inRome = (count: number, name: (i: number) => string, address: string) =>
      bulkLoadPlaces(
        ranked.db,
        Array.from({ length: count }, (_, i) => ({
          name: name(i),
          address,
          city: 'Roma',
          latitude: ROME.latitude,
          longitude: ROME.longitude,
          is_afc: 0,
          is_sponsored: 0,
          created_at: '2024-01-01T00:00:00.000Z',
          vote_count: 1,
          vote_sum: 5,
        })),
      );
    await inRome(250, (i) => `Gelateria Numero ${String(i).padStart(3, '0')}`, 'Via Po 1');
    await inRome(30, (i) => `Piadineria Stella ${String(i).padStart(2, '0')}`, 'Via Po 2');
    // About 10 km from Milan: farther than the nearest places the search looks at.
    await place('Piadineria Monza', 'Monza', { latitude: 45.5542, longitude: 9.19 }, [1]);
    // A score of 1 against the 5 of the places in Rome keeps this one out of the first 20 unless
    // its distance counts.
    await place('Gelateria Zeta', 'Milano', { latitude: 45.47, longitude: 9.2 }, [1]);
    await place('Bar Numero Uno', 'Sesto', { latitude: 45.46, longitude: 9.19 }, [1]);
  });
  afterAll(() => ranked.close());

  it.each([
    [
      'no position: best score first',
      undefined,
      ['Pizzeria Da Mario Roma', 'Pizzeria Luna', 'Pizzeria Duomo', 'Pizzeria Da Mario'],
    ],
    [
      'in Milan: the nearest band first, best score within it',
      MILAN,
      ['Pizzeria Duomo', 'Pizzeria Da Mario', 'Pizzeria Da Mario Roma', 'Pizzeria Luna'],
    ],
    [
      'in Rome',
      ROME,
      ['Pizzeria Da Mario Roma', 'Pizzeria Luna', 'Pizzeria Duomo', 'Pizzeria Da Mario'],
    ],
  ])('"pizzeria", %s', async (_case, position, expected) => {
    expect(placeNames(await find('pizzeria', position))).toEqual(expected);
  });

  it('keeps a better match far away above a weaker one nearby', async () => {
    // From Rome the second name is near and scores 5, while the first is hundreds of kilometres
    // away and scores 3. The first is the exact name, and that is weighed before distance and
    // score.
    expect(placeNames(await find('pizzeria da mario', ROME))).toEqual([
      'Pizzeria Da Mario',
      'Pizzeria Da Mario Roma',
    ]);
  });

  it('finds the match near the position among more matches than it reads', async () => {
    const near = await find('gelateria', MILAN);
    expect(placeNames(near)[0]).toBe('Gelateria Zeta');
    expect(near.places).toHaveLength(20);
    expect(placeNames(await find('gelateria'))).not.toContain('Gelateria Zeta');
  });

  it('puts a weaker match in a nearer band above more better ones far away', async () => {
    // All these names start with the searched word, so the band decides before the score: a 1 at
    // about 10 km goes above thirty places scoring 5 in Rome.
    const near = placeNames(await find('piadineria', MILAN));
    expect(near[0]).toBe('Piadineria Monza');
    expect(near).toHaveLength(20);
    expect(placeNames(await find('piadineria'))).not.toContain('Piadineria Monza');
  });

  it('finds the word match near the position among more word matches than it reads', async () => {
    const near = await find('numero', MILAN);
    expect(placeNames(near)[0]).toBe('Bar Numero Uno');
    expect(near.places).toHaveLength(20);
    expect(placeNames(await find('numero'))).not.toContain('Bar Numero Uno');
  });

  // Words naming a town match a place's city, and the other words its name, as in "trattoria
  // bologna". For "bologna" alone the unscored name starting with it leads, then the places in
  // town with 5 and 4, then Bolognani, whose 5 cannot lift a weaker kind of match. "reggio" is
  // just part of a town's name, so it gives no places.
  it.each([
    ['bologna', ['Bologna Gluten Free', 'Trattoria Anna', 'Forno Sole', 'Pasticceria Bolognani']],
    ['trattoria bologna', ['Trattoria Anna']],
    ['bologna forno', ['Forno Sole']],
    ['bologna pasticceria', ['Pasticceria Bolognani']],
    ["REGGIO NELL'EMILIA", ['Caffè Prati']],
    ['reggio', []],
  ])('"%s" also finds the places in the town it names: %o', async (query, expected) => {
    expect(placeNames(await find(query))).toEqual(expected);
  });

  // Similarity is the number of shared trigrams over all distinct ones. "Bolg" shares 3 of 10 with
  // Bologna, 0.3, and finds it; "Mlno" shares 2 of 10 with Milano, 0.2, and does not. "Milno"
  // gives Milano at 4/9 before Milo at 3/8, and the places in the towns found come along.
  it.each([
    ['Bolgna', ['Bologna'], ['Trattoria Anna', 'Forno Sole']],
    [
      'Milno',
      ['Milano', 'Milo'],
      // The places in Milano, best score first (Milo has none).
      ['Pizzeria Duomo', 'Pizzeria Da Mario', 'Gelateria Zeta', 'Bologna Gluten Free'],
    ],
    ['Npoli', ['Napoli'], ['Pasticceria Bolognani']],
    [
      'Pizzeria Lunna',
      [],
      ['Pizzeria Luna', 'Pizzeria Duomo', 'Pizzeria Da Mario', 'Pizzeria Da Mario Roma'],
    ],
    ['Bolg', ['Bologna'], ['Trattoria Anna', 'Forno Sole']],
    ['Mlno', [], []],
    ['Blgn', [], []],
  ])(
    '"%s", which matches nothing by prefix, finds similar names: %o and %o',
    async (query, cities, places) => {
      const reply = await find(query);
      expect(cityNames(reply)).toEqual(cities);
      expect(placeNames(reply)).toEqual(places);
    },
  );

  it('finds a place added after the similar names were first looked up', async () => {
    // This empty search has to come first: it makes the similar names be looked up before the
    // insert, so the next one shows that a later place is taken up.
    expect(placeNames(await find('Osteria Fiorela'))).toEqual([]);
    await place('Osteria Fiorella', 'Roma', ROME);
    expect(placeNames(await find('Osteria Fiorela'))).toEqual(['Osteria Fiorella']);
  });
});

describe('GET /api/places/textsearch among many names sharing a word', () => {
  let crowded: TestApp;
  const find = async (query: string) => {
    const reply = await crowded.call('GET', '/api/places/textsearch', { query, search_seq: '1' });
    expect(reply.statusCode, reply.body).toBe(200);
    return placeNames(reply.json<Reply>());
  };
  // Votes (count, sum) by position among the crowd: three stand out, the rest score 3.
  const STANDOUT = new Map([
    [10, [2, 9]],
    [20, [1, 5]],
    [30, [1, 4]],
  ]);

  beforeAll(async () => {
    crowded = await makeTestApp();
    await bulkLoadPlaces(
      crowded.db,
      Array.from({ length: 600 }, (_, i) => {
        // Votes are totals, so position 10 with 2 votes summing to 9 scores 4.5, between the 5 of
        // position 20 and the 4 of position 30.
        const [count, sum] = STANDOUT.get(i) ?? [1, 3];
        return {
          name: `Forno Sole ${String(i).padStart(3, '0')}`,
          address: 'Via Po 1',
          city: 'Torino',
          latitude: 45.07,
          longitude: 7.68,
          is_afc: 0,
          is_sponsored: 0,
          created_at: '2024-01-01T00:00:00.000Z',
          vote_count: count,
          vote_sum: sum,
        };
      }),
    );
    // Rare words, in places added after the crowd.
    const first = await addPlace(crowded.db, { name: 'Forno Sole Zafferano' });
    await addVotes(crowded.db, first, [4]);
    const second = await addPlace(crowded.db, { name: 'Bar Zafferano Sole' });
    await addVotes(crowded.db, second, [5]);
    // Unscored, with a name that every crowded name starts with.
    await addPlace(crowded.db, { name: 'Forno Sole' });
    // Tied, with names that UTF-16 and code points order the other way round.
    await addPlace(crowded.db, { name: 'Bar Luna \u{20000}' });
    await addPlace(crowded.db, { name: 'Bar Luna \u{FA0E}' });
  });

  it('orders names tied on score by code point, as the databases do', async () => {
    // In UTF-16, U+20000 begins with the surrogate D840, which is below FA0E, so JavaScript's
    // plain string comparison would put it first. By code point FA0E is the smaller.
    expect(await find('bar luna')).toEqual(['Bar Luna \u{FA0E}', 'Bar Luna \u{20000}']);
  });
  afterAll(() => crowded.close());

  it.each([
    ['one shared word', 'sole'],
    ['two letters', 'so'],
    ['two shared words', 'sole forno'],
    ['the start of every name', 'forno so'],
  ])('%s: the best scored of the first matches lead, then the tied by name', async (_c, query) => {
    // The rest tie on score far past the answer's end: the first names among them follow.
    const tied = Array.from({ length: 18 }, (_, i) => i)
      .filter((i) => i !== 10)
      .map((i) => `Forno Sole ${String(i).padStart(3, '0')}`);
    // Numbers 0 to 17 without 10 give 17 tied names, which with the three standouts fill the 20
    // places. Bar Zafferano Sole also scores 5 but is missing for "sole": it was added after the
    // 600 and is not among the first matches, whose scores are compared.
    expect(await find(query)).toEqual([
      'Forno Sole 020',
      'Forno Sole 010',
      'Forno Sole 030',
      ...tied,
    ]);
  });

  it('puts the exact name before better scored names starting with it', async () => {
    const names = await find('forno sole');
    expect(names).toHaveLength(20);
    expect(names.slice(0, 5)).toEqual([
      'Forno Sole',
      'Forno Sole 020',
      'Forno Sole 010',
      'Forno Sole 030',
      'Forno Sole 000',
    ]);
  });

  it.each([
    ['zafferano sole', ['Bar Zafferano Sole', 'Forno Sole Zafferano']],
    ['sole zaff', ['Bar Zafferano Sole', 'Forno Sole Zafferano']],
    ['forno zafferano', ['Forno Sole Zafferano']],
  ])('"%s": a rare word beside shared ones finds its places: %o', async (query, expected) => {
    // "sole" alone matches over 600 names, so the words must be combined before the matches are
    // limited, or these late places would be lost. Where both match, 5 goes before 4.
    expect(await find(query)).toEqual(expected);
  });

  it('follows a renamed and a deleted place', async () => {
    const { kysely } = crowded.db;
    // The rows are changed directly in the table, so the search has to follow without being told.
    // Both name columns are set because this statement derives neither from the other.
    await kysely
      .updateTable('places')
      .set({ name: 'Forno Luna Zafferano', name_normalized: 'forno luna zafferano' })
      .where('name', '=', 'Forno Sole Zafferano')
      .execute();
    await kysely.deleteFrom('places').where('name', '=', 'Bar Zafferano Sole').execute();
    expect(await find('zafferano')).toEqual(['Forno Luna Zafferano']);
    expect(await find('luna zaff')).toEqual(['Forno Luna Zafferano']);
  });
});

describe('searchByText', () => {
  const calls: string[] = [];
  // A store without a database that records which searches are asked for, in order. The place
  // array has no real rows, since here its length is what matters.
  const store = (found: number): PlaceSearchStore => ({
    nearby: async () => [],
    prepare: async () => {},
    searchCities: async () => [],
    searchPlaces: async (query) => {
      calls.push(`prefix ${query.phrase}`);
      return found === 0 ? [] : Array.from<never>({ length: found });
    },
    searchSimilar: async (query) => {
      calls.push(`similar ${query.phrase}`);
      return { cities: [], places: [] };
    },
  });

  // The similar search follows only when the prefix search finds nothing and the text has enough
  // letters: "bolg" has four, "blg" and "b o l" three, "a 1 2 3" just one. "bolgna" stops because
  // it already has a match.
  it.each([
    ['Bolg', 0, ['prefix bolg', 'similar bolg']],
    ['Blg', 0, ['prefix blg']],
    ['B o l', 0, ['prefix b o l']],
    ['a 1 2 3', 0, ['prefix a 1 2 3']],
    ['Bolgna', 1, ['prefix bolgna']],
  ])('"%s" with %i prefix matches asks %o', async (text, found, expected) => {
    // The cases share this array and the store writes into it, so it is emptied in place.
    calls.length = 0;
    await searchByText(store(found), text);
    expect(calls).toEqual(expected);
  });
});

describe('TrigramIndex', () => {
  // With two blanks before a word and one after, bolgna has 7 trigrams and bologna 8, with 5 in
  // common: 5 / (7 + 8 - 5) = 0.5. Words are cut separately, so swapping them still gives 1, and
  // an empty text gives 0.
  it.each([
    ['bolgna', 'bologna', 5 / 10],
    ['milno', 'milano', 4 / 9],
    ['npoli', 'napoli', 4 / 9],
    ['san lorenzo', 'lorenzo san', 1],
    ['roma', 'xyz', 0],
    ['', 'roma', 0],
  ])('similarity(%j, %j) is %d', (a, b, expected) => {
    expect(similarity(a, b)).toBeCloseTo(expected, 10);
  });

  it('finds entries packed at build and added later, most similar first', () => {
    const index = TrigramIndex.build([
      ['bologna', 1],
      ['milano', 2],
      ['bolognano', 3],
    ]);
    index.add('bolgna', 4);
    index.add('milo', 5);
    expect(index.size).toBe(5);
    // bolognano shares 4 of 13 trigrams, about 0.308, and just passes; milano and milo share none.
    // The result mixes packed and added entries, so both must be sorted together.
    expect(index.search('bolgna', 0.3, 10)).toEqual([
      { ref: 4, similarity: 1 },
      { ref: 1, similarity: 0.5 },
      { ref: 3, similarity: 4 / 13 },
    ]);
    // milo would pass too, at 3/8, so the limit of 1 must be applied after sorting to keep milano
    // at 4/9.
    expect(index.search('milno', 0.3, 1)).toEqual([{ ref: 2, similarity: 4 / 9 }]);
    expect(index.search('zzzz', 0.3, 10)).toEqual([]);
  });

  it('finds exactly the entries a comparison with each would find', () => {
    const syllables = ['ca', 'sa', 'to', 'ri', 'no', 'lo', 'mar', 'vil', 'la', 'mon', 'te', 'gia'];
    let state = 7;
    // A fixed seed gives the same names on each run. The product stays below 2^47, so the integer
    // arithmetic is exact.
    const next = () => (state = (state * 48271) % 2147483647) / 2147483647;
    const word = () =>
      Array.from(
        { length: 1 + Math.floor(next() * 4) },
        () => syllables[Math.floor(next() * 12)],
      ).join('');
    const names = Array.from({ length: 400 }, () =>
      Array.from({ length: 1 + Math.floor(next() * 3) }, word).join(' '),
    );
    // Refs are positions in names, 0 to 299 packed and 300 to 399 added, to match the numbering of
    // the full comparison.
    const index = TrigramIndex.build(names.slice(0, 300).map((name, i) => [name, i] as const));
    names.slice(300).forEach((name, i) => index.add(name, 300 + i));
    for (const text of names.slice(0, 40).map((name) => name.slice(1))) {
      const expected = names
        .map((name, ref) => ({ ref, similarity: similarity(text, name) }))
        .filter((entry) => entry.similarity >= 0.3)
        .sort((a, b) => b.similarity - a.similarity || a.ref - b.ref);
      // The limit of 1000 exceeds the 400 names, so nothing is cut. toEqual compares numbers
      // exactly, so the index must compute the same quotient as similarity and order ties by ref.
      expect(index.search(text, 0.3, 1000), text).toEqual(expected);
    }
  });

  it.each([
    ['a short entry', 'ab cdefgh', 'ab'],
    ['a long entry', 'ab', 'ab cdefgh'],
  ])('keeps %s exactly at the least similarity', (_case, text, entry) => {
    // The short text has 3 trigrams, all among the 10 of the long one, which gives 3/10. The least
    // similarity is inclusive, so skipping entries by size must not lose this one, whichever side
    // is longer.
    expect(similarity(text, entry)).toBeCloseTo(0.3, 10);
    const index = TrigramIndex.build([
      [entry, 1],
      ['zz', 2],
    ]);
    // The same text is packed as 1 and added as 3, so the boundary is checked for both kinds of
    // entry.
    index.add(entry, 3);
    expect(index.search(text, 0.3, 10).map((found) => found.ref)).toEqual([1, 3]);
  });
});
