/*
 * Checks that query strings are cut from what goes into crash reports, and that the reporter
 * starts only when it has a DSN. The scrubbing functions are tried first on bare strings, then on
 * breadcrumbs and whole events, with one login address placed in the various fields where a URL
 * can turn up. The last part checks that those same functions are passed to Sentry.init as its
 * hooks, which is what applies them to real reports.
 */
import * as Sentry from '@sentry/react-native';
import type { Breadcrumb, ErrorEvent } from '@sentry/react-native';
import { scrubBreadcrumb, scrubEvent, stripQueryStrings } from '../crashReportScrub';
import { crashReports } from '../crashReports';

const secret = 'hunter2';
const login = `https://api.senzo.it/api/user/login?email=a%40b.it&password=${secret}`;

/** Whatever is left of a query string: the secret, or a name=value after a "?". */
function leftovers(value: unknown): string[] {
  // Searching the serialised value finds a leftover at any depth, so a case needn't list the
  // fields to check. The parameter names count too: removing the password but leaving "password="
  // still fails.
  const text = JSON.stringify(value);
  return [secret, 'password=', 'email='].filter((part) => text.includes(part));
}

describe('crash reports keep no query string', () => {
  // A "?" alone is not enough to cut. The plain question has no name=value pair after it and must
  // survive, while the bare query has one and is removed up to the next space, which leaves "login
  // refused".
  it.each<[string, string, string]>([
    ['absolute URL', login, 'https://api.senzo.it/api/user/login'],
    ['path', `/api/user/login?password=${secret}`, '/api/user/login'],
    ['fragment too', `https://senzo.it/locale/4?x=1#token=${secret}`, 'https://senzo.it/locale/4'],
    [
      'inside a message',
      `POST ${login} failed (500)`,
      'POST https://api.senzo.it/api/user/login failed (500)',
    ],
    ['bare query in text', `login?password=${secret} refused`, 'login refused'],
    ['a plain question stays', 'Vuoi uscire? Sì', 'Vuoi uscire? Sì'],
  ])('%s', (_, text, expected) => {
    expect(stripQueryStrings(text)).toBe(expected);
  });

  // The "http.query" value has no "?" in front of it, so cutting at a question mark alone would
  // leave its secret in place.
  it.each<[string, Breadcrumb]>([
    [
      'fetch',
      { category: 'fetch', type: 'http', data: { url: login, method: 'POST', status_code: 200 } },
    ],
    [
      'xhr',
      { category: 'xhr', type: 'http', data: { url: login, 'http.query': `password=${secret}` } },
    ],
    [
      'navigation',
      {
        category: 'navigation',
        data: { from: '/', to: `/reset?email=a%40b.it&password=${secret}` },
      },
    ],
    ['console message', { category: 'console', message: `[API CALL][send] ${login}` }],
    ['nested data', { category: 'ui', data: { request: { urls: [login] } } }],
  ])('breadcrumb: %s', (_, breadcrumb) => {
    const scrubbed = scrubBreadcrumb(breadcrumb);
    expect(leftovers(scrubbed)).toEqual([]);
    // Comparing the category keeps a scrubber that simply empties the breadcrumb from passing.
    expect(scrubbed.category).toBe(breadcrumb.category);
  });

  // The request case holds the secret in three places: the URL, a query_string without a leading
  // "?", and the Referer header. The undefined type is what marks an error event in Sentry's
  // types, as opposed to a transaction.
  it.each<[string, ErrorEvent]>([
    [
      'request',
      {
        type: undefined,
        request: { url: login, query_string: `password=${secret}`, headers: { Referer: login } },
      },
    ],
    [
      'breadcrumbs inside the event',
      {
        type: undefined,
        breadcrumbs: [{ category: 'fetch', data: { url: login } }, { message: login }],
      },
    ],
    [
      'exception and message',
      {
        type: undefined,
        message: `Network request failed: ${login}`,
        exception: { values: [{ type: 'TypeError', value: `failed ${login}` }] },
      },
    ],
    [
      'span data of a traced request',
      {
        type: undefined,
        spans: [
          {
            span_id: '1',
            trace_id: '2',
            start_timestamp: 0,
            data: { url: login, 'http.query': `?password=${secret}` },
          },
        ],
      },
    ],
  ])('event: %s', (_, event) => {
    const scrubbed = scrubEvent(event);
    expect(leftovers(scrubbed)).toEqual([]);
  });

  it('keeps the rest of the event as it was', () => {
    const event: ErrorEvent = {
      type: undefined,
      event_id: 'abc',
      level: 'error',
      request: { url: login, method: 'POST' },
      tags: { screen: '/LoginPage' },
    };
    // Only the URL may change; the deep comparison fails if a tag, the level or the method is lost
    // on the way.
    expect(scrubEvent(event)).toEqual({
      type: undefined,
      event_id: 'abc',
      level: 'error',
      request: { url: 'https://api.senzo.it/api/user/login', method: 'POST' },
      tags: { screen: '/LoginPage' },
    });
  });
});

describe('the Sentry adapter', () => {
  // The jest.mocked helper only adds mock types and replaces nothing, so both functions must
  // already be mocks when this runs, or mockClear would fail.
  const init = jest.mocked(Sentry.init);
  const capture = jest.mocked(Sentry.captureException);
  const options = { tracesSampleRate: 0.1, profilesSampleRate: 0.2, debug: false };

  // Recorded calls would otherwise carry over and make the "not called" checks depend on test
  // order.
  beforeEach(() => {
    init.mockClear();
    capture.mockClear();
  });

  it('stays off without a DSN: nothing starts and errors only go to the log', async () => {
    await crashReports.init({ dsn: '', ...options });
    crashReports.captureException(new Error('boom'));
    expect(init).not.toHaveBeenCalled();
    expect(capture).not.toHaveBeenCalled();
  });

  it('starts with the settings, no personal data and the scrubbers', async () => {
    await crashReports.init({ dsn: 'https://key@o1.ingest.sentry.io/2', ...options });
    // Further options are allowed, but the hooks must be the very functions tested above. Sentry
    // passes transactions to a hook of their own and not to beforeSend, so scrubEvent has to be
    // registered for both.
    expect(init).toHaveBeenCalledWith(
      expect.objectContaining({
        dsn: 'https://key@o1.ingest.sentry.io/2',
        ...options,
        sendDefaultPii: false,
        beforeBreadcrumb: scrubBreadcrumb,
        beforeSend: scrubEvent,
        beforeSendTransaction: scrubEvent,
      }),
    );
    const error = new Error('boom');
    crashReports.captureException(error);
    expect(capture).toHaveBeenCalledWith(error);
  });
});
