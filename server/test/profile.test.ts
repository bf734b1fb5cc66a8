/*
 * Exercises the profile edit route, public profiles and the list of added places against an app
 * built afresh for each test. Most edit requests start as an ordered list of parts, become
 * multipart bytes through the platform's own FormData and are injected without a socket; the 25 MB
 * uploads open a real port instead. The effect of a request is then read from the reply, from the
 * users row and from the picture store with its folder on disk. Two accounts signed up before each
 * test supply the sessions, so the helpers that read `t`, `a` or `b` work only once those hooks
 * have run.
 */
import exifReader from 'exif-reader';
import { readdirSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_MESSAGES } from '../src/domain/accounts.js';
import { PROFILE_MESSAGES } from '../src/domain/profile.js';
import { MESSAGES } from '../src/http/errors.js';
import { UPLOAD_MESSAGES } from '../src/http/routes/profile.js';
import { PICTURE_MESSAGES } from '../src/media/profilePicture.js';
import { addPlace, makeTestApp, TEST_API_KEY, type TestApp } from './support/testApp.js';

/**
 * Tests spread a session straight into the parameters of a call, so these field names have to stay
 * the names the routes expect.
 */
interface Session {
  user_id: number;
  authcode: string;
}
/**
 * Here `image_url` is a full address. The column of the same name holds the name the picture store
 * is asked for, so the two are not compared directly.
 */
interface UserJson {
  user_id: number;
  nickname: string;
  description: string;
  image_url: string | null;
}

/**
 * Tuples in a list keep what an object would lose: the order of the parts and a name sent twice,
 * both of which some refusals depend on.
 */
type Part = [name: string, value: string] | [name: string, file: Buffer, fileName: string];

/** A multipart body as a browser's or the app's FormData writes it. */
async function multipart(parts: readonly Part[]) {
  const form = new FormData();
  for (const [name, value, fileName] of parts) {
    // The file part is labelled `multipart/form-data`, not as an image, so a picture accepted in
    // these tests was accepted without an image content type to go by.
    if (typeof value === 'string') form.append(name, value);
    else
      form.append(
        name,
        new Blob([new Uint8Array(value)], { type: 'multipart/form-data' }),
        fileName,
      );
  }
  // Nothing is fetched: the Request serves only to encode the form. Bytes and content type must
  // come from the same Request, because the header names the boundary chosen for exactly these
  // bytes.
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  };
}

/** A picture whose left half is red and right half blue, as the camera stored it. */
function halves(width: number, height: number) {
  // The canvas is blue and a red block of half the width is laid over its left side: at 300×200,
  // red covers columns 0 to 149 and blue 150 to 299. The width has to be even, since sharp takes
  // whole pixels only.
  return sharp({ create: { width, height, channels: 3, background: '#0000ff' } }).composite([
    {
      input: { create: { width: width / 2, height, channels: 3, background: '#ff0000' } },
      left: 0,
      top: 0,
    },
  ]);
}

/**
 * The default is smaller than 512 on both sides and not square, so a stored 512×512 shows that the
 * picture was really resized and made square.
 */
const jpeg = async (width = 300, height = 200) => halves(width, height).jpeg().toBuffer();

/** A phone photo: EXIF with the camera, the time and the GPS position, turned a quarter. */
const phonePhoto = async () =>
  sharp(await halves(300, 200).png().toBuffer())
    .jpeg()
    .withExif({
      IFD0: { Make: 'Telefono', Model: 'Modello 1' },
      IFD2: { DateTimeOriginal: '2025:06:01 12:00:00' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '45/1 27/1 51/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '9/1 11/1 25/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();

/** The red and blue values of a pixel. */
async function colourAt(picture: Buffer, x: number, y: number) {
  // Raw output holds the rows one after another with `channels` bytes per pixel. In a picture 512
  // wide with three channels, pixel (256, 40) starts at (40 × 512 + 256) × 3 = 62208, with red
  // there and blue at 62210.
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  // Outside the buffer both values fall back to 0, which counts as neither red nor blue, so a
  // wrong coordinate fails the test instead of passing it.
  return { red: data[at] ?? 0, blue: data[at + 2] ?? 0 };
}

/**
 * The margins are wide because JPEG is lossy: a pure 255 or 0 comes back slightly shifted.
 */
const isRed = (c: { red: number; blue: number }) => c.red > 200 && c.blue < 60;
const isBlue = (c: { red: number; blue: number }) => c.blue > 200 && c.red < 60;

describe('profile edit, public profiles and places added', () => {
  let t: TestApp;
  let a: Session;
  let b: Session;

  // The reply nests the user's id under `user` but has the authcode at the top; this flattens the
  // two into one session.
  const signup = async (email: string, nickname: string): Promise<Session> => {
    const auth = (
      await t.call('POST', '/api/auth/signup', { email, password: 'una-password', nickname })
    ).json<{ authcode: string; user: { user_id: number } }>();
    return { user_id: auth.user.user_id, authcode: auth.authcode };
  };

  /** The app's fields in the app's order: the page's, then the session's, then the picture. */
  const fieldsOf = (as: Session, fields: Record<string, string> = {}): Part[] =>
    Object.entries({
      user_id: String(as.user_id),
      nickname: 'Giulia',
      description: 'Celiaca da sempre',
      apikey: TEST_API_KEY,
      authcode: as.authcode,
      ...fields,
    });
  // Uses inject directly and not `t.call`, so the request carries exactly the parts and the URL
  // given here. A test can therefore leave the key out or move it to the query.
  const send = async (parts: readonly Part[], url = '/api/user/details') =>
    t.app.inject({ method: 'POST', url, ...(await multipart(parts)) });
  // An override in `fields` changes a value without moving its part, because spreading onto an
  // existing key keeps that key's place. The picture goes last, after every text field, as a field
  // that follows it is refused.
  const upload = (as: Session, picture?: Buffer, fields: Record<string, string> = {}) =>
    send([
      ...fieldsOf(as, fields),
      ...(picture ? [['profile_image', picture, 'image.jpg'] as Part] : []),
    ]);

  // Reads the row itself, so a test sees what was saved whatever the reply claimed. It throws if
  // the user no longer exists.
  const stored = (id: number) =>
    t.db.kysely
      .selectFrom('users')
      .select(['nickname', 'description', 'image_url'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  // The column gives the name and the store gives the bytes. A null name and a name the store
  // doesn't know end in the same error, so no test goes on with an empty picture.
  const storedPicture = async (id: number) => {
    const name = (await stored(id)).image_url;
    const picture = name === null ? undefined : await t.services.pictures.get(name);
    if (picture === undefined) throw new Error('no stored picture');
    return picture.bytes;
  };
  // Listing the folder finds files that no row points to, which the store's `get` could not
  // reveal. A folder that cannot be read counts as empty, so an empty list alone does not prove
  // that a picture was ever there.
  const pictureFiles = () => {
    try {
      return readdirSync(path.join(t.dataDir, 'media', 'users'));
    } catch {
      return [];
    }
  };

  // The app has to exist before the sign-ups, which go through its own route. Tests that compare
  // the whole picture folder also count on each new app starting without pictures.
  beforeEach(async () => {
    t = await makeTestApp();
    a = await signup('anna@example.it', 'Anna');
    b = await signup('bruno@example.it', 'Bruno');
  });
  afterEach(async () => {
    await t.close();
  });

  it('saves nickname, bio and picture, and every reply shows them with an address under /media', async () => {
    // The blanks around the nickname must be trimmed: `  Giulia  ` is sent and `Giulia` is
    // expected back.
    const reply = await upload(a, await jpeg(), { nickname: '  Giulia  ' });
    expect(reply.statusCode).toBe(200);
    const { user } = reply.json<{ user: UserJson }>();
    expect(user).toMatchObject({
      user_id: a.user_id,
      nickname: 'Giulia',
      description: 'Celiaca da sempre',
    });
    // The file name is 36 characters of hex digits and dashes, the length of a UUID, and not the
    // `image.jpg` that was sent.
    expect(user.image_url).toMatch(/^http:\/\/localhost\/media\/users\/[0-9a-f-]{36}\.jpg$/);

    // Fetching the picture by the address in the reply ties the two together: the address given
    // out must be one the app really serves.
    const picture = await t.app.inject({
      method: 'GET',
      url: new URL(user.image_url ?? '').pathname,
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    // The raw payload is needed here, since reading the reply as text would damage the JPEG bytes.
    const metadata = await sharp(picture.rawPayload).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 512, 512]);

    const login = await t.call('GET', '/api/auth/login', {
      email: 'anna@example.it',
      password: 'una-password',
    });
    // Compares the whole user, so login and the edit must describe the account in the same way,
    // picture address included.
    expect(login.json<{ user: UserJson }>().user).toEqual(user);

    // A review shows its author as now named and pictured.
    const place = await addPlace(t.db);
    await t.call('POST', '/api/user/reviews', {
      review_id: null,
      place_id: place,
      text: 'Ottimo',
      star_rating: 5,
      security_rating: 3,
      ...a,
    });
    const details = (await t.call('GET', `/api/places/${place}/details`)).json<{
      reviews: Array<{ username: string; user_image_path: string | null; senzo_user: UserJson }>;
    }>();
    // A review carries its author twice, flat as `username` and `user_image_path` and whole as
    // `senzo_user`. Both forms must match what the edit replied.
    expect(details.reviews[0]).toMatchObject({
      username: 'Giulia',
      user_image_path: user.image_url,
      senzo_user: user,
    });
  });

  it('changes nickname and bio alone, keeping the picture, when no file is sent', async () => {
    await upload(a, await jpeg());
    // Read after the first upload, so it holds the picture's name; spreading it into the expected
    // row is what proves that the name survives an edit without a file.
    const before = await stored(a.user_id);
    // An empty bio is a valid value that clears the text, whereas an empty nickname is refused.
    const reply = await upload(a, undefined, { nickname: 'Giulia B', description: '' });
    expect(reply.statusCode).toBe(200);
    expect(await stored(a.user_id)).toEqual({ ...before, nickname: 'Giulia B', description: '' });
  });

  it('keeps no EXIF of a phone photo (no GPS position, no camera) and stores it upright', async () => {
    const photo = await phonePhoto();
    // The photo sent is checked first: if it carried no position or orientation, the test would
    // pass without showing that anything was removed. The fractions 45/1, 27/1 and 51/1 read back
    // as 45, 27 and 51.
    const sent = exifReader((await sharp(photo).metadata()).exif ?? Buffer.alloc(0));
    expect(sent.GPSInfo?.GPSLatitude).toEqual([45, 27, 51]);
    expect(sent.Image?.Orientation).toBe(6);

    expect((await upload(a, photo)).statusCode).toBe(200);
    const kept = await storedPicture(a.user_id);
    const metadata = await sharp(kept).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 512, height: 512 });
    expect(metadata.exif).toBeUndefined();
    // The orientation tag has to go along with the rest. The pixels are already turned, so a
    // viewer that still found the value 6 would turn them once more.
    expect([metadata.icc, metadata.xmp, metadata.iptc, metadata.orientation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Turned a quarter clockwise, the red left half is the top one.
    expect(isRed(await colourAt(kept, 256, 40))).toBe(true);
    // Both points lie in column 256, one near the top and one near the bottom. Without the turn a
    // column would have a single colour, so red above and blue below can only come from an upright
    // picture.
    expect(isBlue(await colourAt(kept, 256, 470))).toBe(true);
  });

  // Each row holds a function and not a picture, so the encoding runs inside its own test. The
  // sources are 64×48, hence each must also be enlarged to reach 512×512.
  it.each([
    ['PNG with transparency', () => halves(64, 48).ensureAlpha(0.5).png().toBuffer()],
    ['WebP', () => halves(64, 48).webp().toBuffer()],
    ['AVIF', () => halves(64, 48).avif().toBuffer()],
  ])('takes a %s picture and keeps it as a 512×512 JPEG', async (_name, make) => {
    expect((await upload(a, await make())).statusCode).toBe(200);
    const metadata = await sharp(await storedPicture(a.user_id)).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 512, 512]);
  });

  it('removes the picture a new one replaces', async () => {
    await upload(a, await jpeg());
    const first = (await stored(a.user_id)).image_url ?? '';
    // The second picture has another size, so the two uploads differ in content as well as in
    // name.
    await upload(a, await jpeg(400, 400));
    const second = (await stored(a.user_id)).image_url ?? '';
    expect(second).not.toBe(first);
    expect(await t.services.pictures.get(first)).toBeUndefined();
    expect(await t.services.pictures.get(second)).toBeDefined();
    // The store has already said that the old name is gone; the folder listing adds that no other
    // file was left behind. Only the last part of the stored name is compared, because the folder
    // lists bare file names.
    expect(pictureFiles()).toEqual([path.basename(second)]);
  });

  describe('refuses and leaves both profiles as they were', () => {
    const text = Buffer.from('Non sono una foto, solo testo.\n');
    // Each row holds a title, the parts, the status and the message. The parts are built by
    // functions because this table is filled while the tests are being collected, before any hook
    // has set `a` and `b`. The exact message matters as much as the status: nearly all rows expect
    // 400, so the message is what shows that the intended rule refused the request.
    const cases: Array<[string, () => Promise<Part[]>, number, string]> = [
      ['no API key', async () => fieldsOf(a, { apikey: '' }), 400, MESSAGES.badApiKey],
      [
        'a wrong API key',
        async () => fieldsOf(a, { apikey: 'x'.repeat(31) }),
        400,
        MESSAGES.badApiKey,
      ],
      [
        'the key after the picture',
        async () => [
          ...fieldsOf(a).filter(([name]) => name !== 'apikey'),
          ['profile_image', await jpeg(), 'image.jpg'],
          ['apikey', TEST_API_KEY],
        ],
        400,
        MESSAGES.badApiKey,
      ],
      [
        "a picture for another user_id than the session's",
        async () => [
          ...fieldsOf(a, { user_id: String(b.user_id) }),
          ['profile_image', await jpeg(), 'image.jpg'],
        ],
        400,
        ACCOUNT_MESSAGES.badSession,
      ],
      ['no authcode', async () => fieldsOf(a, { authcode: '' }), 400, ACCOUNT_MESSAGES.badSession],
      [
        'user_id twice',
        async () => [...fieldsOf(a), ['user_id', String(b.user_id)]],
        400,
        MESSAGES.badParameter('user_id'),
      ],
      [
        'an empty nickname',
        async () => fieldsOf(a, { nickname: '' }),
        400,
        ACCOUNT_MESSAGES.nicknameLength,
      ],
      [
        'a nickname of blanks',
        async () => fieldsOf(a, { nickname: '   ' }),
        400,
        ACCOUNT_MESSAGES.nicknameLength,
      ],
      [
        'a nickname of 41 letters',
        async () => fieldsOf(a, { nickname: 'é'.repeat(41) }),
        400,
        ACCOUNT_MESSAGES.nicknameLength,
      ],
      [
        'a bio of 501 letters',
        async () => fieldsOf(a, { description: 'a'.repeat(501) }),
        400,
        PROFILE_MESSAGES.bioLength,
      ],
      [
        'a text file named image.jpg',
        async () => [...fieldsOf(a), ['profile_image', text, 'image.jpg']],
        400,
        PICTURE_MESSAGES.notAPicture,
      ],
      [
        'half a JPEG',
        async () => {
          // Half a JPEG still starts with a valid header, so a look at the first bytes alone would
          // accept it; the damage shows only when the pixels are decoded.
          const whole = await jpeg(1200, 800);
          return [
            ...fieldsOf(a),
            ['profile_image', whole.subarray(0, whole.length / 2), 'image.jpg'],
          ];
        },
        400,
        PICTURE_MESSAGES.notAPicture,
      ],
      [
        'a GIF',
        async () => [
          ...fieldsOf(a),
          ['profile_image', await halves(64, 48).gif().toBuffer(), 'image.jpg'],
        ],
        400,
        PICTURE_MESSAGES.notAPicture,
      ],
      [
        'two pictures',
        async () => [
          ...fieldsOf(a),
          ['profile_image', await jpeg(), 'image.jpg'],
          ['profile_image', await jpeg(), 'image.jpg'],
        ],
        400,
        UPLOAD_MESSAGES.onePicture,
      ],
      [
        'a field after the picture',
        async () => [
          ...fieldsOf(a),
          ['profile_image', await jpeg(), 'image.jpg'],
          ['nickname', 'Altro'],
        ],
        400,
        UPLOAD_MESSAGES.partAfterPicture,
      ],
      [
        'the picture under another name',
        async () => [...fieldsOf(a), ['avatar', await jpeg(), 'image.jpg']],
        400,
        UPLOAD_MESSAGES.onePicture,
      ],
      [
        'a text part over 4 KB',
        async () => fieldsOf(a, { description: 'x'.repeat(5000) }),
        400,
        MESSAGES.badParameter('description'),
      ],
    ];

    // Both rows are compared because one case sends the session of `a` with the id of `b`. The
    // folder must stay empty even where a whole picture arrived before the refusal, as with a
    // field after the picture. Limits also have an order: a bio of 501 letters gets the bio
    // message, while one of 5000 is refused as a bad parameter for the size of its part.
    it.each(cases)('%s', async (_name, parts, status, message) => {
      const before = [await stored(a.user_id), await stored(b.user_id)];
      const reply = await send(await parts());
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ message });
      expect([await stored(a.user_id), await stored(b.user_id)]).toEqual(before);
      expect(pictureFiles()).toEqual([]);
    });

    it('a body that is not multipart, and the key only in the query of a multipart one', async () => {
      const form = await t.call('POST', '/api/user/details', { ...a, nickname: 'Giulia' });
      expect(form.statusCode).toBe(400);
      expect(form.json()).toEqual({ message: UPLOAD_MESSAGES.notMultipart });
      // The key is taken out of the parts and put in the URL, so the refusal shows that this route
      // accepts it only as a form field.
      const parts = fieldsOf(a).filter(([name]) => name !== 'apikey');
      const queryKey = await send(parts, `/api/user/details?apikey=${TEST_API_KEY}`);
      expect(queryKey.json()).toEqual({ message: MESSAGES.badApiKey });
      expect((await stored(a.user_id)).nickname).toBe('Anna');
    });
  });

  it('keeps the query-string gate of every other route, multipart or not', async () => {
    // One body, with a valid key among its fields, is sent to every URL below, none of which has a
    // key in its query. Each must refuse it.
    const { payload, headers } = await multipart(fieldsOf(a));
    // The list includes the edit route's own path under GET and PUT, so reading the key from the
    // form is held to POST on that path. An unknown path answers with the key's message too, not
    // with 404.
    for (const [method, url] of [
      ['POST', '/api/user/reviews'],
      ['POST', '/api/user/favourite-toggle'],
      ['GET', '/api/user/details'],
      ['PUT', '/api/user/details'],
      ['POST', '/api/no-such-path'],
    ] as const) {
      const reply = await t.app.inject({ method, url, payload, headers });
      // Method and URL are part of the compared values so that a failure says which route it was.
      expect([method, url, reply.statusCode, reply.json()]).toEqual([
        method,
        url,
        400,
        { message: MESSAGES.badApiKey },
      ]);
    }
  });

  describe('a 25 MB picture over HTTP is refused before it is read whole', () => {
    // Chosen to lie above the 20 MB limit, so that even a request without a declared length has to
    // be cut off.
    const PICTURE_BYTES = 25 * 1024 * 1024;

    /** Sends the fields and 25 MB of picture, as fast as the server takes them, until it answers. */
    async function sendLarge(port: number, declareLength: boolean) {
      // The body is written by hand because FormData would build all 25 MB before sending. The
      // head ends just after the opening of the picture part, the chunks follow as its content,
      // and the tail closes it with the final boundary.
      const boundary = 'senzo-test-boundary';
      const head =
        fieldsOf(a)
          .map(
            ([name, value]) =>
              `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${String(value)}\r\n`,
          )
          .join('') +
        `--${boundary}\r\ncontent-disposition: form-data; name="profile_image"; filename="image.jpg"\r\n` +
        'content-type: multipart/form-data\r\n\r\n';
      const tail = `\r\n--${boundary}--\r\n`;
      // A declared length has to match the body to the byte, so the texts are measured in bytes
      // and not in characters.
      const length = Buffer.byteLength(head) + PICTURE_BYTES + Buffer.byteLength(tail);
      // 25 MB is exactly 400 chunks of 64 KB, so the loop ends on PICTURE_BYTES without
      // overshooting the declared length.
      const chunk = Buffer.alloc(64 * 1024, 0xff);
      return new Promise<{ status: number; body: string }>((resolve, reject) => {
        let sent = 0;
        // Shared by the handlers below: once the answer starts, writing stops and a later
        // connection error no longer rejects the promise.
        let answered = false;
        // A plain Node request can receive the answer while its body is still being written.
        // Without a content-length header Node sends the body in chunked encoding, which is the
        // second case tested.
        const request = httpRequest({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/user/details',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            ...(declareLength ? { 'content-length': length } : {}),
          },
        });
        request.on('response', (response) => {
          answered = true;
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (text: string) => (body += text));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        });
        // Writing on after the answer meets a closed connection: expected.
        request.on('error', (error) => (answered ? undefined : reject(error)));
        // A `false` from `write` means the buffer is full, so the loop leaves and starts again on
        // `drain`; otherwise all 25 MB could pile up in memory whatever the server takes. `sent`
        // counts bytes handed to the request, not bytes that arrived, which is why the test
        // measures at the server's socket.
        const pump = () => {
          while (!answered && sent < PICTURE_BYTES) {
            sent += chunk.length;
            if (!request.write(chunk)) return void request.once('drain', pump);
          }
          // Reached without an answer only when the whole picture has been written; then the
          // closing boundary completes the body.
          if (!answered) request.end(tail);
        };
        request.write(head);
        pump();
      });
    }

    // Declared too large, nothing past the headers is taken; sent without a length, reading
    // stops at the limit of 20 MB.
    it.each([
      ['with its length declared', true, 1024 * 1024],
      ['sent in chunks, without a length', false, 22 * 1024 * 1024],
    ])('%s', async (_name, declareLength, readAtMost) => {
      // Port 0 lets the system pick a free port. A real socket is needed because the test reads
      // its byte counter.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      let read = 0;
      // The counter is read when the response is finished, and it covers headers and body
      // together. The upper bound of 22 MB leaves room above the 20 MB limit for bytes already
      // taken from the socket, yet stays below the 25 MB of the picture.
      t.app.server.on('request', (request: IncomingMessage, response: ServerResponse) =>
        response.once('finish', () => (read = request.socket.bytesRead)),
      );
      const reply = await sendLarge(port, declareLength);
      expect(reply.status).toBe(413);
      expect(JSON.parse(reply.body)).toEqual({ message: PICTURE_MESSAGES.tooLarge });
      // Proves that the handler above ran: the initial 0 would otherwise satisfy the upper bound
      // without anything having been measured.
      expect(read).toBeGreaterThan(0);
      expect(read).toBeLessThan(readAtMost);
      expect(await stored(a.user_id)).toMatchObject({ nickname: 'Anna', image_url: null });
      expect(pictureFiles()).toEqual([]);
    });
  });

  describe('public profiles', () => {
    // Takes text as well as numbers, so that malformed ids can be sent too.
    const profile = (id: number | string) =>
      t.call('GET', '/api/user-public-profile', { public_user_id: id });

    it('shows the user and their reviews newest first, and nothing private', async () => {
      await upload(a, await jpeg(), { description: 'Amo la pizza' });
      const older = await addPlace(t.db);
      const newer = await addPlace(t.db);
      // Writes the row directly, since the order under test depends on a creation time that the
      // test has to set itself.
      const review = (place: number, at: string) =>
        t.db.kysely
          .insertInto('reviews')
          .values({
            place_id: place,
            user_id: a.user_id,
            username: 'Anna',
            vote: 4,
            security_score: 2,
            text: 'Buono',
            created_at: at,
          })
          .execute();
      // Inserted oldest first, so a list in order of insertion would come out the wrong way round
      // and fail.
      await review(older, '2024-03-01T10:00:00.000Z');
      await review(newer, '2024-05-01T10:00:00.000Z');

      const reply = await profile(a.user_id);
      expect(reply.statusCode).toBe(200);
      const body = reply.json<{
        user: UserJson;
        reviews: Array<{ place: { place_id: number }; senzo_user: UserJson }>;
      }>();
      expect(body.user).toMatchObject({
        user_id: a.user_id,
        nickname: 'Giulia',
        description: 'Amo la pizza',
      });
      expect(body.user.image_url).toMatch(/^http:\/\/localhost\/media\/users\//);
      expect(body.reviews.map((r) => r.place.place_id)).toEqual([newer, older]);
      expect(body.reviews.every((r) => r.senzo_user.user_id === a.user_id)).toBe(true);
      // Searches the raw reply, so the address or the authcode would be found in any field,
      // however deeply nested.
      expect(reply.body).not.toContain('anna@example.it');
      expect(reply.body).not.toContain(a.authcode);
      // Anyone may look, logged in or not.
      expect(
        (await t.call('GET', '/api/user-public-profile', { public_user_id: a.user_id, ...b }))
          .statusCode,
      ).toBe(200);
    });

    it('answers 404 for a deleted user, whose picture goes with the account', async () => {
      await upload(a, await jpeg());
      // Shows that there is a file to remove; the empty folder expected at the end would otherwise
      // prove nothing.
      expect(pictureFiles()).toHaveLength(1);
      expect((await t.call('DELETE', '/api/user/delete', { ...a })).statusCode).toBe(200);
      const reply = await profile(a.user_id);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: PROFILE_MESSAGES.userNotFound });
      expect(pictureFiles()).toEqual([]);
    });

    // A well-formed id that belongs to nobody is a 404, while zero and text are not valid ids at
    // all and get 400.
    it.each([
      ['999999', 404],
      ['0', 400],
      ['abc', 400],
    ])('answers public_user_id %s with %i', async (id, status) => {
      const reply = await profile(id);
      expect(reply.statusCode).toBe(status);
      expect(typeof reply.json<{ message: unknown }>().message).toBe('string');
    });
  });

  it("lists the places the user added, newest first, and no one else's", async () => {
    // Added in the order January, September, May, so neither the order of insertion nor its
    // reverse gives the expected September, May, January.
    const first = await addPlace(t.db, {
      added_by_user_id: a.user_id,
      created_at: '2024-01-01T10:00:00.000Z',
    });
    const third = await addPlace(t.db, {
      added_by_user_id: a.user_id,
      created_at: '2024-09-01T10:00:00.000Z',
    });
    const second = await addPlace(t.db, {
      added_by_user_id: a.user_id,
      created_at: '2024-05-01T10:00:00.000Z',
    });
    // Two places that must stay out of the list: one added by the other user and one with no user
    // given.
    await addPlace(t.db, { added_by_user_id: b.user_id });
    await addPlace(t.db);
    const reply = await t.call('GET', '/api/user/places-added', { ...a });
    expect(
      reply.json<{ places: Array<{ place_id: number }> }>().places.map((p) => p.place_id),
    ).toEqual([third, second, first]);
  });
});
