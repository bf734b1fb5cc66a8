/*
 * Checks how the server behaves at its HTTP edge: request counting, client addresses, picture
 * links, connection limits, error replies and what reaches the log. Each test builds its own app
 * with the settings it needs, then sends requests in process, or over a real TCP connection when
 * exact bytes, timeouts or the closing of the connection matter. The running app and the open
 * sockets are kept in shared variables, so the log reader sees the current app and the cleanup
 * after each test can release both.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerConfig } from '../src/config.js';
import { addPlace, makeTestApp, TEST_API_KEY, type TestApp } from './support/testApp.js';

let test: TestApp | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing back its contents, so the next test starts
  // with no sockets. They are destroyed before the app closes, since a connection left open could
  // hold up the server's shutdown.
  for (const socket of sockets.splice(0)) socket.destroy();
  await test?.close();
  test = undefined;
});

/**
 * Already a whole `name=value` pair: it goes straight after `?` or `&`.
 */
const KEY = `apikey=${TEST_API_KEY}`;
/**
 * A marker put into paths, so that finding it in a log or a reply shows that request text was
 * copied there.
 */
const SECRET = 'Hidden-Secret-4242';

async function listening(
  config: Partial<ServerConfig> = {},
): Promise<{ port: number; app: TestApp }> {
  const app = await makeTestApp({ config });
  // Stored before `listen`, so the cleanup closes the app even when listening fails.
  test = app;
  // Port 0 lets the system pick a free port; the real number is read back from the server's
  // address below.
  await app.app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.app.server.address();
  return { port: typeof address === 'object' && address !== null ? address.port : 0, app };
}

interface RawReply {
  status: number | undefined;
  /**
   * The head of the reply in lower case, status line included, so checks on it must be written in
   * lower case too.
   */
  headers: string;
  body: string;
  /** Whether the server closed the connection within the wait. */
  closed: boolean;
}

/** Writes bytes as given (no client mends them) and reads the first reply until close or `waitMs`. */
function sendRaw(port: number, bytes: string, waitMs = 3000): Promise<RawReply> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let data = '';
    // May run twice, once at the timeout and again when the socket closes later; the promise keeps
    // the first result. With no bytes received, the status is undefined and the body empty.
    const done = (closed: boolean) => {
      clearTimeout(timer);
      // The first blank line ends the head. Later ones belong to the body and are put back by the
      // join. Chunked framing is not decoded.
      const [head = '', ...rest] = data.split('\r\n\r\n');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(head)?.[1];
      resolve({
        status: status === undefined ? undefined : Number(status),
        headers: head.toLowerCase(),
        body: rest.join('\r\n\r\n'),
        closed,
      });
    };
    const timer = setTimeout(() => done(false), waitMs);
    socket.on('data', (chunk: Buffer) => (data += chunk.toString()));
    socket.on('close', () => done(true));
    // Without a listener an `error` event would be thrown. Nothing is lost by ignoring it: `close`
    // follows and settles the promise.
    socket.on('error', () => undefined);
    // Written but not ended, so a close seen within the wait is the server's doing and not an
    // answer to the client finishing first.
    socket.write(bytes);
  });
}

const logLines = () =>
  (test?.logs ?? []).map((line) => JSON.parse(line) as Record<string, unknown>);

describe('the API gate', () => {
  it('counts every request to a route however its path is written, HEAD once', async () => {
    // `%61` is `a` and `%74` is `t`, so all five addresses decode to `/api/tags`. With a limit of
    // 4, the fourth request still gets 200 only if HEAD was counted once; the fifth gets 429.
    test = await makeTestApp({ config: { rateLimitPerMinute: 4 } });
    const statuses = [];
    for (const [method, url] of [
      ['GET', '/api/tags'],
      ['GET', '/%61pi/tags'],
      ['HEAD', '/api/t%61gs'],
      ['GET', '/%61pi/%74ags'],
      ['GET', '/%61pi/tags'],
    ] as const) {
      statuses.push((await test.app.inject({ method, url: `${url}?${KEY}` })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect((await test.app.inject({ method: 'GET', url: `/api/tags?${KEY}` })).json()).toEqual({
      message: 'Troppe richieste: riprova tra poco',
    });
  });

  it('counts requests without the key, and paths that do not exist', async () => {
    // The 400 and the 404 use up the allowance of 2, so the third request is refused although
    // nothing else is wrong with it.
    test = await makeTestApp({ config: { rateLimitPerMinute: 2 } });
    const first = await test.app.inject({ method: 'GET', url: '/api/tags' });
    const second = await test.app.inject({ method: 'POST', url: `/%61pi/nothing?${KEY}` });
    const third = await test.call('GET', '/api/tags');
    expect([first.statusCode, second.statusCode, third.statusCode]).toEqual([400, 404, 429]);
  });

  it.each([
    ['POST', '/api/tags', 405, 'Metodo non consentito'],
    ['PUT', '/api/places/nearby', 405, 'Metodo non consentito'],
    ['POST', '/api/no-such-thing', 404, 'Risorsa non trovata'],
  ] as const)(
    'answers %s %s with %i without reading its body',
    async (method, url, status, message) => {
      test = await makeTestApp();
      // The payload is 71,680 bytes of `x` labelled as JSON. It could not be parsed, so a server
      // that read it first would have a different error to report than the 405 or 404 expected
      // here.
      const reply = await test.app.inject({
        method,
        url: `${url}?${KEY}`,
        headers: { 'content-type': 'application/json' },
        payload: 'x'.repeat(70 * 1024),
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ message });
      expect(reply.headers.connection).toBe('close');
    },
  );

  it('names the methods a path has in its 405, once the key is right', async () => {
    test = await makeTestApp();
    expect((await test.call('DELETE', '/api/tags')).headers.allow).toBe('GET, HEAD');
    expect((await test.call('GET', '/api/ping')).headers.allow).toBe('POST');
    // Without the key the reply is the usual 400, and the missing `allow` header keeps the path's
    // methods undisclosed.
    const keyless = await test.app.inject({ method: 'DELETE', url: '/api/tags' });
    expect(keyless.statusCode).toBe(400);
    expect(keyless.headers.allow).toBeUndefined();
  });

  it('answers a POST to a GET route at once, though its body never finishes', async () => {
    const { port } = await listening();
    // Announces 1000 bytes but sends 5, so a server waiting for the whole body could not answer
    // within the 2 seconds.
    const reply = await sendRaw(
      port,
      `POST /api/tags?${KEY} HTTP/1.1\r\nHost: senzo\r\ncontent-type: application/json\r\n` +
        'content-length: 1000\r\n\r\n{"a":',
      2000,
    );
    expect(reply.status).toBe(405);
    expect(reply.closed).toBe(true);
  });
});

describe('the client address behind a proxy', () => {
  const from = (remoteAddress: string, forwardedFor: string) => ({
    method: 'GET' as const,
    url: `/api/tags?${KEY}`,
    remoteAddress,
    headers: { 'x-forwarded-for': forwardedFor },
  });

  it.each([
    [
      'a trusted proxy: the address it saw, whatever the client wrote before it',
      [from('127.0.0.1', '1.1.1.1, 203.0.113.7'), from('127.0.0.1', '2.2.2.2, 203.0.113.7')],
      [200, 429],
    ],
    [
      'a trusted proxy: two clients apart',
      [from('127.0.0.1', '203.0.113.7'), from('127.0.0.1', '203.0.113.8')],
      [200, 200],
    ],
    [
      'a peer that is no proxy: its own address, the header ignored',
      [from('198.51.100.1', '203.0.113.7'), from('198.51.100.1', '203.0.113.8')],
      [200, 429],
    ],
  ])('counts by %s', async (_case, requests, statuses) => {
    test = await makeTestApp({
      config: { rateLimitPerMinute: 1, trustProxy: ['loopback', '10.0.0.0/8'] },
    });
    const got = [];
    // Sent one after another, because the expected statuses depend on which request is counted
    // first.
    for (const request of requests) got.push((await test.app.inject(request)).statusCode);
    expect(got).toEqual(statuses);
  });
});

describe('picture addresses', () => {
  const HEADERS = {
    host: 'evil.example',
    'x-forwarded-host': 'evil-too.example',
    'x-forwarded-proto': 'https',
  };
  const pictureOf = (body: string) =>
    (JSON.parse(body) as { places: Array<{ image_url: string | null }> }).places[0]?.image_url;

  it.each([
    [{}, 'http://localhost/media/places/card/pane.png'],
    [
      { publicUrl: 'https://senzo.example.it' },
      'https://senzo.example.it/media/places/card/pane.png',
    ],
  ])('never come from the request headers (settings %j)', async (config, expected) => {
    // The peer is listed as a trusted proxy, the setting under which forwarded headers would
    // normally be believed; the picture address must ignore them even so.
    test = await makeTestApp({ config: { ...config, trustProxy: ['127.0.0.1'] } });
    await addPlace(test.db, { image_url: 'places/pane.png' });
    const reply = await test.app.inject({
      method: 'GET',
      url: `/api/places/nearby?${KEY}`,
      headers: HEADERS,
    });
    expect(pictureOf(reply.body)).toBe(expected);
  });

  it('use the address and port the connection reached', async () => {
    const { port } = await listening({ trustProxy: ['127.0.0.1'] });
    // `expect.fail()` throws, so the fallback both stops the test and lets the type narrow to a
    // real database.
    await addPlace(test?.db ?? expect.fail(), { image_url: 'places/pane.png' });
    const headers = Object.entries(HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
    const reply = await sendRaw(
      port,
      `GET /api/places/nearby?${KEY} HTTP/1.1\r\n${headers.join('')}connection: close\r\n\r\n`,
    );
    expect(reply.status).toBe(200);
    expect(pictureOf(reply.body)).toBe(`http://127.0.0.1:${port}/media/places/card/pane.png`);
  });
});

describe('connections', () => {
  // Both limits are far below the 3 seconds `sendRaw` waits by default, so the server's cut comes
  // before the helper gives up.
  const limits = { requestTimeoutMs: 400, headersTimeoutMs: 200 };

  // The first request completes its headers and stalls in the body; the second never sends the
  // blank line that ends the headers.
  it.each([
    [
      'a body that never finishes',
      `POST /api/ping?${KEY} HTTP/1.1\r\nHost: senzo\r\ncontent-type: application/json\r\n` +
        'content-length: 1000\r\n\r\n{"a":',
    ],
    ['headers that never finish', `GET /api/tags?${KEY} HTTP/1.1\r\nHost: senzo\r\n`],
  ])('cuts off a request with %s, with a JSON 408', async (_case, bytes) => {
    const { port } = await listening(limits);
    const reply = await sendRaw(port, bytes);
    expect(reply.closed).toBe(true);
    expect(reply.status).toBe(408);
    expect(JSON.parse(reply.body)).toEqual({
      message: 'Richiesta non arrivata per intero in tempo',
    });
    expect(logLines()).toContainEqual(
      expect.objectContaining({ status: 408, msg: 'client error' }),
    );
  });

  it('closes an idle connection after the keep-alive time', async () => {
    const { port } = await listening({ keepAliveTimeoutMs: 200 });
    // No `connection: close` is sent, and HTTP/1.1 keeps connections open by default, so the close
    // comes from the idle limit.
    const reply = await sendRaw(port, `GET /api/tags?${KEY} HTTP/1.1\r\nHost: senzo\r\n\r\n`);
    expect(reply.status).toBe(200);
    expect(reply.closed).toBe(true);
  });

  it('takes no more connections than its cap', async () => {
    const { port } = await listening({ maxConnections: 1 });
    const holder = connect(port, '127.0.0.1');
    sockets.push(holder);
    // The only slot must be taken before the second connection is tried, or the two could swap
    // roles.
    await new Promise((resolve) => holder.once('connect', resolve));
    const refused = await sendRaw(port, `GET /api/tags?${KEY} HTTP/1.1\r\nHost: senzo\r\n\r\n`);
    // The connection is dropped without any reply, hence no status at all rather than an error
    // code.
    expect(refused).toMatchObject({ status: undefined, closed: true });
  });
});

describe('framework errors', () => {
  const get = (target: string, headers = '') =>
    `GET ${target} HTTP/1.1\r\nHost: x\r\n${headers}connection: close\r\n\r\n`;

  it.each([
    [
      'a malformed escape in the path',
      get(`/api/%zz${SECRET}?${KEY}`),
      400,
      'Richiesta non valida',
    ],
    ['a cut UTF-8 escape', get(`/api/tags/%E0%A4%A${SECRET}?${KEY}`), 400, 'Richiesta non valida'],
    [
      "a path part over the router's limit",
      get(`/media/places/${'a'.repeat(150)}${SECRET}.png`),
      414,
      'Indirizzo della richiesta troppo lungo',
    ],
    [
      'a request line that is not HTTP',
      `GARBAGE /${SECRET}?${KEY}\r\n\r\n`,
      400,
      'Richiesta non valida',
    ],
    [
      'headers too large',
      get(`/${SECRET}?${KEY}`, `X-Big: ${'a'.repeat(20_000)}\r\n`),
      431,
      'Intestazioni della richiesta troppo grandi',
    ],
  ])(
    'answer %s in Italian JSON, echo nothing and write a log line',
    async (_case, bytes, status, message) => {
      const { port } = await listening();
      const reply = await sendRaw(port, bytes, 1000);
      expect(reply.status).toBe(status);
      expect(reply.headers).toContain('content-type: application/json');
      expect(JSON.parse(reply.body)).toEqual({ message });
      // The log line may be written after the reply has arrived. Waiting for it also gives the
      // checks below something to search: on an empty log they would pass without proving
      // anything.
      await vi.waitFor(() =>
        expect(logLines()).toContainEqual(expect.objectContaining({ status })),
      );
      const logs = test?.logs.join('') ?? '';
      expect(logs).not.toContain(SECRET);
      expect(logs).not.toContain(TEST_API_KEY);
    },
  );
});

describe('the request log', () => {
  it.each([
    [`/api/tags;apikey=${SECRET}`, 400, '/api/*'],
    [`/api/tags;apikey=${SECRET}?${KEY}`, 404, '/api/*'],
    [`/api/tags%3Fapikey=${SECRET}&${KEY}`, 400, '/api/*'],
    [`/api/tags%3fapikey%3D${SECRET}`, 400, '/api/*'],
    [`/api/places/${SECRET}?${KEY}`, 404, '/api/*'],
    [`/nope;apikey=${SECRET}`, 404, '*'],
    [`/nope%3Fapikey=${SECRET}`, 404, '*'],
    [`/nope#${SECRET}`, 404, '*'],
    [`/nope/${SECRET}`, 404, '*'],
    [`/media/places/${SECRET}.png`, 404, '/media/places/:file'],
    [`/media/places/card/${SECRET}.png`, 404, '/media/places/card/:file'],
  ])('writes GET %s as the path it was routed to', async (url, status, path) => {
    const { port } = await listening();
    // Sent as raw bytes because a client that parses addresses would drop the part after `#`
    // before sending.
    const reply = await sendRaw(
      port,
      `GET ${url} HTTP/1.1\r\nHost: x\r\nconnection: close\r\n\r\n`,
    );
    expect(reply.status).toBe(status);
    await vi.waitFor(() =>
      expect(logLines()).toContainEqual(expect.objectContaining({ method: 'GET', path, status })),
    );
    const logs = test?.logs.join('') ?? '';
    expect(logs).not.toContain(SECRET);
    expect(logs).not.toContain(TEST_API_KEY);
  });
});
