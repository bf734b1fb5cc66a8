import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type PictureBucket, type ServerConfig } from '../src/config.js';
import { LocalPictureStore } from '../src/media/LocalPictureStore.js';
import { PictureNameError, type PictureStore } from '../src/media/PictureStore.js';
import { S3PictureStore } from '../src/media/S3PictureStore.js';
import { startS3Server, type LocalS3Server } from './support/s3Server.js';
import { makeTestApp, type TestApp } from './support/testApp.js';

let root: string;
let s3: LocalS3Server;
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'senzo-pictures-'));
  s3 = await startS3Server();
});
afterAll(async () => {
  await s3.close();
  rmSync(root, { recursive: true, force: true });
});

const PNG = Buffer.from('\x89PNG\r\n\x1a\n first picture');
const JPEG = Buffer.from('\xff\xd8\xff a second picture');

let folders = 0;
const newFolder = () => path.join(root, `media-${++folders}`);

/** Each store with a fresh folder, or the one bucket: names are made unique per test instead. */
const STORES: [string, () => PictureStore][] = [
  ['the data folder', () => new LocalPictureStore(newFolder())],
  ['the bucket', () => new S3PictureStore(s3.bucket)],
];

const BAD_NAMES: unknown[] = [
  '',
  'a',
  'a.',
  '.png',
  '.hidden.png',
  '..',
  '../a.png',
  '../../api-key',
  'places/../../a.png',
  'places/./a.png',
  'places//a.png',
  '/etc/a.png',
  'places/',
  'a.png/',
  'places\\a.png',
  'a.png\0.jpg',
  'a b.png',
  'a%2fb.png',
  'Ab.png',
  'ab.PNG',
  'caffè.png',
  'a.svg',
  'a.html',
  'a.png.html',
  'a/b/c/d/e.png',
  `${'a'.repeat(197)}.png`,
  42,
  null,
];

let named = 0;
/** A name no earlier test used, since the bucket outlives each test. */
const fresh = (extension = 'png', folder = 'places') =>
  `${folder}/p${++named}-${Date.now()}.${extension}`;

describe.each(STORES)('a picture store in %s', (_where, make) => {
  let store: PictureStore;
  beforeAll(async () => {
    store = make();
    await store.open();
  });
  afterAll(() => store.close());

  it('gives back what was put, typed by its name', async () => {
    const png = fresh('png');
    const jpeg = fresh('jpg', 'users');
    await store.put(png, PNG, 'image/png');
    await store.put(jpeg, JPEG, 'image/jpeg');
    expect(await store.get(png)).toEqual({ bytes: PNG, contentType: 'image/png' });
    expect(await store.get(jpeg)).toEqual({ bytes: JPEG, contentType: 'image/jpeg' });
  });

  it('replaces a picture put again under its name', async () => {
    const name = fresh('webp');
    await store.put(name, PNG, 'image/webp');
    await store.put(name, JPEG, 'image/webp');
    expect((await store.get(name))?.bytes).toEqual(JPEG);
  });

  it('keeps the same file name in two folders apart', async () => {
    const name = `x${++named}.png`;
    await store.put(`places/${name}`, PNG, 'image/png');
    await store.put(`users/${name}`, JPEG, 'image/png');
    expect((await store.get(`places/${name}`))?.bytes).toEqual(PNG);
    expect((await store.get(`users/${name}`))?.bytes).toEqual(JPEG);
    expect(await store.get(name)).toBeUndefined();
  });

  it('deletes a picture, and deleting a missing one is no error', async () => {
    const name = fresh();
    await store.put(name, PNG, 'image/png');
    await store.delete(name);
    expect(await store.get(name)).toBeUndefined();
    await expect(store.delete(name)).resolves.toBeUndefined();
    await expect(store.delete(fresh('gif', 'never'))).resolves.toBeUndefined();
  });

  it('has nothing under a name never put', async () => {
    expect(await store.get(fresh())).toBeUndefined();
    expect(await store.get('places')).toBeUndefined();
  });

  it('takes an empty picture as it is', async () => {
    const name = fresh('avif');
    await store.put(name, new Uint8Array(), 'image/avif');
    expect(await store.get(name)).toEqual({ bytes: Buffer.alloc(0), contentType: 'image/avif' });
  });

  it.each(BAD_NAMES)('refuses the name %j', async (name) => {
    const bad = name as string;
    await expect(store.put(bad, PNG, 'image/png')).rejects.toThrow(PictureNameError);
    await expect(store.delete(bad)).rejects.toThrow(PictureNameError);
    expect(await store.get(bad)).toBeUndefined();
  });

  it.each([
    ['text/html', 'png'],
    ['image/svg+xml', 'png'],
    ['image/jpeg', 'png'],
    ['image/png', 'jpg'],
  ])('refuses a picture typed %s under a .%s name, and keeps none', async (type, extension) => {
    const name = fresh(extension);
    await expect(store.put(name, PNG, type)).rejects.toThrow(PictureNameError);
    expect(await store.get(name)).toBeUndefined();
  });
});

describe('the data folder store', () => {
  const modes = (dir: string): Record<string, string> => {
    const found: Record<string, string> = {};
    const walk = (at: string) => {
      for (const entry of readdirSync(at, { withFileTypes: true })) {
        const full = path.join(at, entry.name);
        found[path.relative(dir, full)] = (statSync(full).mode & 0o777).toString(8);
        if (entry.isDirectory()) walk(full);
      }
    };
    walk(dir);
    return found;
  };

  it('keeps its folders 0700 and its files 0600, with no temporary file left', async () => {
    const dir = newFolder();
    const store = new LocalPictureStore(dir);
    await store.open();
    await store.put('places/card/a.png', PNG, 'image/png');
    await store.put('places/card/a.png', JPEG, 'IMAGE/PNG');
    await store.put('b.jpg', JPEG, 'image/jpeg');
    expect(modes(dir)).toEqual({
      places: '700',
      'places/card': '700',
      'places/card/a.png': '600',
      'b.jpg': '600',
    });
    expect((statSync(dir).mode & 0o777).toString(8)).toBe('700');
  });

  it('follows no link out of its folder', async () => {
    const dir = newFolder();
    const outside = path.join(root, `outside-${++folders}`);
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'secret.png'), 'not a picture of the service');
    const store = new LocalPictureStore(dir);
    await store.open();
    symlinkSync(path.join(outside, 'secret.png'), path.join(dir, 'link.png'));
    expect(await store.get('link.png')).toBeUndefined();
  });

  it('serves a picture left in the folder by an earlier version', async () => {
    const dir = newFolder();
    mkdirSync(path.join(dir, 'users'), { recursive: true });
    writeFileSync(path.join(dir, 'users', '7.jpg'), JPEG);
    expect(await new LocalPictureStore(dir).get('users/7.jpg')).toEqual({
      bytes: JPEG,
      contentType: 'image/jpeg',
    });
  });
});

describe('the bucket store', () => {
  it('names the bucket and the server when the bucket is missing, and no secret', async () => {
    const store = new S3PictureStore({ ...s3.missingBucket, secretAccessKey: 'Secret-0123456' });
    const failure = store.open();
    await expect(failure).rejects.toThrow(
      `SENZO_S3_BUCKET: ${s3.missingBucket.name} at ${s3.bucket.endpoint}: no such bucket`,
    );
    await expect(failure).rejects.not.toThrow('Secret-0123456');
    await store.close();
  });

  it('names the server that does not answer', async () => {
    const store = new S3PictureStore({ ...s3.bucket, endpoint: 'http://127.0.0.1:9' });
    await expect(store.open()).rejects.toThrow(
      `SENZO_S3_BUCKET: ${s3.bucket.name} at http://127.0.0.1:9: ECONNREFUSED`,
    );
    await store.close();
  });
});

describe('the picture settings', () => {
  const settings = (env: Record<string, string>) =>
    loadConfig({ SENZO_DATA_DIR: root, SENZO_API_KEY: 'a-key-for-these-tests-0123', ...env });

  it('keep pictures in the data folder unless a bucket is given', () => {
    expect(settings({}).pictureBucket).toBeUndefined();
    expect(settings({ SENZO_S3_BUCKET: ' ' }).pictureBucket).toBeUndefined();
  });

  it.each<[Record<string, string>, PictureBucket]>([
    [
      { SENZO_S3_BUCKET: 'senzo-pictures' },
      {
        name: 'senzo-pictures',
        endpoint: undefined,
        region: 'us-east-1',
        accessKeyId: undefined,
        secretAccessKey: undefined,
      },
    ],
    [
      {
        SENZO_S3_BUCKET: 'senzo.pictures',
        SENZO_S3_ENDPOINT: 'https://s3.example.it:9000',
        SENZO_S3_REGION: 'eu-south-1',
        SENZO_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
        SENZO_S3_SECRET_ACCESS_KEY: 'Secret/with+signs=',
      },
      {
        name: 'senzo.pictures',
        endpoint: 'https://s3.example.it:9000',
        region: 'eu-south-1',
        accessKeyId: 'AKIDEXAMPLE',
        secretAccessKey: 'Secret/with+signs=',
      },
    ],
  ])('read a bucket from %j', (env, bucket) => {
    expect(settings(env).pictureBucket).toEqual(bucket);
  });

  it.each([
    [{ SENZO_S3_BUCKET: 'Senzo_Pictures' }, 'SENZO_S3_BUCKET: a bucket name'],
    [{ SENZO_S3_BUCKET: 'ab' }, 'SENZO_S3_BUCKET: a bucket name'],
    [{ SENZO_S3_BUCKET: 'senzo', SENZO_S3_ENDPOINT: 'ftp://x' }, 'SENZO_S3_ENDPOINT: an http'],
    [
      { SENZO_S3_BUCKET: 'senzo', SENZO_S3_ENDPOINT: 'https://key:Secret-0123456@s3.example.it' },
      'SENZO_S3_ENDPOINT: no user or password in the address',
    ],
    [{ SENZO_S3_BUCKET: 'senzo', SENZO_S3_REGION: 'EU South' }, 'SENZO_S3_REGION: a region'],
    [
      { SENZO_S3_BUCKET: 'senzo', SENZO_S3_SECRET_ACCESS_KEY: 'Secret-0123456' },
      'SENZO_S3_ACCESS_KEY_ID and SENZO_S3_SECRET_ACCESS_KEY: give both, or neither',
    ],
    [{ SENZO_S3_BUCKET: 'senzo', SENZO_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE' }, 'give both, or neither'],
    [
      { SENZO_S3_ENDPOINT: 'http://127.0.0.1:9000', SENZO_S3_SECRET_ACCESS_KEY: 'Secret-0123456' },
      'SENZO_S3_BUCKET: not set, but these are: SENZO_S3_ENDPOINT, SENZO_S3_SECRET_ACCESS_KEY',
    ],
  ])('refuse %j, naming the setting and never the secret', (env, message) => {
    let error: unknown;
    try {
      settings(env);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toContain(message);
    expect((error as Error).message).not.toContain('Secret-0123456');
  });
});

describe('pictures under /media', () => {
  const SERVED_BY: [string, () => Partial<ServerConfig>][] = [
    ['the data folder', () => ({})],
    ['the bucket', () => ({ pictureBucket: s3.bucket })],
  ];
  let test: TestApp | undefined;
  afterEach(async () => {
    await test?.close();
    test = undefined;
  });

  describe.each(SERVED_BY)('kept in %s', (_where, config) => {
    it.each([
      ['places', fresh('jpg', 'places'), JPEG],
      ['place cards', fresh('png', 'places/card'), PNG],
      ['any other folder', fresh('png', 'users'), PNG],
    ])('are served from %s, with no API key', async (_folder, name, bytes) => {
      test = await makeTestApp({ config: config() });
      await test.services.pictures.put(
        name,
        bytes,
        name.endsWith('.png') ? 'image/png' : 'image/jpeg',
      );
      const reply = await test.app.inject({ method: 'GET', url: `/media/${name}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.rawPayload).toEqual(bytes);
      expect(reply.headers).toMatchObject({
        'content-type': name.endsWith('.png') ? 'image/png' : 'image/jpeg',
        'cache-control': 'public, no-cache',
        'x-content-type-options': 'nosniff',
      });
    });

    it('answer a picture unchanged since the last load with 304, a replaced one in full', async () => {
      test = await makeTestApp({ config: config() });
      const name = fresh('png', 'users');
      await test.services.pictures.put(name, PNG, 'image/png');
      const first = await test.app.inject({ method: 'GET', url: `/media/${name}` });
      const etag = String(first.headers.etag);
      const again = () =>
        test?.app.inject({
          method: 'GET',
          url: `/media/${name}`,
          headers: { 'if-none-match': etag },
        });
      expect((await again())?.statusCode).toBe(304);
      await test.services.pictures.put(name, JPEG, 'image/png');
      const changed = await again();
      expect(changed?.statusCode).toBe(200);
      expect(changed?.rawPayload).toEqual(JPEG);
    });

    it.each([
      '/media/places/nowhere.png',
      '/media/users/nowhere.png',
      '/media/places/..%2f..%2fapi-key',
      '/media/..%2fapi-key',
      '/media/api-key',
      '/media/senzo.sqlite',
      '/media/users/',
      '/media/',
    ])('answer %s with a JSON 404', async (url) => {
      test = await makeTestApp({ config: config() });
      const reply = await test.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: 'Risorsa non trovata' });
    });

    it('refuse a name part longer than the router takes, as under /media/places', async () => {
      test = await makeTestApp({ config: config() });
      const reply = await test.app.inject({ url: `/media/users/${'a'.repeat(101)}.png` });
      expect(reply.statusCode).toBe(414);
      expect(reply.json()).toEqual({ message: 'Indirizzo della richiesta troppo lungo' });
    });

    it('still serve the shipped pictures before any stored one', async () => {
      test = await makeTestApp({ config: config() });
      await test.services.pictures.put('places/pane.png', JPEG, 'image/png');
      const reply = await test.app.inject({ method: 'GET', url: '/media/places/pane.png' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('public, max-age=86400');
      expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      await test.services.pictures.delete('places/pane.png');
    });
  });

  it('answer 500 without details when the bucket does not answer', async () => {
    // The server goes away after start: the store fails at the first picture.
    const other = await startS3Server('senzo-gone');
    const gone = await makeTestApp({ config: { pictureBucket: other.bucket } });
    await other.close();
    const reply = await gone.app.inject({ method: 'GET', url: '/media/users/a.png' });
    await gone.close();
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ message: 'Errore interno' });
    expect(reply.body).not.toContain('127.0.0.1');
  });
});
