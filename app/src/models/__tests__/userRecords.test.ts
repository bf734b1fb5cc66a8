/*
 * Pins down how User, Authentication, Review and Product turn decoded JSON into records and write
 * them back. Tables of cases give valid input with the expected fields, and broken input that must
 * throw a RecordError. Cases built with `raw` and `asReply` turn on how a number was written, not
 * just on its value. Round trips go through `throughText`, which uses plain `JSON.parse` and so
 * loses that written form. Products also take a clock as second argument, which fixes the creation
 * time.
 */
import { Authentication } from '../Authentication';
import { Product } from '../Product';
import { RecordError } from '../RecordError';
import { Review } from '../Review';
import { User } from '../User';
import { asReply, raw } from '@test/rawJson';
import { placeJson, productJson, reviewJson, userJson, without } from '@test/recordFixtures';

/** Through JSON text and back, as the device storage keeps it. */
function throughText<T>(record: { toJson(): unknown }, read: (json: unknown) => T): T {
  // `JSON.stringify` drops keys whose value is undefined, and `JSON.parse` keeps no number texts.
  // Whatever `toJson` leaves to either of them is lost on the way back.
  return read(JSON.parse(JSON.stringify(record.toJson())));
}

describe('User', () => {
  // Missing and null must lead to the same default. The picture has no default text and stays
  // undefined.
  it.each<[string, Record<string, unknown>, Partial<User>]>([
    ['a full profile', userJson(), { nickname: 'Giulia', description: 'Celiaca dal 2010' }],
    ['no nickname', without(userJson(), 'nickname'), { nickname: 'Utente Senzo' }],
    ['a null nickname', userJson({ nickname: null }), { nickname: 'Utente Senzo' }],
    ['no description', without(userJson(), 'description'), { description: '' }],
    ['a null description', userJson({ description: null }), { description: '' }],
    ['no picture', userJson({ image_url: null }), { pictureLink: undefined }],
  ])('reads %s', (_name, json, expected) => {
    expect(User.fromJson(json)).toMatchObject({ userId: 7, ...expected });
  });

  // A default stands in for an absent value, not for one of the wrong type: a null nickname is
  // read, the nickname 5 throws. `7.0` decodes to the same JS number as 7, so just its kept text
  // can tell them apart.
  it.each<[string, unknown]>([
    ['user_id missing', without(userJson(), 'user_id')],
    ['user_id as a text', userJson({ user_id: '7' })],
    ['user_id written 7.0', asReply(userJson({ user_id: raw('7.0') }))],
    ['a nickname that is a number', userJson({ nickname: 5 })],
    ['a description that is a list', userJson({ description: [] })],
  ])('fails with %s', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(RecordError);
  });

  it('writes its fields in order, with null for no picture', () => {
    const json = User.fromJson(userJson({ image_url: null })).toJson();
    // Entries are compared as a list because `toEqual` on two objects ignores key order. The null
    // matters too: an undefined `image_url` would vanish from the JSON text.
    expect(Object.entries(json)).toEqual([
      ['user_id', 7],
      ['nickname', 'Giulia'],
      ['description', 'Celiaca dal 2010'],
      ['image_url', null],
    ]);
  });
});

describe('Authentication', () => {
  // The three rows cover `authcode` and `email` as texts, as null and as missing keys.
  it.each([
    { authcode: 'abc123', email: 'giulia@example.it', user: userJson() },
    { authcode: null, email: null, user: userJson({ image_url: null, nickname: null }) },
    { user: without(userJson(), 'description') },
  ])('keeps an equal session through JSON text (%#)', (json) => {
    const session = Authentication.fromJson(json);
    // `fromJson` is handed over as a bare function and called without its class, so it would break
    // here if it relied on `this`.
    expect(throughText(session, Authentication.fromJson)).toEqual(session);
  });

  it('writes the user as its own JSON object', () => {
    const session = Authentication.fromJson({ authcode: 'a', email: 'e', user: userJson() });
    expect(session.toJson()).toEqual({ authcode: 'a', email: 'e', user: userJson() });
  });

  // Unlike `authcode` and `email`, the user may be neither missing nor null. The last row shows
  // that an optional field still fails when its type is wrong.
  it.each([{ authcode: 'a' }, { authcode: 'a', user: null }, { user: userJson(), authcode: 1 }])(
    'fails for %p',
    (json) => {
      expect(() => Authentication.fromJson(json)).toThrow(RecordError);
    },
  );
});

describe('Review', () => {
  it('reads every field', () => {
    const review = Review.fromJson(reviewJson());
    expect(review).toMatchObject({
      reviewId: 3,
      username: 'Giulia',
      createdAtFormatted: '5/03/2024',
      vote: 5,
      authorPictureLink: 'https://img.example/u7.jpg',
      text: 'Ottimo',
      isSenzoReview: false,
      safetyRating: 3,
    });
    expect(review.user?.userId).toBe(7);
    expect(review.place.placeId).toBe(12);
  });

  // Dates without a zone keep their own day; those with one move to UTC. In `parseIsoDay`, 23:30
  // at -02:00 gives an offset of -120, so the minutes become 30 + 120 = 150 and the day rolls to 6
  // March. 00:30 at +01:00 gives 30 - 60 = -30 and falls back to 5 March. The results don't depend
  // on the time zone of the machine running the tests.
  it.each([
    ['2024-03-05 09:00:00', '5/03/2024'],
    ['2024-12-25', '25/12/2024'],
    ['2024-03-05T09:00', '5/03/2024'],
    ['2024-03-05T23:59:59.999999', '5/03/2024'],
    ['20240305', '5/03/2024'],
    ['2024-03-05T23:30:00Z', '5/03/2024'],
    ['2024-03-05T23:30:00-02:00', '6/03/2024'],
    ['2024-03-06T00:30:00+01:00', '5/03/2024'],
    ['2024-03-06 00:30:00.5+0100', '5/03/2024'],
    ['2023-12-31T23:00:00-01', '1/01/2024'],
    ['2024-02-29', '29/02/2024'],
  ])('writes the date %s as %s', (date, text) => {
    expect(Review.fromJson(reviewJson({ date_creation: date })).createdAtFormatted).toBe(text);
  });

  // Several of these have the right shape and fail on range alone: 29 February 2023, 31 April,
  // hour 25, minute 61, zone +25:00. A JS `Date` set from such parts would roll over to another
  // day instead of failing.
  it.each([
    '',
    'yesterday',
    '05/03/2024',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T25:00:00',
    '2024-03-05T10:61',
    '2024-03-05T10:00:00+25:00',
    '2024-03-05x',
  ])('fails for the date %p', (date) => {
    expect(() => Review.fromJson(reviewJson({ date_creation: date }))).toThrow(RecordError);
  });

  it('has no author profile when senzo_user is null or missing', () => {
    expect(Review.fromJson(reviewJson({ senzo_user: null })).user).toBeUndefined();
    expect(Review.fromJson(without(reviewJson(), 'senzo_user')).user).toBeUndefined();
  });

  // Covers both forms of absence at once: the picture is null, the score has no key.
  it('gives none for a missing safety rating and author picture', () => {
    const review = Review.fromJson(
      without(reviewJson({ user_image_path: null }), 'security_score'),
    );
    expect([review.safetyRating, review.authorPictureLink]).toEqual([undefined, undefined]);
  });

  it('reads a reply text to the same record', () => {
    expect(Review.fromJson(asReply(reviewJson()))).toEqual(Review.fromJson(reviewJson()));
  });

  // `3.0`, `5.0` and `5e0` decode to whole JS numbers and are refused for their written form,
  // while 4.5 is refused for its value. A present but incomplete author fails the whole review
  // rather than counting as no author.
  it.each<[string, unknown]>([
    ['review_id as a text', reviewJson({ review_id: '3' })],
    ['review_id written 3.0', asReply(reviewJson({ review_id: raw('3.0') }))],
    ['vote written 5.0', asReply(reviewJson({ vote: raw('5.0') }))],
    ['vote written 5e0', asReply(reviewJson({ vote: raw('5e0') }))],
    ['security_score written 3.0', asReply(reviewJson({ security_score: raw('3.0') }))],
    [
      'a place_id written 12.0',
      asReply(reviewJson({ place: placeJson({ place_id: raw('12.0') }) })),
    ],
    ['username missing', without(reviewJson(), 'username')],
    ['date_creation as a number', reviewJson({ date_creation: 20240305 })],
    ['vote with a fraction', reviewJson({ vote: 4.5 })],
    ['text null', reviewJson({ text: null })],
    ['is_senzo_review missing', without(reviewJson(), 'is_senzo_review')],
    ['security_score as a text', reviewJson({ security_score: '3' })],
    ['a broken author', reviewJson({ senzo_user: { nickname: 'x' } })],
    ['place missing', without(reviewJson(), 'place')],
  ])('fails with %s', (_name, json) => {
    expect(() => Review.fromJson(json)).toThrow(RecordError);
  });
});

describe('Product', () => {
  // Months count from 0 in `Date.UTC`, so 2 is March. The 123 milliseconds make a time cut to
  // whole seconds show up as a difference.
  const scanTime = new Date(Date.UTC(2024, 2, 5, 9, 0, 0, 123));
  const now = () => scanTime;

  // Zero must come out as '0': a truthiness check would confuse it with a missing value.
  it.each<[string, unknown, string | undefined]>([
    ['a whole number', 250, '250'],
    ['a real', 250.5, '250.5'],
    ['zero', 0, '0'],
    ['a text', '250 kcal', '250 kcal'],
    ['null', null, undefined],
  ])('keeps kcal_100_grams given as %s as text', (_name, kcal, text) => {
    expect(Product.fromJson(productJson({ kcal_100_grams: kcal }), now).kcalPer100g).toBe(text);
  });

  // Several of these texts can't be rebuilt from the decoded number: `250.50` becomes 250.5, and
  // the 20-digit value exceeds what a JS number holds exactly. They survive through the text
  // `numberSource` returns.
  it.each(['250', '250.0', '250.50', '2.5e2', '0', '-0', '12345678901234567890'])(
    'keeps kcal_100_grams written %s in a reply as that very text',
    (source) => {
      const json = asReply(productJson({ kcal_100_grams: raw(source) }));
      expect(Product.fromJson(json, now).kcalPer100g).toBe(source);
    },
  );

  it('has no energy value when kcal_100_grams is missing', () => {
    expect(Product.fromJson(without(productJson(), 'kcal_100_grams')).kcalPer100g).toBeUndefined();
  });

  it('takes the time of the conversion without created_at', () => {
    expect(Product.fromJson(productJson(), now).createdAt).toEqual(scanTime);
  });

  it('reads created_at as milliseconds', () => {
    const product = Product.fromJson(productJson({ created_at: 1700000000123 }), now);
    expect(product.createdAt.getTime()).toBe(1700000000123);
    const written = Product.fromJson(asReply(productJson({ created_at: raw('1700000000123') })));
    expect(written.createdAt.getTime()).toBe(1700000000123);
  });

  // The status is open text, so code that uses it must cope with values it doesn't know.
  it('keeps a status it does not know unchanged', () => {
    expect(Product.fromJson(productJson({ gluten_status: 'may-contain' })).glutenStatus).toBe(
      'may-contain',
    );
  });

  // Null is refused for `created_at`, although a missing key takes the clock's time. 9e15 is still
  // a safe integer, but a JS `Date` ends at 8.64e15 milliseconds, so it needs a check of its own.
  it.each<[string, unknown]>([
    ['created_at as a text', productJson({ created_at: '1700000000123' })],
    ['created_at written with .0', asReply(productJson({ created_at: raw('1700000000123.0') }))],
    ['created_at written 1.7e12', asReply(productJson({ created_at: raw('1.7e12') }))],
    ['created_at with a fraction', productJson({ created_at: 1.5 })],
    ['created_at null', productJson({ created_at: null })],
    ['created_at beyond any date', productJson({ created_at: 9e15 })],
    ['barcode as a number', productJson({ barcode: 8001234567890 })],
    ['name missing', without(productJson(), 'name')],
    ['gluten_status null', productJson({ gluten_status: null })],
    ['kcal_100_grams as true', productJson({ kcal_100_grams: true })],
    ['brands as a list', productJson({ brands: ['a'] })],
  ])('fails with %s', (_name, json) => {
    expect(() => Product.fromJson(json, now)).toThrow(RecordError);
  });

  it('writes its fields in order, null for missing values', () => {
    const product = Product.fromJson(
      productJson({
        image_url: null,
        brands: null,
        amazon_product_url: null,
        kcal_100_grams: null,
      }),
      now,
    );
    // The fixture sets no `created_at`, so the last entry is the injected clock's time, written as
    // a number of milliseconds.
    expect(Object.entries(product.toJson())).toEqual([
      ['barcode', '8001234567890'],
      ['name', 'Biscotti'],
      ['image_url', null],
      ['kcal_100_grams', null],
      ['gluten_status', 'gluten-free'],
      ['amazon_product_url', null],
      ['brands', null],
      ['created_at', scanTime.getTime()],
    ]);
  });

  it.each([
    ['with every field', productJson()],
    ['with no optional field', { barcode: '1', name: 'x', gluten_status: 'contains-gluten' }],
    ['with a real energy value', productJson({ kcal_100_grams: 99.9 })],
    ['with an energy value written 250.0', asReply(productJson({ kcal_100_grams: raw('250.0') }))],
  ])('comes back equal, to the millisecond, %s', (_name, json) => {
    const product = Product.fromJson(json);
    // The second read gets a clock standing at 1970, so a `created_at` lost in writing would show
    // as a wrong date instead of passing by chance. The `250.0` row also requires the energy value
    // to be written as text, since a JSON number would come back as "250".
    const back = throughText(product, (j) => Product.fromJson(j, () => new Date(0)));
    expect(back).toEqual(product);
    expect(back.createdAt.getTime()).toBe(product.createdAt.getTime());
  });
});
