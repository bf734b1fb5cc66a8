import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACE_PICTURE_FILES, placePicture } from '../src/media/index.js';
import { parseQueryString } from '../src/http/querystring.js';
import {
  FUZZ_ACCOUNT,
  FUZZ_METHODS,
  appRequest,
  fuzzRequest,
  printableTarget,
  requestTarget,
  withRoutesOf,
  type Credentials,
  type FuzzRequest,
  type FuzzRoute,
  type FuzzWorld,
  type Session,
  type Transport,
} from './support/fuzzRequests.js';
import {
  addCities,
  addPlace,
  addVotes,
  makeTestApp,
  queryString,
  TEST_API_KEY,
  type Params,
  type TestApp,
} from './support/testApp.js';

// Requests over all routes and methods; `npm run fuzz` sends many more.
const TOTAL_RUNS = Number(process.env.SENZO_FUZZ_RUNS ?? 2000);
const SEED =
  process.env.SENZO_FUZZ_SEED === undefined ? undefined : Number(process.env.SENZO_FUZZ_SEED);
const BODY_LIMIT = 64 * 1024;
/** The largest body sent over a connection. */
const SOCKET_BODY_MAX = 8 * 1024;
/** The longest target sent through Node's HTTP client. */
const TARGET_MAX = 8 * 1024;
const CANARY = 'canary-outside-every-root-5f2e';
const OWN_ADDRESS = '192.0.2.1';

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

let test: TestApp;
let routes: FuzzRoute[];
let world: FuzzWorld;
let credentials: Credentials;
let root: string;
let port: number;
const agent = new Agent({ keepAlive: true });
/** The bytes of every file the server may send as they are. */
const served: Buffer[] = [];
/** Every value sent, as the server read it: a reply may show it back (a nickname, a review). */
const echoed = new Set<string>();
/** The methods each route takes: the API gate answers the others itself. */
const taken: { route: FuzzRoute; method: string }[] = [];
let logsRead = 0;

/** The test's own requests, from an address no fuzzed request uses: no throttle counts them. */
function own(method: string, url: string, params: Params) {
  return test.app.inject({
    method: method as InjectOptions['method'],
    url: `${url}?${queryString({ apikey: TEST_API_KEY, ...params })}`,
    remoteAddress: OWN_ADDRESS,
  });
}

/** A live session of the fuzz account, signed up again when a run deleted it. */
async function logIn(): Promise<Session> {
  const signup = await own('POST', '/api/auth/signup', { ...FUZZ_ACCOUNT, nickname: 'Fuzz' });
  // A run may have signed the address up itself, with the password it also knows.
  const reply =
    signup.statusCode === 200 ? signup : await own('GET', '/api/auth/login', FUZZ_ACCOUNT);
  expect(reply.statusCode, `a session for the fuzz: ${reply.body}`).toBe(200);
  const { authcode, user } = reply.json<{ authcode: string; user: { user_id: number } }>();
  return { userId: user.user_id, authcode };
}

/** A session that was live once: a second login, then its logout. */
async function endedSession(): Promise<Session> {
  const ended = await logIn();
  await own('POST', '/api/user/logout', { user_id: ended.userId, authcode: ended.authcode });
  return ended;
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'senzo-fuzz-'));
  // A data folder as the service keeps one, with its key and stored pictures; a web build;
  // and a file beside them that no path may reach.
  const script = 'console.log("senzo");'.repeat(20);
  const files: Record<string, string | Buffer> = {
    'secret.txt': CANARY,
    'data/api-key': TEST_API_KEY,
    'data/media/places/photo-1.jpg': 'stored picture',
    'data/media/users/7/avatar.png': 'stored avatar',
    'web/index.html': '<!doctype html><title>Senzo</title>',
    'web/_expo/static/js/index-0123456789abcdef0.js': script,
    'web/_expo/static/js/index-0123456789abcdef0.js.gz': gzipSync(script),
  };
  for (const [name, bytes] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), bytes);
    if (/^(data\/media|web)\//.test(name)) served.push(Buffer.from(bytes));
  }
  for (const file of PLACE_PICTURE_FILES) {
    for (const rendition of ['full', 'card'] as const) {
      const picture = placePicture(file, rendition);
      if (picture !== undefined) served.push(picture.bytes);
    }
  }
  const dataDir = path.join(root, 'data');
  const webDir = path.join(root, 'web');

  // Set here, whatever the defaults become. Every request is counted by the rate limit and every
  // new device by its bound, neither ever reached. Behind a proxy on loopback, a request names
  // its own address in X-Forwarded-For, hostile too. The test's own logins come from an address
  // of their own, so the login throttles the fuzz sets off never refuse them.
  const config = {
    dataDir,
    webDir,
    bodyLimit: BODY_LIMIT,
    rateLimitPerMinute: 1_000_000_000,
    newDevicesPerAddressPerDay: 1_000_000_000,
    trustProxy: ['loopback'],
    logLevel: 'info' as const,
  };
  ({ built: test, routes } = await withRoutesOf(() => makeTestApp({ config })));
  await test.app.listen({ port: 0, host: '127.0.0.1' });
  const address = test.app.server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;

  const placeIds = [
    await addPlace(
      test.db,
      { name: 'Pizzeria Senza Glutine', image_url: 'places/pizza-margherita.png' },
      [1, 2],
    ),
    await addPlace(test.db, { name: "Forno d'Italia", image_url: 'https://example.com/p.png' }),
    await addPlace(test.db, { name: 'Gelateria 😀', latitude: 41.9, longitude: 12.5 }),
  ];
  await addVotes(test.db, placeIds[0] ?? 1, [5, 4]);
  const city = (name: string, latitude: number, longitude: number) => ({
    name,
    province: 'MI',
    region: 'Lombardia',
    latitude,
    longitude,
    population: 10_000,
  });
  await addCities(test.db, [city('Milano', 45.46, 9.19), city("Sant'Angelo", 45.23, 9.4)]);
  world = {
    dataDir,
    placeIds,
    fileNames: [
      ...PLACE_PICTURE_FILES.slice(0, 3),
      'photo-1.jpg',
      'users/7/avatar.png',
      'index.html',
    ],
    bodyLimit: BODY_LIMIT,
  };
  const session = await logIn();
  credentials = { apiKey: TEST_API_KEY, session, ended: await endedSession() };
  for (const route of routes) {
    // Without a session or fields no route changes anything.
    const url = route.url.replace(/:\w+/g, '1').replace('*', 'x');
    for (const method of FUZZ_METHODS) {
      const reply = await own(method, url, {});
      if (reply.statusCode !== 404 && reply.statusCode !== 405) taken.push({ route, method });
    }
  }
});

afterAll(async () => {
  agent.destroy();
  await test?.close();
  rmSync(root, { recursive: true, force: true });
});

// --- Sending --------------------------------------------------------------------------

const headerText = (value: string | string[] | number | undefined) =>
  Array.isArray(value) ? value.join(', ') : String(value ?? '');

function flatHeaders(headers: Record<string, string | string[] | number | undefined>) {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, headerText(value)]),
  );
}

async function viaInject(request: FuzzRequest, target: string): Promise<Reply> {
  const reply = await test.app.inject({
    method: request.method as InjectOptions['method'],
    // Whole: a path such as /\x would read as an address without a host.
    url: `http://localhost${target}`,
    headers: request.headers,
    payload: request.body,
    remoteAddress: request.remoteAddress,
  });
  return { status: reply.statusCode, headers: flatHeaders(reply.headers), body: reply.rawPayload };
}

function viaHttp(request: FuzzRequest, target: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...request.headers };
    if (request.body !== undefined) headers['content-length'] = Buffer.byteLength(request.body);
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: request.method,
        path: printableTarget(target),
        headers,
        agent,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: flatHeaders(incoming.headers),
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.setTimeout(10_000, () => outgoing.destroy(new Error('no reply within 10 s')));
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

/** The bytes as written, on a connection of their own: no client mends them. */
function viaSocket(request: FuzzRequest, target: string): Promise<Reply> {
  const line = target.replace(/\r/g, '%0D').replace(/\n/g, '%0A');
  const body = request.body === undefined ? undefined : Buffer.from(request.body);
  let head = `${request.method} ${line} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`;
  for (const [name, value] of Object.entries(request.headers)) head += `${name}: ${value}\r\n`;
  if (body !== undefined) head += `Content-Length: ${body.length}\r\n`;
  head += 'Connection: close\r\n\r\n';
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(new Error('no reply within 10 s')), 10_000);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      const reply = parseRawReply(Buffer.concat(chunks), request.method === 'HEAD');
      if (reply === undefined) reject(new Error('connection closed without a reply'));
      else resolve(reply);
    });
    // Written, not ended: Node's server drops a half-closed connection's reply midway.
    socket.write(body === undefined ? head : Buffer.concat([Buffer.from(head), body]));
  });
}

function parseRawReply(bytes: Buffer, isHead: boolean): Reply | undefined {
  const end = bytes.indexOf('\r\n\r\n');
  if (end === -1) return undefined;
  const [statusLine = '', ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const status = /^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1];
  if (status === undefined) return undefined;
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = isHead ? Buffer.alloc(0) : bytes.subarray(end + 4);
  if (headers['transfer-encoding'] === 'chunked') body = unchunked(body);
  else if (headers['content-length'] !== undefined)
    body = body.subarray(0, Number(headers['content-length']));
  return { status: Number(status), headers, body };
}

function unchunked(bytes: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = bytes.indexOf('\r\n', at);
    const size = parseInt(bytes.subarray(at, lineEnd).toString('latin1'), 16);
    if (lineEnd === -1 || !(size > 0)) return Buffer.concat(parts);
    parts.push(bytes.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
}

/**
 * How a request goes out. A large body goes in process: refused unread, a reset may cut it.
 * A target near Node's header limit goes over the socket: refused before its method is read,
 * it gets a JSON body even for HEAD, which Node's client takes for a broken reply.
 */
function transportOf(request: FuzzRequest, target: string): Transport {
  if ((request.body?.length ?? 0) > SOCKET_BODY_MAX) return 'inject';
  if (request.transport === 'http' && printableTarget(target).length > TARGET_MAX) {
    return 'socket';
  }
  return request.transport;
}

function send(request: FuzzRequest, target: string): Promise<Reply> {
  const transport = transportOf(request, target);
  if (transport === 'http') return viaHttp(request, target);
  if (transport === 'socket') return viaSocket(request, target);
  return viaInject(request, target);
}

// --- Checking -------------------------------------------------------------------------

/** What no reply may hold, checked on every text a reply carries that the client did not send. */
function leaks(): [string, RegExp | string][] {
  return [
    ['a stack trace', '    at '],
    ['SQL text', /\b(select|insert|update|delete)\b[\s\S]*\b(from|into|set|where)\b/i],
    ['the database engine', /sqlite/i],
    [
      'a database error',
      /syntax error|no such (table|column|function)|constraint failed|fts5|unrecognized token|malformed match/i,
    ],
    ['a source file', /\.[jt]s:\d|node_modules|\/work\//],
    ['the data directory', world.dataDir],
    ['the test directory', test.dataDir],
    ['the fuzz directory', root],
    ['the API key', TEST_API_KEY],
    ['a file outside the served folders', CANARY],
    ['the session code', credentials.session.authcode],
  ];
}

function expectNoLeak(text: string, where: string) {
  for (const [name, pattern] of leaks()) {
    const found = typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);
    expect(found, `${where} holds ${name}: ${text.slice(0, 300)}`).toBe(false);
  }
}

/** The strings of a JSON value that are not a value the client sent. */
function ownStrings(value: unknown): string[] {
  if (typeof value === 'string') {
    return echoed.has(value) || echoed.has(value.trim()) ? [] : [value];
  }
  if (Array.isArray(value)) return value.flatMap(ownStrings);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) => [
      ...ownStrings(key),
      ...ownStrings(item),
    ]);
  }
  return [];
}

function remember(target: string) {
  const query = target.indexOf('?');
  if (query === -1) return;
  for (const [key, value] of Object.entries(parseQueryString(target.slice(query + 1)))) {
    for (const text of [key, ...[value].flat()]) {
      if (text !== null) {
        echoed.add(text);
        echoed.add(text.trim());
      }
    }
  }
}

function checkReply(request: FuzzRequest, target: string, reply: Reply) {
  const { status, headers, body } = reply;
  const type = headers['content-type'] ?? '';
  expect(status, 'a status the service sends').toBeGreaterThanOrEqual(200);
  expect(status, 'no 5xx').toBeLessThan(500);
  expectNoLeak(
    Object.entries(headers)
      .map((header) => header.join(': '))
      .join('\n'),
    'a header',
  );
  if (request.method === 'HEAD' || status === 304 || status === 204) {
    // In process a HEAD reply keeps what the route wrote; Node leaves it off the wire.
    const wire = transportOf(request, target) !== 'inject' || request.method !== 'HEAD';
    if (wire) expect(body.length, 'no body').toBe(0);
    return;
  }
  if (status >= 400) {
    expect(type, 'a refusal in JSON').toMatch(/^application\/json/);
    const refusal = JSON.parse(body.toString()) as Record<string, unknown>;
    expect(Object.keys(refusal), 'a refusal holds its message alone').toEqual(['message']);
    expect(typeof refusal.message, 'a message in words').toBe('string');
    expectNoLeak(body.toString(), 'a refusal');
    return;
  }
  expect(status, 'no redirect').toBeLessThan(300);
  if (type.startsWith('application/json')) {
    for (const text of ownStrings(JSON.parse(body.toString()))) expectNoLeak(text, 'a reply');
  } else {
    // A picture or a file of the web build, whole or a range of it, and nothing else.
    expect(
      served.some((file) => file.includes(body)),
      `bytes of a served file (${type})`,
    ).toBe(true);
  }
}

/** The log lines written since the last look: no failure, no secret. */
function checkLogs() {
  // Read once: a line that fails a run must not fail the runs that shrink it.
  const lines = test.logs.slice(logsRead);
  logsRead = test.logs.length;
  for (const line of lines) {
    const entry = JSON.parse(line) as { level: number; msg?: string };
    expect(entry.level, `no error logged: ${line}`).toBeLessThan(50);
    expect(line).not.toContain(TEST_API_KEY);
    expect(line).not.toContain(credentials.session.authcode);
  }
}

/** A run may log out or delete the account: the next run gets a live session again. */
async function keepSessionLive() {
  const { userId, authcode } = credentials.session;
  if ((await test.services.accounts.sessionUser(userId, authcode)) === undefined) {
    credentials.session = await logIn();
  }
}

/** Requests sent at once, then each reply and the log lines they wrote checked. */
async function sendAndCheck(requests: readonly FuzzRequest[]) {
  const sent = requests.map((request) => ({
    request,
    target: requestTarget(request, credentials),
  }));
  for (const { target } of sent) remember(target);
  const replies = await Promise.all(sent.map(({ request, target }) => send(request, target)));
  // A recovery mail is sent after its reply: its lines belong to these requests too.
  await test.services.recovery.idle();
  checkLogs();
  sent.forEach(({ request, target }, i) => {
    const reply = replies[i];
    if (reply !== undefined) checkReply(request, target, reply);
  });
  await keepSessionLive();
}

async function fuzz(what: string, requests: fc.Arbitrary<FuzzRequest[]>, numRuns: number) {
  const property = fc.asyncProperty(requests, sendAndCheck);
  try {
    await fc.assert(property, { numRuns, seed: SEED });
  } catch (error) {
    // fast-check keeps what the check said as the cause: both go into the message.
    const cause =
      error instanceof Error && error.cause instanceof Error ? `\n${error.cause.message}` : '';
    throw new Error(`${what}: ${String(error)}${cause}`, { cause: error });
  }
}

const runsPerMethod = Math.ceil(TOTAL_RUNS / FUZZ_METHODS.length);

describe('every route the app registers, under random and hostile requests', () => {
  it('reads the routes from the app, the API areas, the gate and the files alike', () => {
    expect(routes.map((route) => route.url)).toEqual(
      expect.arrayContaining([
        '/api/tags',
        '/api/places/:id/details',
        '/api/*',
        '/media/places/:file',
        '/media/*',
        '/*',
      ]),
    );
  });

  it.each(FUZZ_METHODS)(
    'answers %s with no 5xx, no leak and no crash',
    async (method) => {
      const numRuns = Math.max(1, Math.ceil(runsPerMethod / routes.length));
      for (const route of routes) {
        const one = fuzzRequest(route, method, world).map((request) => [request]);
        await fuzz(`${method} ${route.url}`, one, numRuns);
      }
    },
    60_000 + runsPerMethod * 50,
  );

  it(
    'answers the requests a user sends at once to the methods the routes take',
    async () => {
      const requests = taken.map(({ route, method }) => appRequest(route, method, world));
      const together = fc.array(fc.oneof(...requests), { minLength: 2, maxLength: 6 });
      await fuzz('requests sent together', together, Math.ceil(TOTAL_RUNS / 10));
    },
    60_000 + TOTAL_RUNS * 20,
  );

  it('still answers a plain request afterwards, in process and over a connection', async () => {
    await keepSessionLive();
    const tags = await test.call('GET', '/api/tags');
    expect(tags.statusCode).toBe(200);
    expect(tags.json<{ tags: unknown[] }>().tags.length).toBeGreaterThan(0);
    const { userId, authcode } = credentials.session;
    const favourites = await test.call('GET', '/api/user/favourite-list', {
      user_id: userId,
      authcode,
    });
    expect(favourites.statusCode).toBe(200);
    const plain: FuzzRequest = {
      transport: 'http',
      method: 'GET',
      path: '/api/tags',
      query: [{ apikey: 'valid' }],
      separator: '&',
      headers: {},
      body: undefined,
      remoteAddress: OWN_ADDRESS,
    };
    const overHttp = await viaHttp(plain, requestTarget(plain, credentials));
    expect(overHttp.status).toBe(200);
  });
});
