/*
 * Tests how a built web client is served and how its compressed twins are made, on files written
 * to a temporary directory that is new for each test. The first suite writes the twins by hand and
 * points an app's webDir at the directory, then checks encoding, caching, revalidation and the
 * fallback to index.html. The second runs precompress on the directory and looks at the files it
 * leaves and the results it returns. Its last test joins the two, with the server sending twins
 * that precompress wrote.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';
import { makeTestApp, type TestApp } from './support/testApp.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'senzo-web-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Creates missing parent directories and overwrites a file that is already there. Names are
 * relative to root, so it can only run once beforeEach has set it.
 */
function writeFiles(files: Record<string, string | Buffer>) {
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), content);
  }
}

/**
 * Expected for files with a hash in their name, whose content can be kept for good under that
 * name. Files with fixed names, such as index.html and robots.txt, are expected to send no-cache.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const ENTRY = '_expo/static/js/web/entry-abc123.js';
const ENTRY_JS = 'globalThis.senzo = () => "mappa";\n'.repeat(200);
const INDEX_HTML = `<!DOCTYPE html><html><body><div id="root"></div>${'<p>Senzo</p>'.repeat(50)}</body></html>`;
const ICON = 'assets/asset/images/pin.3fad46cf2b25c2c4d923aea924b34562@2x.png';
const ICON_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('web build served', () => {
  // Set by withWebDir inside a test. The afterEach of this suite runs before the one at file
  // level, so the app is closed before its directory is deleted.
  let test: TestApp | undefined;
  afterEach(async () => {
    await test?.close();
    test = undefined;
  });

  beforeEach(() => {
    writeFiles({
      [ENTRY]: ENTRY_JS,
      [`${ENTRY}.br`]: brotliCompressSync(ENTRY_JS),
      [`${ENTRY}.gz`]: gzipSync(ENTRY_JS),
      'index.html': INDEX_HTML,
      'index.html.br': brotliCompressSync(INDEX_HTML),
      [ICON]: ICON_BYTES,
      'robots.txt': 'User-agent: *',
    });
  });

  const withWebDir = async () => {
    test = await makeTestApp({ config: { webDir: root } });
    return test.app;
  };
  // Keyed by the encoding names in the table below, so that each reply can be turned back into its
  // original text.
  const decoders = {
    identity: (body: Buffer) => body,
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  // Brotli is expected whenever the client accepts it and a twin exists, even if gzip is listed
  // first; a q of 0 rules it out. A missing twin falls back to the plain file, and a path that
  // names no file, such as /places/123, gets index.html.
  it.each([
    // url, Accept-Encoding, encoding sent, content, content type, Cache-Control
    [`/${ENTRY}`, 'br', 'br', ENTRY_JS, 'application/javascript', IMMUTABLE],
    [`/${ENTRY}`, 'gzip, deflate, br', 'br', ENTRY_JS, 'application/javascript', IMMUTABLE],
    [`/${ENTRY}`, 'gzip', 'gzip', ENTRY_JS, 'application/javascript', IMMUTABLE],
    [`/${ENTRY}`, 'br;q=0, gzip', 'gzip', ENTRY_JS, 'application/javascript', IMMUTABLE],
    [`/${ENTRY}`, undefined, 'identity', ENTRY_JS, 'application/javascript', IMMUTABLE],
    ['/', 'br', 'br', INDEX_HTML, 'text/html', 'no-cache'],
    ['/index.html', 'br', 'br', INDEX_HTML, 'text/html', 'no-cache'],
    // index.html has no gzip twin
    ['/', 'gzip', 'identity', INDEX_HTML, 'text/html', 'no-cache'],
    ['/places/123', 'gzip, br', 'br', INDEX_HTML, 'text/html', 'no-cache'],
    ['/places/123', undefined, 'identity', INDEX_HTML, 'text/html', 'no-cache'],
    ['/robots.txt', 'br', 'identity', 'User-agent: *', 'text/plain', 'no-cache'],
  ] as const)(
    'GET %s, accepting %s, sends %s',
    async (url, accepted, encoding, content, type, cache) => {
      const app = await withWebDir();
      const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
      const reply = await app.inject({ method: 'GET', url, headers });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      expect(reply.headers['content-type']).toBe(`${type}; charset=utf-8`);
      expect(reply.headers['cache-control']).toBe(cache);
      // Expected on uncompressed replies too: a shared cache must know that the answer depends on
      // the request's Accept-Encoding, or it could hand a compressed body to a client that cannot
      // read it.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      // Decodes the raw bytes, because a compressed body would not survive being read as text.
      expect(decoders[encoding](reply.rawPayload).toString()).toBe(content);
    },
  );

  it('sends a hashed picture as it is, cached as immutable', async () => {
    const app = await withWebDir();
    const reply = await app.inject({
      method: 'GET',
      url: `/${ICON}`,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    expect(reply.rawPayload).toEqual(ICON_BYTES);
  });

  it.each(['br', 'gzip', undefined])(
    'revalidates index.html by its ETag (accepting %s)',
    async (accepted) => {
      const app = await withWebDir();
      const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
      // The tag is taken from / and sent back for /places/7. Both answer with index.html, so the
      // tag must match across the two addresses, given the same accepted encoding.
      const first = await app.inject({ method: 'GET', url: '/', headers });
      const etag = first.headers.etag;
      expect(typeof etag).toBe('string');
      const again = await app.inject({
        method: 'GET',
        url: '/places/7',
        headers: { ...headers, 'if-none-match': String(etag) },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers['cache-control']).toBe('no-cache');
    },
  );

  it('gives a browser over a real socket the deep link compressed', async () => {
    const app = await withWebDir();
    // Port 0 lets the system pick a free one, and listen returns the address with the port it got.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const reply = await fetch(`${address}/places/123`, { headers: { 'accept-encoding': 'br' } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-encoding')).toBe('br');
    // fetch decompresses the body by itself but leaves the header alone, so the length is that of
    // the brotli bytes while the text below is the plain page.
    expect(Number(reply.headers.get('content-length'))).toBe(brotliCompressSync(INDEX_HTML).length);
    expect(await reply.text()).toBe(INDEX_HTML);
  });
});

describe('precompress', () => {
  // Repeats the seed 500 times so that both formats are sure to make it smaller.
  const text = (seed: string) => `${seed} `.repeat(500);

  it('writes smaller brotli and gzip twins beside the text files only', async () => {
    const files = {
      [ENTRY]: text('function senzo() {}'),
      '_expo/static/css/app-0f.css': text('.card { color: red; }'),
      'index.html': text('<p>Senzo</p>'),
      'assets/font.ttf': text('glyph'),
      'assets/icon.svg': text('<path d="M0 0"/>'),
      // Compressed kinds are left alone, however well they would compress.
      'assets/photo.png': text('pixels'),
      'assets/font.woff2': text('glyph'),
      // Too small to gain.
      'metadata.json': '{}',
    };
    writeFiles(files);
    // A twin from an earlier build that no longer gains anything.
    writeFiles({ 'metadata.json.gz': 'stale' });

    const results = await precompress(root);

    const twins = (name: string) =>
      ['.br', '.gz'].filter((suffix) => existsSync(path.join(root, name + suffix)));
    const both = ['.br', '.gz'];
    // The empty list for metadata.json also proves that the stale .gz written above was removed,
    // not just left unrefreshed.
    expect(Object.fromEntries(Object.keys(files).map((name) => [name, twins(name)]))).toEqual({
      [ENTRY]: both,
      '_expo/static/css/app-0f.css': both,
      'index.html': both,
      'assets/font.ttf': both,
      'assets/icon.svg': both,
      'assets/photo.png': [],
      'assets/font.woff2': [],
      'metadata.json': [],
    });
    // A twin must not be taken for a source file and compressed again.
    expect(existsSync(path.join(root, `${ENTRY}.br.br`))).toBe(false);

    const original = readFileSync(path.join(root, ENTRY));
    expect(brotliDecompressSync(readFileSync(path.join(root, `${ENTRY}.br`)))).toEqual(original);
    expect(gunzipSync(readFileSync(path.join(root, `${ENTRY}.gz`)))).toEqual(original);

    const sizeOf = (name: string) => readFileSync(path.join(root, name)).length;
    expect(results.find((result) => result.file === path.join(root, ENTRY))).toEqual({
      file: path.join(root, ENTRY),
      size: original.length,
      br: sizeOf(`${ENTRY}.br`),
      gz: sizeOf(`${ENTRY}.gz`),
    });
    expect(sizeOf(`${ENTRY}.br`)).toBeLessThan(sizeOf(`${ENTRY}.gz`));
    // A file that gains nothing is still reported, with its 2 bytes as size but without br or gz.
    expect(results.find((result) => result.file.endsWith('metadata.json'))).toEqual({
      file: path.join(root, 'metadata.json'),
      size: 2,
    });
    // Six of the eight files are reported: the picture, the woff2 font and the twins are missing
    // from the results. Sorting both sides leaves the order of the results open.
    expect(results.map((result) => path.extname(result.file)).sort()).toEqual(
      ['.css', '.html', '.js', '.json', '.svg', '.ttf'].sort(),
    );
  });

  it('gives the server twins it sends', async () => {
    // Only the plain files are written here, so an encoded reply must come from a twin made by
    // precompress.
    writeFiles({ [ENTRY]: ENTRY_JS, 'index.html': INDEX_HTML });
    await precompress(root);
    const test = await makeTestApp({ config: { webDir: root } });
    try {
      for (const [encoding, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        const reply = await test.app.inject({
          method: 'GET',
          url: '/places/9',
          headers: { 'accept-encoding': encoding },
        });
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(decode(reply.rawPayload).toString()).toBe(INDEX_HTML);
      }
    } finally {
      // This suite has no afterEach that closes an app, so the test does it itself, even when an
      // expectation fails.
      await test.close();
    }
  });
});
