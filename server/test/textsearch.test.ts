import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ftsMatch } from '../src/db/SqlitePlaceSearchStore.js';
import { toTextQuery } from '../src/domain/textSearch.js';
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

async function search(params: Params): Promise<Reply> {
  const reply = await test.call('GET', '/api/places/textsearch', params);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as Reply;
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
  await addPlace(test.db, { name: 'Bar "Il Ritrovo" (OR) NEAR' });
});
afterAll(() => test.close());

describe('GET /api/places/textsearch', () => {
  it('finds cities and places by word prefix, echoing search_seq as a number', async () => {
    const reply = await search({ query: 'mil', search_seq: '7' });
    expect(cityNames(reply)).toEqual(['Milano', 'Milazzo', 'San Giuliano Milanese']);
    expect(placeNames(reply)).toEqual(['Milano Senza Glutine', 'Pizzeria Mila']);
    expect(reply.search_seq).toBe(7);
    expect(reply.cities[0]).toEqual({
      name: 'Milano',
      latitude: 43,
      longitude: 12,
      place_id: expect.any(String),
    });
  });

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
    expect((reply.json() as Reply).search_seq).toBe(9);
  });

  it('matches the words of a hostile text and nothing else', async () => {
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
    expect((reply.json() as { message: string }).message).toContain(field);
  });
});

describe('GET /api/places/textsearch with texts the app sends while typing', () => {
  it('searches a text longer than the limit by its first 200 characters', async () => {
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
