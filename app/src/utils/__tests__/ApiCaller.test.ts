/*
 * Drives `ApiCaller` through real HTTP requests to a local server and checks what arrives there,
 * what the call resolves to, and what is logged or shown. Setup registers the controllers first,
 * because the constructor finds them in the registry, then installs the navigation and log
 * recorders. Tests change the login and position on the shared `user` and `geo` controllers and
 * set the server's answer before calling. The groups follow a call's life: the fields added, the
 * verb, the outcome by status, redirects, and cancellation between calls on one instance.
 */
import type { ReactElement } from 'react';
import type { GeolocationController } from '../../controller/GeolocationController';
import type { UserController } from '../../controller/UserController';
import { captureDebugLog } from '../../core/debugLog';
import { Authentication } from '../../models/Authentication';
import { numberSource } from '../../models/jsonText';
import { PlacePreview } from '../../models/place/PlacePreview';
import { RecordError } from '../../models/RecordError';
import { ApiCaller, networkErrorBar, serviceErrorFallback } from '../ApiCaller';
import type { ParamValue } from '../queryEncoding';
import { dialogContent } from '@test/dialogContent';
import { queryEntries, startLocalServer, localServerForFile } from '@test/localServer';
import { rawJsonText, raw } from '@test/rawJson';
import { placeJson } from '@test/recordFixtures';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { registerControllers } from '@test/registerControllers';

/**
 * Made of characters that percent-encoding leaves alone, so the expected URLs can contain it as it
 * is.
 */
const apiKey = 'k3y-0123456789abcdefghijklmnopq';

/**
 * The answer for tests that set none of their own.
 */
const server = localServerForFile(() => ({ status: 200, body: { ok: true } }));
let user: UserController;
let geo: GeolocationController;
let nav: ReturnType<typeof installRecordingNavigation>;
let log: ReturnType<typeof captureDebugLog>;

function logIn(userId: number, authcode: string): void {
  user.authentication = Authentication.fromJson({
    authcode,
    email: 'a@b.it',
    user: { user_id: userId },
  });
  // The session fields need both this flag and an `authentication`; with only one of them none are
  // added.
  user.isLoggedIn.value = true;
}

function setPosition(latitude: number, longitude: number): void {
  geo.latitude.value = latitude;
  geo.longitude.value = longitude;
}

/**
 * Each new instance holds no abort handle, so calls made through separate callers cannot cancel
 * one another. The cancellation tests keep one instance for that reason.
 */
function caller(): ApiCaller {
  return new ApiCaller({ baseUrl: server.baseUrl, apiKey });
}

function last() {
  const request = server.requests[server.requests.length - 1];
  // Fails with a plain reason when a call ended before reaching the server.
  if (!request) throw new Error('no request arrived');
  return request;
}

/** Reads the one dialog the client asked for and presses its button. */
function pressDialogButton(label: string): string[] {
  // Exactly one dialog is required, so a refusal that opened two would fail here.
  expect(nav.dialogs()).toHaveLength(1);
  const content = dialogContent(nav.dialogs()[0] as ReactElement);
  content.press(label);
  return content.texts;
}

beforeEach(async () => {
  ({ user, geolocation: geo } = registerControllers());
  await user.autoLoginDone;
  nav = installRecordingNavigation();
  log = captureDebugLog();
});

afterEach(() => log.stop());

describe('common fields', () => {
  it('sends only the key while logged out and without a position', async () => {
    await caller().callApi('/tags');
    expect(last().path).toBe('/api/tags');
    expect(queryEntries(last().query)).toEqual([['apikey', apiKey]]);
  });

  // The stored position replaces the caller's values while the keys keep their places, since
  // setting an existing key in a Map does not move it. The number 45 is written as "45.0"; new
  // keys go to the end.
  it('adds the session and the position, keeping the caller’s keys in place', async () => {
    logIn(17, 'code 1/2');
    setPosition(45, 9.19);
    const params = new Map<string, ParamValue>([
      ['latitude', '1.0'],
      ['query', 'pane'],
      ['longitude', '2.0'],
    ]);
    await caller().callApi('/places/textsearch', { params });
    expect(queryEntries(last().query)).toEqual([
      ['latitude', '45.0'],
      ['query', 'pane'],
      ['longitude', '9.19'],
      ['apikey', apiKey],
      ['user_id', '17'],
      ['authcode', 'code 1/2'],
    ]);
    // the fields went into the caller's own map
    expect(params.get('apikey')).toBe(apiKey);
    expect(params.get('latitude')).toBe('45.0');
  });

  // Neither 0 nor -33.9 is above 0, so the stored longitude of 18.4 is not sent either and the
  // caller's pair stays whole.
  it.each([0, -33.9])('leaves the caller’s position alone when the latitude is %p', async (lat) => {
    setPosition(lat, 18.4);
    const params = new Map<string, ParamValue>([
      ['latitude', '41.9'],
      ['longitude', '12.5'],
    ]);
    await caller().callApi('/places/nearby', { params });
    expect(queryEntries(last().query)).toEqual([
      ['latitude', '41.9'],
      ['longitude', '12.5'],
      ['apikey', apiKey],
    ]);
  });

  // One instance makes both calls, so a session remembered at construction or at the first call
  // would show up in the second.
  it('reads the login state afresh on every call', async () => {
    const api = caller();
    logIn(5, 'abc');
    await api.callApi('/user/reviews');
    user.isLoggedIn.value = false;
    await api.callApi('/user/reviews');
    const [first, second] = server.requests.map((r) => queryEntries(r.query).map(([k]) => k));
    expect(first).toEqual(['apikey', 'user_id', 'authcode']);
    expect(second).toEqual(['apikey']);
  });

  // The list [3, 7] becomes two pairs under one key and the empty list leaves no trace. A null
  // gives the bare key without "=", and an empty text the key with "=".
  it('writes lists, none and empty texts into the query string', async () => {
    await caller().callApi('/places/nearby', {
      params: new Map<string, ParamValue>([
        ['tags[]', [3, 7]],
        ['empty[]', []],
        ['onesignal_deviceid', null],
        ['query', ''],
      ]),
    });
    expect(last().query).toBe(
      `tags%5B%5D=3&tags%5B%5D=7&onesignal_deviceid&query=&apikey=${apiKey}`,
    );
  });
});

describe('methods', () => {
  it.each([
    ['get', 'GET'],
    ['post', 'POST'],
    ['delete', 'DELETE'],
    ['put', 'GET'],
    ['POST', 'GET'],
  ])('"%s" sends a %s', async (method, expected) => {
    // Unknown names and names in capitals fall back to GET, which the "put" and "POST" rows check.
    await caller().callApi('/x', { method, params: new Map([['a', 'b c']]) });
    expect(last().method).toBe(expected);
    // The parameters travel in the query for all three verbs, with a space written as "+", and the
    // body stays empty.
    expect(last().query).toBe(`a=b+c&apikey=${apiKey}`);
    expect(last().body.length).toBe(0);
    if (expected === 'GET') {
      expect(last().headers['content-type']).toBeUndefined();
    } else {
      expect(last().headers['content-type']).toBe('application/x-www-form-urlencoded');
    }
  });
});

describe('outcomes', () => {
  // The last row has no body at all: it gives undefined but still counts as a success, with the
  // usual two log lines and nothing shown.
  it.each([
    ['application/json', '{"places":[]}', { places: [] }],
    ['application/problem+json', '{"a":1}', { a: 1 }],
    ['text/json; charset=utf-8', '{"a":2}', { a: 2 }],
    ['application/json', '', undefined],
  ])('a 200 reply as %s gives its object', async (contentType, body, expected) => {
    server.respond(() => ({ status: 200, body, contentType }));
    await expect(caller().callApi('/tags')).resolves.toEqual(expected);
    expect(log.lines).toEqual(['[API CALL][send] /tags', '[API CALL][resp] /tags (200)']);
    expect(nav.events).toEqual([]);
  });

  // As plain numbers, 12.0 and 12 would be the same. The decoded reply keeps the written text
  // "12.0" beside the value, and that lets the record refuse an id written with a decimal point.
  it('hands over numbers that keep how the reply wrote them', async () => {
    const body = rawJsonText({ search_seq: raw('4'), place: placeJson({ place_id: raw('12.0') }) });
    server.respond(() => ({ status: 200, body }));
    const reply = await caller().callApi('/places/textsearch');
    expect(reply?.search_seq).toBe(4);
    const place = reply?.place as object;
    expect(numberSource(place, 'place_id')).toBe('12.0');
    expect(() => PlacePreview.fromJson(place)).toThrow(RecordError);
  });

  // The three rows fail at different points: an array decodes but is no object, broken JSON throws
  // while decoding, and plain text is returned undecoded and then refused.
  it.each([
    ['a JSON array', '[1]', 'application/json'],
    ['broken JSON', '{"a":', 'application/json'],
    ['plain text', 'ok', 'text/plain'],
  ])('a 200 reply with %s gives nothing', async (_name, body, contentType) => {
    server.respond(() => ({ status: 200, body, contentType }));
    await expect(caller().callApi('/tags')).resolves.toBeUndefined();
    // The third line comes from the catch in `callApi`: the body had been read, so `send` logged
    // the 200 and then passed the error on.
    expect(log.lines[2]).toMatch(/^Request cancelled /);
    expect(nav.events).toEqual([]);
  });

  // A 2xx status other than 200 is treated as a failure: the body is logged but not handed to the
  // caller.
  it('a 201 reply shows the network message bar and gives nothing', async () => {
    server.respond(() => ({ status: 201, body: { created: 1 } }));
    await expect(caller().callApi('/tags', { method: 'post' })).resolves.toBeUndefined();
    expect(nav.messageBars()).toEqual([networkErrorBar]);
    expect(log.lines).toEqual([
      '[API CALL][send] /tags',
      '[API CALL][resp] /tags (201)',
      'API ERROR con status code: 201',
      '{"created":1}',
    ]);
  });

  describe.each([400, 404, 405])('a %p refusal', (status) => {
    it.each(['get', 'post', 'delete'])('on %s shows the message in the dialog', async (method) => {
      server.respond(() => ({ status, body: { message: 'Locale non trovato' } }));
      await expect(caller().callApi('/places/9/details', { method })).resolves.toBeUndefined();
      expect(pressDialogButton('Ok!')).toEqual(['Attenzione', 'Locale non trovato', 'Ok!']);
      // With `leavePageOnServiceError` unset, the button only goes back once; the slice skips the
      // event of opening the dialog.
      expect(nav.events.slice(1)).toEqual([{ kind: 'back' }]);
      // A GET logs one fixed line, the other verbs the error's message and the status. A refusal
      // gets no "[resp]" line.
      const tail =
        method === 'get'
          ? ['Request cancelled']
          : [`HTTP status ${status}`, `Status code: ${status}`];
      expect(log.lines).toEqual(['[API CALL][send] /places/9/details', ...tail]);
    });
  });

  // The text row shows that a body which is not JSON never reaches the dialog, even though it
  // holds readable words.
  it.each([
    ['no message', { error: 'x' }, 'application/json'],
    ['an empty message', { message: '' }, 'application/json'],
    ['a text body', 'Not Found', 'text/html'],
  ])('a refusal with %s shows the fallback text', async (_name, body, contentType) => {
    server.respond(() => ({ status: 404, body, contentType }));
    await caller().callApi('/x');
    expect(pressDialogButton('Ok!')).toEqual(['Attenzione', serviceErrorFallback, 'Ok!']);
  });

  // With the flag set, the button closes the overlays before going back, so the page under the
  // dialog is left too.
  it('leaves the page beneath when the user controller asks for it', async () => {
    user.leavePageOnServiceError = true;
    server.respond(() => ({ status: 400, body: { message: 'Prodotto non trovato' } }));
    await caller().callApi('/scan-barcode');
    pressDialogButton('Ok!');
    expect(nav.events.slice(1)).toEqual([{ kind: 'closeOverlays' }, { kind: 'back' }]);
  });

  // A 500 is outside the statuses that open a dialog, so even its `message` is dropped.
  it.each(['get', 'post', 'delete'])('a 500 on %s shows nothing', async (method) => {
    server.respond(() => ({ status: 500, body: { message: 'boom' } }));
    await expect(caller().callApi('/x', { method })).resolves.toBeUndefined();
    expect(nav.events).toEqual([]);
  });

  // The POST row accepts any text as its first line, because the wording of a connection error
  // comes from `fetch`. The status is null since no response arrived.
  it.each([
    ['get', ['Request cancelled']],
    ['post', [expect.any(String), 'Status code: null']],
  ])('no connection on %s gives nothing and logs it', async (method, tail) => {
    // A server that is started and closed again leaves an address on which nothing listens.
    const closed = await startLocalServer();
    const baseUrl = closed.baseUrl;
    await closed.close();
    const api = new ApiCaller({ baseUrl, apiKey });
    await expect(api.callApi('/x', { method })).resolves.toBeUndefined();
    expect(log.lines).toEqual(['[API CALL][send] /x', ...tail]);
    expect(nav.events).toEqual([]);
  });

  it('never writes the API key to the log', async () => {
    logIn(1, 'secret-authcode');
    setPosition(45.1, 9.2);
    // One status for each way through `send`: decoded, message bar, dialog, and log only.
    const statuses = [200, 201, 404, 500];
    for (const status of statuses) {
      server.respond(() => ({ status, body: { message: 'm' } }));
      await caller().callApi('/x', { method: 'post' });
    }
    // Keeps the loop below from passing on an empty log. Four calls must leave more than four
    // lines.
    expect(log.lines.length).toBeGreaterThan(statuses.length);
    for (const line of log.lines) {
      expect(line).not.toContain(apiKey);
      expect(line).not.toContain('secret-authcode');
    }
  });
});

describe('redirects', () => {
  /** `/api/hops/N` sends `status` on to `/api/hops/N-1`; `/api/hops/0` answers. */
  function redirectChain(status = 302): void {
    server.respond((request) => {
      const left = Number(/\/hops\/(\d+)$/.exec(request.path)?.[1]);
      if (left === 0) return { status: 200, body: { reached: true } };
      // The `from` value marks each location, so a test can tell that the next request used it
      // exactly as sent.
      return { status, headers: { Location: `/api/hops/${left - 1}?from=${left}` } };
    });
  }

  // Five redirects make six requests. Only the first carries the key, because the query is not
  // copied to the next location, and the log names the path first asked for.
  it('follows up to 5 redirects, each to its location', async () => {
    redirectChain();
    await expect(caller().callApi('/hops/5')).resolves.toEqual({ reached: true });
    expect(server.requests.map((r) => r.url)).toEqual([
      `/api/hops/5?apikey=${apiKey}`,
      '/api/hops/4?from=5',
      '/api/hops/3?from=4',
      '/api/hops/2?from=3',
      '/api/hops/1?from=2',
      '/api/hops/0?from=1',
    ]);
    expect(log.lines).toEqual(['[API CALL][send] /hops/5', '[API CALL][resp] /hops/5 (200)']);
  });

  // Starting at 6, the requests run from "/hops/6" to "/hops/1". The answer to the sixth is the
  // sixth redirect, which is not followed, so "/hops/0" is never asked for. The failure is raised
  // before a response is handed back, hence the null status.
  it.each([
    ['get', ['Request cancelled']],
    ['post', ['more than 5 redirects', 'Status code: null']],
  ])('takes a 6th redirect on %s as no reply', async (method, tail) => {
    redirectChain(307);
    await expect(caller().callApi('/hops/6', { method })).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(6);
    expect(log.lines).toEqual(['[API CALL][send] /hops/6', ...tail]);
    expect(nav.events).toEqual([]);
  });

  // After 301, 302 and 303 the POST becomes a GET and loses its content type; 307 and 308 repeat
  // both.
  it.each([
    [301, 'GET', undefined],
    [302, 'GET', undefined],
    [303, 'GET', undefined],
    [307, 'POST', 'application/x-www-form-urlencoded'],
    [308, 'POST', 'application/x-www-form-urlencoded'],
  ])('after a POST, a %p goes on as a %s', async (status, method, contentType) => {
    redirectChain(status);
    await expect(caller().callApi('/hops/1', { method: 'post' })).resolves.toEqual({
      reached: true,
    });
    const followed = server.requests[1];
    expect([followed?.method, followed?.headers['content-type']]).toEqual([method, contentType]);
  });

  // The 302 comes back to `send` as an ordinary status. It is neither a 2xx nor one that opens a
  // dialog, so the call ends with a log line alone.
  it('takes a redirect without a location as the reply it is', async () => {
    server.respond(() => ({ status: 302, body: { message: 'x' } }));
    await expect(caller().callApi('/x')).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
    expect(log.lines).toEqual(['[API CALL][send] /x', 'Request cancelled']);
  });
});

describe('cancel handle', () => {
  it('a second cancellable call ends the first silently', async () => {
    // Holds back the first answer, so the first call is still pending when the second one starts.
    let release: () => void = () => undefined;
    server.respond((request) =>
      request.query.startsWith('query=first')
        ? new Promise((resolve) => {
            release = () => resolve({ status: 200, body: { seq: 1 } });
          })
        : { status: 200, body: { seq: 2 } },
    );
    const search = caller();
    const first = search.callApi('/places/textsearch', {
      params: new Map([['query', 'first']]),
      cancelToken: true,
    });
    // Without this wait the second call could abort the first before its request had reached the
    // server.
    await server.waitForRequests(1);
    const second = search.callApi('/places/textsearch', {
      params: new Map([['query', 'second']]),
      cancelToken: true,
    });
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toEqual({ seq: 2 });
    // The held answer is let go only after both calls have settled, so it cannot have decided
    // either result.
    release();
    expect(nav.events).toEqual([]);
    expect(log.lines).toContain('Request cancelled');
  });

  // "/b" aborts the handle left by "/a" and, without the flag, goes out with that same aborted
  // signal, so no request arrives. "/c" is a DELETE and gets no signal, so it goes through.
  it('a call without the flag still carries the cancelled handle, a DELETE never does', async () => {
    const api = caller();
    await api.callApi('/a', { cancelToken: true });
    await expect(api.callApi('/b')).resolves.toBeUndefined();
    await expect(api.callApi('/c', { method: 'delete' })).resolves.toEqual({ ok: true });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/a', '/api/c']);
  });

  // No handle was ever made on this caller, so neither call has a signal and both can run at once.
  it('calls without the flag on a fresh caller are independent', async () => {
    const api = caller();
    const results = await Promise.all([api.callApi('/a'), api.callApi('/b')]);
    expect(results).toEqual([{ ok: true }, { ok: true }]);
  });
});
