import { channel } from 'node:diagnostics_channel';
import type { FastifyInstance, RouteOptions } from 'fastify';
import fc from 'fast-check';
import type { FieldSchema } from '../../src/http/params.js';

/** One URL pattern of the app (`/api/places/:id/details`) and the query fields it declares. */
export interface FuzzRoute {
  url: string;
  fields: Map<string, FieldSchema>;
}

/** The account the fuzz logs in with; its address and password are among the values it sends. */
export const FUZZ_ACCOUNT = { email: 'fuzz@example.com', password: 'Password-1234' } as const;

/** What the arbitraries aim at: names that exist, so some requests reach past the checks. */
export interface FuzzWorld {
  /** Where the server keeps its files, for absolute-path tricks. */
  dataDir: string;
  placeIds: readonly number[];
  /** Names of files the server does serve (pictures, the web build's files). */
  fileNames: readonly string[];
  bodyLimit: number;
}

/** Every method sent to every route, those it takes and those it does not. */
export const FUZZ_METHODS = [
  'GET',
  'HEAD',
  'POST',
  'PUT',
  'PATCH',
  'DELETE',
  'OPTIONS',
  'TRACE',
  'PROPFIND',
] as const;

export type KeyChoice =
  | 'valid'
  | 'absent'
  | 'wrong'
  | 'bare'
  | 'twice'
  | 'valid-then-wrong'
  | 'escaped'
  | 'case-flipped'
  | 'prefix'
  | 'padded';

export type SessionChoice =
  | 'none'
  | 'valid'
  | 'wrong-code'
  | 'other-user'
  | 'ended'
  | 'bare'
  | 'twice'
  | 'long-code'
  | 'hostile-id';

/** A query piece as written (`k=v`, already encoded), or the credentials, filled in when sent. */
export type QueryPart = string | { apikey: KeyChoice } | { session: SessionChoice; text: string };

export type Transport = 'inject' | 'http' | 'socket';

export interface FuzzRequest {
  transport: Transport;
  method: string;
  /** The path as sent, already encoded (or not, on purpose). */
  path: string;
  query: QueryPart[];
  /** What joins the query's pieces. */
  separator: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** The client address of an in-process request. */
  remoteAddress: string;
}

export interface Session {
  userId: number;
  authcode: string;
}

export interface Credentials {
  apiKey: string;
  session: Session;
  /** A session that was logged out. */
  ended: Session;
}

/**
 * Builds an app and lists every route it registers, read from Fastify itself: the
 * `fastify.initialization` channel gives the instance before any plugin adds a route.
 */
export async function withRoutesOf<T>(
  build: () => Promise<T>,
): Promise<{ built: T; routes: FuzzRoute[] }> {
  const byUrl = new Map<string, FuzzRoute>();
  const onRoute = (route: RouteOptions) => {
    const known = byUrl.get(route.url) ?? { url: route.url, fields: new Map() };
    for (const [name, field] of Object.entries(queryFields(route.schema?.querystring))) {
      known.fields.set(name, field);
    }
    byUrl.set(route.url, known);
  };
  const initialization = channel('fastify.initialization');
  const listen = (message: unknown) => {
    (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', onRoute);
  };
  initialization.subscribe(listen);
  try {
    const built = await build();
    return { built, routes: [...byUrl.values()] };
  } finally {
    initialization.unsubscribe(listen);
  }
}

function queryFields(schema: unknown): Record<string, FieldSchema> {
  if (typeof schema !== 'object' || schema === null || !('properties' in schema)) return {};
  return (schema.properties ?? {}) as Record<string, FieldSchema>;
}

// --- Encodings -------------------------------------------------------------------------

const hex = (byte: number) => '%' + byte.toString(16).toUpperCase().padStart(2, '0');

/** UTF-8 bytes of a code point; a lone surrogate is written as its three bytes (WTF-8). */
function utf8(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 63)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 63), 0x80 | (codePoint & 63)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 63),
    0x80 | ((codePoint >> 6) & 63),
    0x80 | (codePoint & 63),
  ];
}

/** Percent-encodes every character `keep` does not keep. */
export function percentEncode(text: string, keep: (char: string) => boolean = isUnreserved) {
  let out = '';
  for (const char of text) {
    out += keep(char)
      ? char
      : utf8(char.codePointAt(0) ?? 0)
          .map(hex)
          .join('');
  }
  return out;
}

const isUnreserved = (char: string) => /^[A-Za-z0-9\-_.~]$/.test(char);

type Encoding = 'percent' | 'form' | 'loose' | 'raw';

/** Writes text into a URL: fully escaped, as a form does, loosely (a `%` stays) or raw. */
function encode(text: string, encoding: Encoding): string {
  switch (encoding) {
    case 'percent':
      return percentEncode(text);
    case 'form':
      return percentEncode(text, (char) => char === ' ' || isUnreserved(char)).replace(/ /g, '+');
    case 'loose':
      return percentEncode(
        text,
        (char) => /^[\x21-\x7e]$/.test(char) && char !== '&' && char !== '#',
      );
    case 'raw':
      return percentEncode(text, (char) => char !== '&');
  }
}

/** A request target an HTTP client can send: what lies outside printable ASCII, escaped. */
export const printableTarget = (target: string) =>
  percentEncode(target, (char) => /^[\x21-\x7e]$/.test(char));

// --- Texts -----------------------------------------------------------------------------

const SQL_AND_SEARCH = [
  "' OR 1=1 --",
  '" OR ""="',
  "'; DROP TABLE places; --",
  '1; DELETE FROM users',
  "' UNION SELECT password_hash FROM users --",
  "1' AND sleep(5) --",
  '"*',
  '"',
  "'",
  "''",
  '*',
  'NEAR(',
  'NEAR(pizza pane, 2)',
  ':*',
  'pizza:*',
  '&|!',
  '!pizza & (pane | ',
  'a AND',
  'OR',
  'NOT pizza',
  '^pizza',
  'name:pizza',
  '-pizza',
  '"pizza" NEAR "pane"',
  '<->',
  '@@',
  '%',
  '_',
  '\\',
  '\\"',
  '$1',
  '?1',
  ':name',
  '--',
  '/*',
  ';',
  '(',
  ')',
  '{',
  '[',
];

const UNICODE = [
  '😀',
  '👍🏽',
  '👨‍👩‍👧',
  '🇮🇹',
  '\u202Eevil\u202C',
  'שלום',
  'مرحبا',
  'e\u0301\u0301\u0301\u0301',
  'Z\u0324\u0354\u0367\u0311\u0313',
  '\u200B',
  '\uFEFF',
  '\u0000',
  'a\u0000b',
  '\uD800',
  '\uDC00',
  'x\uD83D',
  '\uDE00y',
  '\uFFFF',
  '\uFFFD',
  'İ',
  'ß',
  'ﬁ',
  'Ⅻ',
  '９',
  '١٢٣',
  'Città',
  'CAFÉ',
  '\t',
  '\n',
  '\r\n',
  ' ',
  '',
];

const NUMBERS = [
  '1e309',
  '-1e309',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e-400',
  '-0',
  '0x1F',
  '0b1',
  '1_000',
  '1,5',
  '1.',
  '.5',
  '1e',
  'e1',
  '+',
  '-',
  '.',
  '9'.repeat(400),
  '99999999999999999999',
  '9007199254740993',
  '1.7976931348623157e308',
  '5e-324',
  '00000001',
  '1 2',
  ' 1 ',
  '1\u00A0',
];

const OTHER = [
  '__proto__',
  'constructor',
  'toString',
  'undefined',
  'null',
  'true',
  '[]',
  '{}',
  '<script>alert(1)</script>',
  '${7*7}',
  '%s%s%n',
];

/** Escapes as a URL would hold them, broken or odd, never escaped again. */
const BROKEN_ESCAPES = [
  '%',
  '%zz',
  '%2',
  '%%',
  '%%32%65',
  '%E0%A4',
  '%C0%AE',
  '%C0%80',
  '%ED%A0%80',
  '%ED%B0%80',
  '%F4%90%80%80',
  '%FF',
  '%00',
  '%u0041',
  '%252e',
  '%0d%0a',
  '%26',
  '%3D',
  '%23',
  '%3F',
];

const LONG_LENGTHS = [101, 201, 257, 1_001, 4_097, 20_001, 70_000];

const longText = fc
  .tuple(fc.constantFrom(...LONG_LENGTHS), fc.constantFrom('a', '9', 'é', '😀', '\u0301', ' ', "'"))
  .map(([length, char]) => char.repeat(length));

/** Hostile text: operators, odd unicode, numbers that are not, random and oversized strings. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...SQL_AND_SEARCH, ...UNICODE, ...NUMBERS, ...OTHER),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.double().map(String),
  fc.bigInt().map(String),
  { arbitrary: longText, weight: 1 },
  fc
    .array(fc.constantFrom(...SQL_AND_SEARCH, ...UNICODE, 'pizza', 'Milano', ' '), {
      maxLength: 6,
    })
    .map((pieces) => pieces.join('')),
);

/** Values a route would accept, so some requests get through to the work. */
const plausibleText = (world: FuzzWorld) =>
  fc.oneof(
    fc.constantFrom(FUZZ_ACCOUNT.email, FUZZ_ACCOUNT.password),
    fc.constantFrom(
      ...world.placeIds.map(String),
      'pizza',
      'Pizzeria',
      'gelat',
      "forno d'",
      'Milano',
      'mil',
      'sant',
      'Nick',
      'Buono e sicuro',
      '45.46',
      '9.19',
      ...world.fileNames,
    ),
    fc.integer({ min: 0, max: 6 }).map(String),
  );

function numberText(field: FieldSchema): fc.Arbitrary<string> {
  const min = field.minimum ?? -1e9;
  const max = field.maximum ?? 1e9;
  const edges = [min, max, min - 1, max + 1, min - 1e-9, max + 1e-9, max * 10];
  const number = fc.oneof(
    fc.integer({
      min: Math.ceil(Math.max(min, -(2 ** 31))),
      max: Math.floor(Math.min(max, 2 ** 31)),
    }),
    fc.double({ min, max, noNaN: true }),
    fc.constantFrom(...edges),
  );
  const written = fc.constantFrom(
    (n: number) => String(n),
    (n: number) => n.toExponential(),
    (n: number) => ` ${n} `,
    (n: number) => `+${n}`,
    (n: number) => n.toFixed(20),
  );
  return fc.tuple(number, written).map(([n, write]) => write(n));
}

function textNear(field: FieldSchema): fc.Arbitrary<string> {
  const length = field.maxLength ?? 200;
  return fc
    .tuple(fc.constantFrom(length - 1, length, length + 1), fc.constantFrom('a', 'è', '😀'))
    .map(([count, char]) => char.repeat(Math.max(0, count)));
}

const itemOf = (field: FieldSchema | undefined) => (field?.type === 'array' ? field.items : field);

/** A value a field takes: within its declared type and bounds, or one the world holds. */
function tameText(field: FieldSchema | undefined, world: FuzzWorld): fc.Arbitrary<string> {
  const item = itemOf(field);
  const min = item?.minimum ?? -1e6;
  const max = item?.maximum ?? 1e6;
  if (item?.enum !== undefined) return fc.constantFrom(...item.enum);
  if (item?.type === 'integer') {
    const ids = world.placeIds.filter((id) => id >= min && id <= max).map(String);
    const inRange = fc.integer({ min, max: Math.min(max, 2 ** 31) }).map(String);
    return ids.length > 0 ? fc.oneof(fc.constantFrom(...ids), inRange) : inRange;
  }
  if (item?.type === 'number') return fc.double({ min, max, noNaN: true }).map(String);
  return plausibleText(world);
}

/** Near the edges of a field's type and bounds: one past them, written oddly. */
function edgeText(field: FieldSchema | undefined): fc.Arbitrary<string> {
  const item = itemOf(field);
  if (item?.type === 'number' || item?.type === 'integer') return numberText(item);
  return textNear(item ?? { type: 'string' });
}

/** Characters a store, a parser or a search may take for more than text. */
const SPIKES = [
  '\u0000',
  '\u0001',
  '\u007F',
  '\uD800',
  '\uDFFF',
  '\uFFFE',
  '\u202E',
  '\u200B',
  '\uFEFF',
  '\u0301',
  '😀',
  "'",
  '"',
  '\\',
  '%',
  '_',
  '*',
  ':',
  ';',
  '\n',
  '\r',
  '\t',
  '&',
  '=',
  '+',
  '#',
  '?',
  '/',
  '<',
];

/** A value the field takes with one such character put in somewhere. */
const spikedText = (field: FieldSchema | undefined, world: FuzzWorld) =>
  fc
    .tuple(tameText(field, world), fc.constantFrom(...SPIKES), fc.nat())
    .map(([text, spike, at]) => {
      const cut = at % (text.length + 1);
      return text.slice(0, cut) + spike + text.slice(cut);
    });

/** A value for one field: hostile, at its edges, spiked, or one it takes. */
const fieldText = (field: FieldSchema | undefined, world: FuzzWorld) =>
  fc.oneof(hostileText, edgeText(field), spikedText(field, world), tameText(field, world));

/** A value as written in the URL: escaped one way or another, or a broken escape, or both. */
const writtenValue = (text: fc.Arbitrary<string>) =>
  fc.oneof(
    {
      arbitrary: fc
        .tuple(text, fc.constantFrom<Encoding>('percent', 'percent', 'form', 'loose', 'raw'))
        .map(([t, e]) => encode(t, e)),
      weight: 12,
    },
    { arbitrary: fc.constantFrom(...BROKEN_ESCAPES), weight: 1 },
    {
      arbitrary: fc
        .tuple(text, fc.constantFrom(...BROKEN_ESCAPES), text)
        .map(([a, broken, b]) => percentEncode(a) + broken + percentEncode(b)),
      weight: 1,
    },
  );

const HOSTILE_KEYS = [
  '__proto__',
  'constructor',
  'hasOwnProperty',
  'toString',
  '',
  'tags',
  'tags[]',
  'tags[0]',
  'a[b]',
  'apikey ',
  'APIKEY',
  'user_id[]',
];

/** One `key=value` piece; repeated keys come from drawing the same key twice. */
function queryPiece(route: FuzzRoute, world: FuzzWorld): fc.Arbitrary<string> {
  const names = [...route.fields.keys()];
  const key = fc.oneof(
    { arbitrary: names.length > 0 ? fc.constantFrom(...names) : fc.constant('query'), weight: 6 },
    { arbitrary: fc.constantFrom(...HOSTILE_KEYS, 'apikey', 'user_id', 'authcode'), weight: 1 },
    { arbitrary: hostileText, weight: 1 },
  );
  return key.chain((name) => {
    const value = fc.oneof(
      { arbitrary: writtenValue(fieldText(route.fields.get(name), world)), weight: 10 },
      { arbitrary: fc.constant(null), weight: 1 },
      { arbitrary: fc.constant(''), weight: 1 },
    );
    const writtenKey = writtenValue(fc.constant(name));
    return fc.tuple(writtenKey, value).map(([k, v]) => (v === null ? k : `${k}=${v}`));
  });
}

const KEY_CHOICES: readonly KeyChoice[] = [
  'absent',
  'wrong',
  'bare',
  'twice',
  'valid-then-wrong',
  'escaped',
  'case-flipped',
  'prefix',
  'padded',
];

const SESSION_CHOICES: readonly SessionChoice[] = [
  'none',
  'wrong-code',
  'other-user',
  'ended',
  'bare',
  'twice',
  'long-code',
  'hostile-id',
];

const keyPart = fc
  .oneof(
    { arbitrary: fc.constant<KeyChoice>('valid'), weight: 12 },
    fc.constantFrom(...KEY_CHOICES),
  )
  .map((apikey): QueryPart => ({ apikey }));

const sessionPart = fc
  .tuple(
    fc.oneof(
      { arbitrary: fc.constant<SessionChoice>('valid'), weight: 4 },
      fc.constantFrom(...SESSION_CHOICES),
    ),
    hostileText,
  )
  .map(([session, text]): QueryPart => ({ session, text }));

// --- Paths -----------------------------------------------------------------------------

function pathTricks(world: FuzzWorld): string[] {
  const absolute = `${world.dataDir}/api-key`;
  return [
    '..',
    '.',
    '%2e%2e',
    '%2E%2E',
    '.%2e',
    '..%2f',
    '..%2F',
    '%2e%2e%2f',
    '..%5c',
    '%5c',
    '..\\',
    '\\',
    '....//',
    '..;',
    '%252e%252e%252f',
    '..%c0%af',
    '..%00',
    '%00',
    'x%00.png',
    'pizza-margherita.png%00',
    'pizza-margherita.png%00.txt',
    'PIZZA-MARGHERITA.PNG',
    'pizza-margherita.png.',
    'pizza-margherita.png/',
    'pizza-margherita',
    '.png',
    '~',
    '.git',
    '.env',
    'api-key',
    'senzo.sqlite',
    '..%2fapi-key',
    '..%2f..%2fapi-key',
    '..%2f..%2fsecret.txt',
    '%2fetc%2fpasswd',
    'C:%5cWindows%5cwin.ini',
    'C:\\Windows\\win.ini',
    '..%2f'.repeat(12) + 'etc%2fpasswd',
    '../'.repeat(12) + 'etc/passwd',
    '..\\'.repeat(12) + 'etc\\passwd',
    percentEncode(absolute),
    absolute,
    '/' + absolute,
    'a'.repeat(5_000) + '.png',
    'x'.repeat(101),
  ];
}

/** One path segment: a name that exists, a trick, or hostile text written some way. */
function segment(world: FuzzWorld): fc.Arbitrary<string> {
  return fc.oneof(
    {
      arbitrary: fc.constantFrom(...world.placeIds.map(String), '0', '-1', '01', '999999999'),
      weight: 2,
    },
    { arbitrary: fc.constantFrom(...world.fileNames), weight: 2 },
    { arbitrary: fc.constantFrom(...pathTricks(world)), weight: 2 },
    { arbitrary: writtenValue(hostileText), weight: 1 },
  );
}

/** A segment naming what exists. */
const tameSegment = (world: FuzzWorld) =>
  fc.constantFrom(...world.placeIds.map(String), ...world.fileNames);

/** The route's pattern with its `:param` and `*` filled, as written. */
const tamePath = (route: FuzzRoute, world: FuzzWorld) =>
  fc
    .tuple(
      ...route.url
        .split('/')
        .map((part) =>
          part.startsWith(':') || part === '*' ? tameSegment(world) : fc.constant(part),
        ),
    )
    .map((parts) => parts.join('/'));

/** The route's pattern with its `:param` and `*` filled, then written oddly at times. */
function routePath(route: FuzzRoute, world: FuzzWorld): fc.Arbitrary<string> {
  const parts = route.url.split('/').map((part) => {
    if (part.startsWith(':')) return segment(world);
    if (part === '*') {
      return fc.oneof(
        fc.array(segment(world), { maxLength: 4 }).map((segments) => segments.join('/')),
        fc.constantFrom('places/pizza-margherita.png', 'places/card/cappuccino.png', ''),
      );
    }
    return fc.constant(part);
  });
  // A path written oddly mostly ends at the 404: one in four.
  const asWritten = (path: string) => path;
  const oddly = fc.oneof(
    { arbitrary: fc.constant(asWritten), weight: 21 },
    fc.constantFrom(
      (path: string) => path + '/',
      (path: string) => path.replace(/\//g, '//'),
      (path: string) => path.replace(/[a-z]/, (letter) => hex(letter.charCodeAt(0))),
      (path: string) => path.toUpperCase(),
      (path: string) => path + ';apikey=x',
      (path: string) => path + '%00',
      (path: string) => path + '%3F',
    ),
  );
  return fc.tuple(fc.tuple(...parts), oddly).map(([pieces, write]) => write(pieces.join('/')));
}

// --- Headers and bodies ----------------------------------------------------------------

const printable = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)),
  maxLength: 60,
});

const someHeaders = fc.record(
  {
    'content-type': fc.oneof(
      fc.constantFrom(
        'application/x-www-form-urlencoded',
        'application/x-www-form-urlencoded',
        'application/x-www-form-urlencoded',
        'application/json',
        'application/json; charset=utf-9',
        'text/plain',
        'multipart/form-data; boundary=x',
        'application/octet-stream',
        ';;;',
        '',
      ),
      printable,
    ),
    'accept-encoding': fc.constantFrom('br, gzip', 'gzip', 'br', '*', 'identity;q=0', 'x'),
    range: fc.constantFrom(
      'bytes=0-10',
      'bytes=-5',
      'bytes=99999999-',
      'bytes=5-1',
      'bytes=0-0,2-3',
      'pages=1',
    ),
    'if-none-match': fc.constantFrom('*', '"x"', 'W/"1"'),
    'if-modified-since': fc.constantFrom('Thu, 01 Jan 2099 00:00:00 GMT', 'yesterday'),
    'x-forwarded-for': fc.oneof(fc.ipV4(), fc.ipV6(), printable),
    accept: fc.oneof(
      fc.constantFrom('application/json', 'text/html', '*/*', 'image/png'),
      printable,
    ),
    origin: fc.constantFrom('https://evil.example', 'null'),
  },
  { requiredKeys: [] },
);

/** Mostly none or the app's own, at times any mix of odd ones. */
const headers = fc.oneof(
  { arbitrary: fc.constant({}), weight: 2 },
  {
    arbitrary: fc.constant({ 'content-type': 'application/x-www-form-urlencoded' }),
    weight: 2,
  },
  { arbitrary: someHeaders, weight: 2 },
);

function body(world: FuzzWorld): fc.Arbitrary<string | undefined> {
  return fc.oneof(
    { arbitrary: fc.constant(undefined), weight: 4 },
    { arbitrary: fc.constant(''), weight: 2 },
    fc.constantFrom(
      '{"a":1}',
      '{"a":',
      '{"__proto__":{"admin":true}}',
      '{"constructor":{"prototype":{"admin":true}}}',
      '[1,2,3]',
      'null',
      '"\\ud800"',
      'apikey=x&user_id=1',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--x--',
    ),
    fc.constant('x'.repeat(world.bodyLimit + 1)),
    fc.string({ unit: 'binary', maxLength: 200 }),
  );
}

const remoteAddress = fc.oneof(
  { arbitrary: fc.constant('127.0.0.1'), weight: 2 },
  fc.ipV4(),
  fc.ipV6(),
  fc.ipV4().map((address) => `::ffff:${address}`),
);

/** A request to one route with one method: query, credentials, headers, body, how it is sent. */
export function fuzzRequest(
  route: FuzzRoute,
  method: string,
  world: FuzzWorld,
): fc.Arbitrary<FuzzRequest> {
  return sent(method, fc.oneof(hostileRequest(route, world), nearlyRightRequest(route, world)));
}

/** A request much as the app sends it, one odd piece at most: for the work behind the checks. */
export const appRequest = (route: FuzzRoute, method: string, world: FuzzWorld) =>
  sent(method, nearlyRightRequest(route, world));

function sent(method: string, request: fc.Arbitrary<RequestParts>): fc.Arbitrary<FuzzRequest> {
  return fc
    .record({
      transport: fc.constantFrom<Transport>('inject', 'inject', 'http', 'socket'),
      method: fc.constant(method),
      remoteAddress,
      request,
    })
    .map(({ request: fields, ...how }) => {
      const whole: FuzzRequest = { ...how, ...fields };
      return Object.assign(whole, { [fc.toStringMethod]: () => shortly(whole) });
    });
}

type RequestParts = Pick<FuzzRequest, 'path' | 'query' | 'separator' | 'headers' | 'body'>;

/** Anything in any field, header and body, the path written oddly at times. */
function hostileRequest(route: FuzzRoute, world: FuzzWorld): fc.Arbitrary<RequestParts> {
  const query = fc
    .tuple(fc.array(queryPiece(route, world), { maxLength: 6 }), keyPart, sessionPart)
    .chain(([pieces, key, session]) => {
      const all: QueryPart[] = [...pieces, key, session];
      return fc.shuffledSubarray(all, { minLength: all.length });
    });
  return fc.record({
    path: routePath(route, world),
    query,
    separator: fc.oneof(
      { arbitrary: fc.constant('&'), weight: 8 },
      fc.constantFrom('&&', '&amp;', ';'),
    ),
    headers,
    body: body(world),
  });
}

/**
 * A request as the app sends it, with the key and mostly a live session, each declared field
 * likely right, and at most one hostile piece: so the work behind the checks is reached.
 */
function nearlyRightRequest(route: FuzzRoute, world: FuzzWorld): fc.Arbitrary<RequestParts> {
  const fields = [...route.fields].map(([name, field]) => {
    const value = fc.oneof(
      { arbitrary: tameText(field, world), weight: 6 },
      { arbitrary: spikedText(field, world), weight: 1 },
    );
    const piece = value.map((text) => `${percentEncode(name)}=${percentEncode(text)}`);
    return fc.option(piece, { freq: 4 });
  });
  const session = fc.constantFrom<SessionChoice>('valid', 'valid', 'valid', 'none');
  const query = fc
    .tuple(fc.tuple(...fields), fc.option(queryPiece(route, world), { freq: 2 }), session)
    .map(([pieces, odd, choice]): QueryPart[] => [
      ...pieces.filter((piece) => piece !== null),
      ...(odd === null ? [] : [odd]),
      { apikey: 'valid' },
      { session: choice, text: '' },
    ]);
  return fc.record({
    path: tamePath(route, world),
    query,
    separator: fc.constant('&'),
    headers: fc.constantFrom<Record<string, string>>(
      {},
      { 'content-type': 'application/x-www-form-urlencoded' },
    ),
    body: fc.constantFrom<string | undefined>(undefined, ''),
  });
}

/** A request as a failure shows it: long texts cut, so a counterexample stays readable. */
function shortly(request: FuzzRequest): string {
  const cut = (text: string) =>
    text.length > 120 ? `${text.slice(0, 100)}…(${text.length} characters)` : text;
  return JSON.stringify(request, (_key, value: unknown) =>
    typeof value === 'string' ? cut(value) : value,
  );
}

// --- Writing a request out -------------------------------------------------------------

const flipCase = (text: string) =>
  [...text].map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join('');

function keyPieces(choice: KeyChoice, key: string): string[] {
  switch (choice) {
    case 'valid':
      return [`apikey=${percentEncode(key)}`];
    case 'absent':
      return [];
    case 'wrong':
      return ['apikey=not-the-key'];
    case 'bare':
      return ['apikey'];
    case 'twice':
      return [`apikey=${percentEncode(key)}`, `apikey=${percentEncode(key)}`];
    case 'valid-then-wrong':
      return [`apikey=${percentEncode(key)}`, 'apikey=x'];
    case 'escaped':
      return [`apikey=${[...key].map((c) => hex(c.charCodeAt(0))).join('')}`];
    case 'case-flipped':
      return [`apikey=${percentEncode(flipCase(key))}`];
    case 'prefix':
      return [`apikey=${percentEncode(key.slice(0, -1))}`];
    case 'padded':
      return [`apikey=%20${percentEncode(key)}%20`];
  }
}

function sessionPieces(choice: SessionChoice, text: string, credentials: Credentials): string[] {
  const { session, ended } = credentials;
  const pair = (userId: string, code: string) => [
    `user_id=${percentEncode(userId)}`,
    `authcode=${percentEncode(code)}`,
  ];
  switch (choice) {
    case 'none':
      return [];
    case 'valid':
      return pair(String(session.userId), session.authcode);
    case 'wrong-code':
      return pair(String(session.userId), session.authcode.slice(0, -1) + 'x');
    case 'other-user':
      return pair(String(session.userId + 1), session.authcode);
    case 'ended':
      return pair(String(ended.userId), ended.authcode);
    case 'bare':
      return ['user_id', 'authcode'];
    case 'twice':
      return [...pair(String(session.userId), session.authcode), `user_id=${session.userId}`];
    case 'long-code':
      return pair(String(session.userId), session.authcode + 'x'.repeat(200));
    case 'hostile-id':
      return pair(text, session.authcode);
  }
}

/** The request target (path and query) of a request, with the credentials of the moment. */
export function requestTarget(request: FuzzRequest, credentials: Credentials): string {
  const pieces = request.query.flatMap((part) => {
    if (typeof part === 'string') return [part];
    if ('apikey' in part) return keyPieces(part.apikey, credentials.apiKey);
    return sessionPieces(part.session, part.text, credentials);
  });
  return pieces.length === 0 ? request.path : `${request.path}?${pieces.join(request.separator)}`;
}
