/*
 * Checks how the JSON of places, tags, cities, safety reports and search results becomes records,
 * and which input is refused. Plain fixtures test types and missing keys; fixtures passed through
 * `asReply` with `raw` numbers test how a number is written, which a plain JavaScript value cannot
 * show. Ids, counts and shares must be written as whole numbers, while scores, coordinates and
 * trend points take any number form. Broken input must fail with `RecordError`, because
 * `recordOrNone` turns only that error into no record.
 */
import { PlacesController } from '../../controller/PlacesController';
import { City } from '../place/City';
import { PlaceDetail } from '../place/PlaceDetail';
import { PlacePreview } from '../place/PlacePreview';
import { SearchResults } from '../place/SearchResults';
import { SecurityReport } from '../place/SecurityReport';
import { Tag } from '../place/Tag';
import { RecordError, recordOrNone } from '../RecordError';
import { asReply, raw } from '@test/rawJson';
import { placeJson, reviewJson, without } from '@test/recordFixtures';

/**
 * Pairs of the key in the JSON and the field of the record; `as const` keeps the field names
 * literal, so they can index a `PlacePreview`.
 */
const optionalKeys = [
  ['user_distance_readable', 'distanceText'],
  ['image_url', 'image'],
  ['description', 'description'],
  ['phone', 'phone'],
  ['website', 'website'],
  ['menu_url', 'menuLink'],
  ['senzo_public_url', 'publicPageLink'],
  ['google_page_url', 'googlePageLink'],
] as const;

describe('PlacePreview.fromJson', () => {
  it('reads every field', () => {
    const json = placeJson({ is_user_favourite: true, is_afc: true });
    // `toEqual` also fails on an additional field that has a value, so a field added to the record
    // must be added here.
    expect(PlacePreview.fromJson(json)).toEqual({
      placeId: 12,
      name: 'Trattoria Senza',
      senzoScore: 4.5,
      distanceText: '1,2 km',
      address: 'Via Roma 1, Milano',
      isSponsored: false,
      image: 'https://img.example/12.jpg',
      isUserFavourite: true,
      isAfc: true,
      description: 'Cucina senza glutine',
      phone: '+39 02 123',
      website: 'https://trattoria.example',
      menuLink: 'https://trattoria.example/menu',
      publicPageLink: 'https://senzo.example/locale/12',
      googlePageLink: 'https://maps.example/12',
      latitude: 45.4642,
      longitude: 9.19,
    });
  });

  it('reads a reply text to the same record', () => {
    expect(PlacePreview.fromJson(asReply(placeJson()))).toEqual(PlacePreview.fromJson(placeJson()));
  });

  // The 0 matters: a check for truthiness would take it for a missing score.
  it.each([4, 4.5, 0])('accepts a score of %p', (score) => {
    expect(PlacePreview.fromJson(placeJson({ senzo_rating: score })).senzoScore).toBe(score);
  });

  // A score is a real number, so its written form is free: 45e-1 is read as 4.5, though an id in
  // such a form is refused.
  it.each([
    ['4', 4],
    ['4.0', 4],
    ['4.50', 4.5],
    ['45e-1', 4.5],
    ['0', 0],
  ])('accepts a score written %s in a reply', (source, score) => {
    const json = asReply(placeJson({ senzo_rating: raw(source) }));
    expect(PlacePreview.fromJson(json).senzoScore).toBe(score);
  });

  // 45 and 9.0e0 are both good coordinates, and a key the record does not know is no error.
  it('accepts whole-number coordinates and ignores unknown keys', () => {
    const place = PlacePreview.fromJson(
      placeJson({ location: { latitude: 45, longitude: 9 }, extra: [1, 2] }),
    );
    expect([place.latitude, place.longitude]).toEqual([45, 9]);
    const written = PlacePreview.fromJson(
      asReply(placeJson({ location: { latitude: raw('45'), longitude: raw('9.0e0') } })),
    );
    expect([written.latitude, written.longitude]).toEqual([45, 9]);
  });

  // Null and a missing key must both end as undefined; a null passed on to the field would fail
  // `toBeUndefined`.
  it.each(optionalKeys)('gives none for %s null or missing', (key, field) => {
    expect(PlacePreview.fromJson(placeJson({ [key]: null }))[field]).toBeUndefined();
    expect(PlacePreview.fromJson(without(placeJson(), key))[field]).toBeUndefined();
  });

  // Several ids here are refused for their written form alone. 12.0, 1.2e1 and
  // 12.000000000000000001 all have the value 12, and 9007199254740993 is rounded to
  // 9007199254740992, a whole number that is not the one sent.
  it.each<[string, unknown]>([
    ['place_id as a text', placeJson({ place_id: '12' })],
    ['place_id with a fraction', placeJson({ place_id: 12.5 })],
    ['place_id written 12.0', asReply(placeJson({ place_id: raw('12.0') }))],
    ['place_id written 1.2e1', asReply(placeJson({ place_id: raw('1.2e1') }))],
    ['place_id written 12E0', asReply(placeJson({ place_id: raw('12E0') }))],
    [
      'place_id with a fraction too small to change its value',
      asReply(placeJson({ place_id: raw('12.000000000000000001') })),
    ],
    [
      'place_id beyond exact whole numbers',
      asReply(placeJson({ place_id: raw('9007199254740993') })),
    ],
    ['place_id null', placeJson({ place_id: null })],
    ['name missing', without(placeJson(), 'name')],
    ['address null', placeJson({ address: null })],
    ['senzo_rating as a text', placeJson({ senzo_rating: '4.5' })],
    ['is_sponsored as 0', placeJson({ is_sponsored: 0 })],
    ['is_user_favourite missing', without(placeJson(), 'is_user_favourite')],
    ['is_afc as a text', placeJson({ is_afc: 'true' })],
    ['image_url as a number', placeJson({ image_url: 5 })],
    ['location missing', without(placeJson(), 'location')],
    ['location as a list', placeJson({ location: [45, 9] })],
    ['latitude missing', placeJson({ location: { longitude: 9 } })],
    ['longitude as a text', placeJson({ location: { latitude: 45, longitude: '9' } })],
  ])('fails with %s', (_name, json) => {
    // The call is wrapped in a function so that `expect` can catch the error; a `TypeError` from
    // reading a missing object would not pass.
    expect(() => PlacePreview.fromJson(json)).toThrow(RecordError);
  });

  it('fails for a reply that is not an object', () => {
    // The list holds a good place, so it is the list itself that is refused.
    expect(() => PlacePreview.fromJson([placeJson()])).toThrow(RecordError);
  });
});

describe('PlacesController.jsonPlacesToObjects', () => {
  it('converts every place in order', () => {
    // Ids in descending order would show a conversion that sorts.
    const places = PlacesController.jsonPlacesToObjects([
      placeJson({ place_id: 2 }),
      placeJson({ place_id: 1 }),
    ]);
    expect(places.map((p) => p.placeId)).toEqual([2, 1]);
  });

  it('gives an empty list for an empty array', () => {
    expect(PlacesController.jsonPlacesToObjects([])).toEqual([]);
  });

  // One bad element costs the whole list: nothing is skipped and no shorter list is returned. The
  // last case has an element under key 0 but is still no array.
  it.each<[string, unknown]>([
    ['an element that is not an object', [placeJson(), 'x']],
    ['a null element', [null]],
    ['one broken place among good ones', [placeJson(), placeJson({ place_id: '3' })]],
    ['one place_id written 3.0', asReply([placeJson(), placeJson({ place_id: raw('3.0') })])],
    ['no array at all', undefined],
    ['an object instead of an array', { 0: placeJson() }],
  ])('fails the whole list for %s', (_name, list) => {
    expect(() => PlacesController.jsonPlacesToObjects(list)).toThrow(RecordError);
  });
});

describe('Tag.fromJson', () => {
  it('reads name and id', () => {
    expect(Tag.fromJson({ name: 'Pizzeria', tag_id: 3 })).toEqual({ name: 'Pizzeria', id: 3 });
  });

  // The last two have the value 3 and fail only because of how the number is written.
  it.each([
    { name: 'Pizzeria', tag_id: '3' },
    { name: 'Pizzeria', tag_id: 3.5 },
    { tag_id: 3 },
    { name: null, tag_id: 3 },
    asReply({ name: 'Pizzeria', tag_id: raw('3.0') }),
    asReply({ name: 'Pizzeria', tag_id: raw('3e0') }),
  ])('fails for %p', (json) => {
    expect(() => Tag.fromJson(json)).toThrow(RecordError);
  });
});

describe('City.fromJson', () => {
  // The `place_id` of a city is a text, unlike the number a place needs; `toEqual` would fail if
  // it were copied into the record.
  it('reads name and position, ignoring its place_id', () => {
    expect(
      City.fromJson({ name: 'Milano', latitude: 45.46, longitude: 9.19, place_id: 'ChIJ' }),
    ).toEqual({ name: 'Milano', latitude: 45.46, longitude: 9.19 });
  });

  // Latitude 0 is a real position and must not be taken for a missing one.
  it('takes a position written as whole numbers as reals', () => {
    const json = asReply({ name: 'Equatore', latitude: raw('0'), longitude: raw('9') });
    expect(City.fromJson(json)).toEqual({ name: 'Equatore', latitude: 0, longitude: 9 });
  });

  it.each([
    { name: 'Milano', longitude: 9.19 },
    { name: 'Milano', latitude: '45.46', longitude: 9.19 },
    { latitude: 45.46, longitude: 9.19 },
  ])('fails for %p', (json) => {
    expect(() => City.fromJson(json)).toThrow(RecordError);
  });
});

describe('SecurityReport.fromJson', () => {
  // A good report that the cases below spread and then break in one key. `is_glutinoso` has no
  // counterpart in the expected record.
  const report = {
    number_of_feedback: 10,
    security_level: { '3': 60, '2': 30, '1': 10 },
    security_trend: [
      { sequence: 1, level: 2.5 },
      { sequence: 2, level: 3 },
    ],
    is_glutinoso: null,
  };

  it('reads the shares and the trend', () => {
    // The level keys run from best to worst: '3' is very safe, '2' fairly safe and '1' not very
    // safe.
    expect(SecurityReport.fromJson(report)).toEqual({
      feedbackCount: 10,
      verySafePercent: 60,
      fairlySafePercent: 30,
      notVerySafePercent: 10,
      safetyTrend: [
        { sequence: 1, level: 2.5 },
        { sequence: 2, level: 3 },
      ],
    });
  });

  // No report at all still gives a record, with no value in any field. `toEqual` treats an
  // undefined field and an absent one alike.
  it.each([null, undefined])('gives an empty report for %p', (json) => {
    expect(SecurityReport.fromJson(json)).toEqual({
      feedbackCount: undefined,
      verySafePercent: undefined,
      fairlySafePercent: undefined,
      notVerySafePercent: undefined,
      safetyTrend: undefined,
    });
  });

  it('gives none for shares and trend that are missing or null', () => {
    // `security_level` itself has to be there, but a share in it may be null or left out.
    const sparse = SecurityReport.fromJson({ security_level: { '3': null }, security_trend: null });
    expect([sparse.feedbackCount, sparse.verySafePercent, sparse.safetyTrend]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Trend points are real numbers, so a sequence written 1.0 passes here, while a share written
  // 60.0 is refused below.
  it('takes trend points written as whole numbers or reals', () => {
    const json = asReply({
      ...report,
      security_trend: [{ sequence: raw('1.0'), level: raw('3') }],
    });
    expect(SecurityReport.fromJson(json).safetyTrend).toEqual([{ sequence: 1, level: 3 }]);
  });

  // A report that is present must carry `security_level`; only its shares and the trend may be
  // absent.
  it.each<[string, unknown]>([
    ['security_level missing', without(report, 'security_level')],
    ['security_level null', { ...report, security_level: null }],
    ['a share as a text', { ...report, security_level: { '3': '60' } }],
    ['a share with a fraction', { ...report, security_level: { '2': 33.3 } }],
    ['a share written 60.0', asReply({ ...report, security_level: { '3': raw('60.0') } })],
    ['number_of_feedback written 1e1', asReply({ ...report, number_of_feedback: raw('1e1') })],
    ['number_of_feedback as a text', { ...report, number_of_feedback: '10' }],
    ['a trend point that is not an object', { ...report, security_trend: [3] }],
    ['a trend point without level', { ...report, security_trend: [{ sequence: 1 }] }],
    ['a trend that is not a list', { ...report, security_trend: { sequence: 1, level: 2 } }],
  ])('fails with %s', (_name, json) => {
    expect(() => SecurityReport.fromJson(json)).toThrow(RecordError);
  });
});

describe('PlaceDetail.fromJson', () => {
  // The overrides replace whole top-level keys, so a case that gives `security_report` must give
  // all of it.
  const detail = (overrides: Record<string, unknown> = {}) => ({
    tags: [{ name: 'Pizzeria', tag_id: 3 }],
    place: placeJson(),
    reviews: [reviewJson({ review_id: 2 }), reviewJson({ review_id: 1 })],
    security_report: { number_of_feedback: 1, security_level: { '3': 100 } },
    ...overrides,
  });

  it('reads tags, place, reviews in order and the report', () => {
    const read = PlaceDetail.fromJson(detail());
    expect(read.tags).toEqual([{ name: 'Pizzeria', id: 3 }]);
    expect(read.placePreview.placeId).toBe(12);
    // Ids 2 and 1 come back as sent, so the reviews are not sorted.
    expect(read.reviews.map((r) => r.reviewId)).toEqual([2, 1]);
    expect(read.securityReport?.verySafePercent).toBe(100);
  });

  // Unlike `SecurityReport.fromJson`, which makes an empty record of null, the detail has no
  // report at all then.
  it.each([null, undefined])('has no report when it is %p', (report) => {
    const json =
      report === undefined
        ? without(detail(), 'security_report')
        : detail({ security_report: report });
    expect(PlaceDetail.fromJson(json).securityReport).toBeUndefined();
  });

  // An error in a nested tag, place, review or report fails the whole detail, even though the
  // report as such is optional.
  it.each<[string, Record<string, unknown>]>([
    ['tags missing', without(detail(), 'tags')],
    ['a tag that is not an object', detail({ tags: [3] })],
    ['place missing', without(detail(), 'place')],
    ['a broken place', detail({ place: placeJson({ place_id: '12' }) })],
    ['reviews missing', without(detail(), 'reviews')],
    ['a broken review', detail({ reviews: [reviewJson({ vote: '5' })] })],
    ['a report without security_level', detail({ security_report: { number_of_feedback: 1 } })],
    ['a report that is not an object', detail({ security_report: 'none' })],
  ])('fails with %s', (_name, json) => {
    expect(() => PlaceDetail.fromJson(json)).toThrow(RecordError);
  });
});

describe('SearchResults.fromJson', () => {
  it('reads cities and places in order', () => {
    // `search_seq` is no part of the results and must not disturb the reading.
    const results = SearchResults.fromJson({
      cities: [
        { name: 'Roma', latitude: 41.9, longitude: 12.5 },
        { name: 'Rho', latitude: 45.53, longitude: 9.04 },
      ],
      places: [placeJson()],
      search_seq: 4,
    });
    expect(results.cities.map((c) => c.name)).toEqual(['Roma', 'Rho']);
    expect(results.places.map((p) => p.placeId)).toEqual([12]);
  });

  // An empty array is a valid answer with nothing found; a missing or null list is an error, as
  // the cases below show.
  it('gives empty lists for empty arrays', () => {
    expect(SearchResults.fromJson({ cities: [], places: [] })).toEqual({ cities: [], places: [] });
  });

  it.each<[string, Record<string, unknown>]>([
    ['cities missing', { places: [] }],
    ['places null', { cities: [], places: null }],
    ['a city that is not an object', { cities: ['Roma'], places: [] }],
    ['a broken place', { cities: [], places: [placeJson({ name: 1 })] }],
  ])('fails with %s', (_name, json) => {
    expect(() => SearchResults.fromJson(json)).toThrow(RecordError);
  });

  // The city conversion takes a bare list too, without the object that holds cities and places.
  it('converts a list of cities on its own', () => {
    expect(
      SearchResults.jsonCitiesToObjects([{ name: 'Bari', latitude: 41.1, longitude: 16.9 }]),
    ).toEqual([{ name: 'Bari', latitude: 41.1, longitude: 16.9 }]);
  });
});

describe('recordOrNone', () => {
  it('gives none for a broken record and lets other errors through', () => {
    // An empty object lacks both keys of a tag, so the `RecordError` thrown inside becomes
    // undefined.
    expect(recordOrNone(() => Tag.fromJson({}))).toBeUndefined();
    expect(recordOrNone(() => Tag.fromJson({ name: 'a', tag_id: 1 }))).toEqual({
      name: 'a',
      id: 1,
    });
    expect(() =>
      recordOrNone(() => {
        // Stands for a programming mistake: hiding it as a missing record would make it hard to
        // find, so it must come out unchanged.
        throw new TypeError('bug');
      }),
    ).toThrow(TypeError);
  });
});
