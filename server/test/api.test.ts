/*
 * Checks the HTTP behaviour common to the whole server: the API key, the form of refusals, the
 * request log, the rate limit, the web build and the place pictures. Each test builds its own app,
 * held in one shared variable that a hook closes afterwards, and sends it requests by injection.
 * Requests made through the app's call helper carry the API key, while those injected directly
 * carry only what the test writes. The app collects its log lines in memory, where the tests
 * search them for secrets and compare their fields.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlaceSearchStore } from '../src/db/PlaceSearchStore.js';
import { makeTestApp, queryString, TEST_API_KEY, type TestApp } from './support/testApp.js';

/**
 * Set by each test and closed by the hook below. It is cleared afterwards so that a test failing
 * before it has built an app does not close the previous one a second time.
 */
let test: TestApp | undefined;
afterEach(async () => {
  await test?.close();
  test = undefined;
});

/**
 * The keys are parameter names, so the whole object can be sent as a query string and its values
 * then looked for in replies and logs.
 */
const SECRETS = {
  apikey: TEST_API_KEY,
  password: 'Segreto!Password42',
  authcode: 'authcode-7f3a9c',
  code: '918273',
};

/**
 * Searches for the values, not the parameter names: a text may say "password" but not hold one.
 */
function expectNoSecrets(text: string) {
  for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
  expect(text).not.toContain(encodeURIComponent(SECRETS.password));
}

describe('API key', () => {
  // The near misses matter most: a comparison by prefix would accept the shortened or the
  // lengthened key. The letter è is one character but two bytes in UTF-8, so that row has a key
  // whose character count and byte count differ, which a comparison of equal-length buffers must
  // survive.
  it.each([
    ['missing', {}],
    ['wrong', { apikey: 'not-the-key' }],
    ['a prefix of the key', { apikey: TEST_API_KEY.slice(0, 10) }],
    ['the key with more after it', { apikey: TEST_API_KEY + 'x' }],
    ['of the same length', { apikey: TEST_API_KEY.slice(0, -1) + '!' }],
    ['cut at a multi-byte letter', { apikey: TEST_API_KEY.slice(0, -2) + 'è' }],
    ['a bare key', { apikey: null }],
    ['given twice', { apikey: [TEST_API_KEY, TEST_API_KEY] }],
  ])('refuses a request with the key %s', async (_case, params) => {
    test = await makeTestApp();
    // Injected directly, because the call helper would add the right key by itself.
    const reply = await test.app.inject({ method: 'GET', url: `/api/tags?${queryString(params)}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: 'Chiave API mancante o non valida' });
  });

  // Without a key, everything at or under /api answers the same 400, whether the path or method
  // exists or not, so the reply tells nothing about the routes. The last two rows only share the
  // first letters: /apix is outside the API and gets a plain 404.
  it.each([
    ['GET', '/api/secret-area', 400],
    ['GET', '/api', 400],
    ['GET', '/api?query=x', 400],
    ['GET', '/api/', 400],
    ['HEAD', '/api/tags', 400],
    ['POST', '/api/tags', 400],
    ['DELETE', '/api/places/nearby', 400],
    ['GET', '/apix', 404],
    ['GET', '/apix/tags?query=x', 404],
  ] as const)(
    'asks for the key on %s %s (status %i) before telling whether it exists',
    async (method, url, status) => {
      test = await makeTestApp();
      const reply = await test.app.inject({ method, url });
      expect(reply.statusCode).toBe(status);
    },
  );

  it('accepts the right key', async () => {
    test = await makeTestApp();
    expect((await test.call('GET', '/api/tags')).statusCode).toBe(200);
  });
});

describe('refusals', () => {
  // With the key given, the two cases are told apart: 404 for a path that does not exist, 405 for
  // one that exists with other methods. /api/ping is there for POST, so a GET to it is a 405.
  it.each([
    ['GET', '/api/no-such-thing', 404, 'Risorsa non trovata'],
    ['DELETE', '/api/places/nearby/extra', 404, 'Risorsa non trovata'],
    ['POST', '/api/tags', 405, 'Metodo non consentito'],
    ['DELETE', '/api/places/nearby', 405, 'Metodo non consentito'],
    ['GET', '/api/ping', 405, 'Metodo non consentito'],
  ] as const)('%s %s gives %i', async (method, url, status, message) => {
    test = await makeTestApp();
    // The password is sent along only to prove that a refusal does not repeat what it was given.
    const reply = await test.call(method, url, { password: SECRETS.password });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ message });
    expectNoSecrets(reply.body);
  });

  // One field per row holds the U+0000 and the others are good, so the parameter named in the
  // message must be the one at fault.
  it.each([
    ['GET', '/api/auth/login', { email: 'giulia\u0000@example.it', password: 'x' }, 'email'],
    [
      'POST',
      '/api/auth/signup',
      { email: 'g@example.it', password: 'una-password', nickname: 'G\u0000' },
      'nickname',
    ],
    [
      'POST',
      '/api/auth/forget-password/check-code',
      { email: 'g@example.it', code: '1\u0000' },
      'code',
    ],
    ['POST', '/api/ping', { deviceid: 'device\u0000' }, 'deviceid'],
  ] as const)(
    '%s %s refuses U+0000 in a text, which the store cannot keep',
    async (method, url, params, field) => {
      test = await makeTestApp();
      const reply = await test.call(method, url, params);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ message: `Il parametro ${field} non è valido` });
    },
  );

  it('accepts a POST with the form content type and an empty body', async () => {
    test = await makeTestApp();
    const reply = await test.call('POST', '/api/ping', { deviceid: 'dev-1' });
    expect(reply.statusCode).toBe(200);
  });

  it.each([
    ['/api/ping', 'a route'],
    ['/api/tags', 'a method the path lacks'],
    ['/api/no-such-thing', 'a path that does not exist'],
  ])('asks for the key on a POST to %s (%s) before reading its body', async (url) => {
    test = await makeTestApp();
    // The payload is 71,680 bytes and not valid JSON either. Had the body been read first, the
    // reply would be a refusal of its size or form; the message about the key shows that the key
    // was checked before.
    const reply = await test.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: 'x'.repeat(70 * 1024),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: 'Chiave API mancante o non valida' });
  });

  it.each([
    ['a body over the limit', 'application/x-www-form-urlencoded', 'x'.repeat(70 * 1024), 413],
    ['broken JSON', 'application/json', '{"a":', 400],
    ['an unknown content type', 'application/x-weird', 'abc', 415],
  ])('answers %s with a JSON refusal', async (_case, contentType, payload, status) => {
    test = await makeTestApp();
    // The right key is in the query string here, so the request gets past the key check and it is
    // the body that is refused. The same 70 KiB that went unread without a key now gives 413.
    const reply = await test.app.inject({
      method: 'POST',
      url: `/api/ping?${queryString({ apikey: TEST_API_KEY })}`,
      headers: { 'content-type': contentType },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    // Only the type is checked, so the wording of these refusals can change without breaking the
    // test.
    expect(typeof reply.json<{ message: unknown }>().message).toBe('string');
  });

  it('hides what went wrong inside behind 500 "Errore interno"', async () => {
    // A store whose nearby search fails with a telling message. The other methods return empty
    // results just to fill the interface.
    const failing: PlaceSearchStore = {
      nearby: async () => {
        throw new Error('disk on fire at /var/secret/path');
      },
      searchPlaces: async () => [],
      searchCities: async () => [],
      searchSimilar: async () => ({ cities: [], places: [] }),
      prepare: async () => {},
    };
    test = await makeTestApp({ places: failing });
    const reply = await test.call('GET', '/api/places/nearby', { password: SECRETS.password });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ message: 'Errore interno' });
    expect(reply.body).not.toContain('disk on fire');
    // The log is searched as well, since the failing request carried the password in its query
    // string.
    expectNoSecrets(test.logs.join(''));
  });
});

describe('request log', () => {
  it('writes method, path, status and time, and never the query string', async () => {
    test = await makeTestApp();
    // Five requests with five outcomes: success, unknown path, wrong method, bad parameter, wrong
    // key. The expected lines below stand in the same order, so adding a request here means adding
    // a line there.
    await test.call('GET', '/api/tags', SECRETS);
    await test.call('GET', '/api/unknown', SECRETS);
    await test.call('POST', '/api/tags', SECRETS);
    await test.call('GET', '/api/places/nearby', { ...SECRETS, latitude: 'abc' });
    await test.app.inject({
      method: 'GET',
      url: `/api/tags?${queryString({ ...SECRETS, apikey: 'wrong' })}`,
    });

    // Each entry must parse by itself as one JSON object; a line of another form would throw here.
    const lines = test.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Level 30 is pino's info. The result is matched with objectContaining, so further fields such
    // as pid and time are allowed here; the exact set is checked under 'request line'.
    const line = (method: string, path: string, status: number) => ({
      level: 30,
      msg: 'request completed',
      method,
      path,
      status,
      ms: expect.any(Number) as number,
    });
    // An unknown path is named by the route that answered it: the path itself may hold anything.
    expect(lines).toEqual([
      expect.objectContaining(line('GET', '/api/tags', 200)),
      expect.objectContaining(line('GET', '/api/*', 404)),
      expect.objectContaining(line('POST', '/api/tags', 405)),
      expect.objectContaining(line('GET', '/api/places/nearby', 400)),
      expect.objectContaining(line('GET', '/api/tags', 400)),
    ]);
    const all = test.logs.join('');
    expectNoSecrets(all);
    // A rejected key is kept out of the log too: it may be the right one with a typing slip.
    expect(all).not.toContain('wrong');
  });
});

describe('request line', () => {
  it('is the line pino writes: its base fields and time, one JSON object ending the line', async () => {
    test = await makeTestApp();
    const before = Date.now();
    await test.call('GET', '/api/tags', SECRETS);
    const written = test.logs.at(-1) ?? '';
    // The line break must be part of the entry, or the next entry would run on in the same line
    // and neither would parse.
    expect(written.endsWith('}\n')).toBe(true);
    // An exact comparison: a field missing from the line, or one added to it, fails the test.
    expect(JSON.parse(written)).toEqual({
      level: 30,
      time: expect.any(Number) as number,
      pid: process.pid,
      hostname: hostname(),
      method: 'GET',
      path: '/api/tags',
      status: 200,
      ms: expect.any(Number) as number,
      msg: 'request completed',
    });
    expect((JSON.parse(written) as { time: number }).time).toBeGreaterThanOrEqual(before);
  });

  // The request line is written at info, so warn drops it and debug lets it through.
  it.each([
    ['warn', 0],
    ['debug', 1],
  ])('at level %s writes %i lines for a request', async (logLevel, count) => {
    test = await makeTestApp({ config: { logLevel: logLevel as 'warn' | 'debug' } });
    await test.call('GET', '/api/tags', SECRETS);
    // Counts only the request lines, because debug may let other entries through as well.
    expect(test.logs.filter((line) => line.includes('request completed'))).toHaveLength(count);
  });
});

describe('rate limit', () => {
  it('refuses with 429 past the limit per minute', async () => {
    test = await makeTestApp({ config: { rateLimitPerMinute: 2 } });
    const statuses = [];
    // The requests are awaited one after the other so that the order of the statuses is certain:
    // two are within the limit and the third is over it.
    for (let i = 0; i < 3; i++) statuses.push((await test.call('GET', '/api/tags')).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('web build', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'senzo-web-'));
    mkdirSync(path.join(root, 'web', 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'web', 'index.html'), '<html>senzo</html>');
    writeFileSync(path.join(root, 'web', 'assets', 'app.js'), 'console.log(1)');
    // Lies beside the served folder, one level up, as the target that the path tests try to reach.
    writeFileSync(path.join(root, 'private.txt'), 'not for the web');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const withWebDir = () => makeTestApp({ config: { webDir: path.join(root, 'web') } });

  // No file matches /mappa/luogo/12. It gets the index page with status 200, so that a page
  // address of the web app also works when opened directly or reloaded.
  it.each([
    ['/', 200, '<html>senzo</html>'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/mappa/luogo/12', 200, '<html>senzo</html>'],
  ])('GET %s', async (url, status, body) => {
    test = await withWebDir();
    const reply = await test.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toBe(body);
  });

  it('keeps JSON 404 for unknown API paths', async () => {
    test = await withWebDir();
    // The fallback to the index page must stop at /api, or a client would get HTML with status 200
    // for a mistyped API path.
    const reply = await test.call('GET', '/api/unknown');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'Risorsa non trovata' });
  });

  // The %2f rows hide the slash from a check made before decoding: /..%2fprivate.txt has a single
  // segment until it is decoded to /../private.txt.
  it.each(['/../private.txt', '/..%2fprivate.txt', '/assets/..%2f..%2fprivate.txt'])(
    'does not serve files outside the folder: %s',
    async (url) => {
      test = await withWebDir();
      const reply = await test.app.inject({ method: 'GET', url });
      // The status is left open, since the index page may rightly answer such a path; what counts
      // is that the file's text is not in the reply.
      expect(reply.body).not.toContain('not for the web');
    },
  );
});

describe('place pictures', () => {
  // The same file name is served at two sizes: 480 pixels a side, and 240 under card.
  it.each([
    ['/media/places/pizza-margherita.png', 480],
    ['/media/places/card/pizza-margherita.png', 240],
  ])('serves %s without an API key, cached for a day', async (url, size) => {
    test = await makeTestApp();
    const reply = await test.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toBe('public, max-age=86400');
    // A PNG starts with one non-text byte followed by these three letters, hence the slice from 1
    // up to 4.
    expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The IHDR chunk's width and height.
    expect([reply.rawPayload.readUInt32BE(16), reply.rawPayload.readUInt32BE(20)]).toEqual([
      size,
      size,
    ]);
  });

  // Covers missing files, the folder itself, and ways out of it by encoded dots and slashes.
  // card/..%2fpizza-margherita.png would lead to a picture that does exist, and is still refused:
  // a name may not contain a path.
  it.each([
    '/media/places/nope.png',
    '/media/places/..%2f..%2fapi-key',
    '/media/places/%2e%2e',
    '/media/places/card',
    '/media/places/card/',
    '/media/places/card/nope.png',
    '/media/places/card/..%2fpizza-margherita.png',
    '/media/places/card/..%2f..%2fapi-key',
    '/media/places/card/%2e%2e',
    '/media/places/card/card/pizza-margherita.png',
    '/media/places/card/pizza-margherita.png/x',
  ])('answers %s with a JSON 404', async (url) => {
    test = await makeTestApp();
    const reply = await test.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'Risorsa non trovata' });
  });
});
