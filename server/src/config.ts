import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { checkDataDir } from './lib/dataDir.js';

/** Every setting of the service, read from the environment once, at start. */
export interface ServerConfig {
  port: number;
  /** 127.0.0.1 by default: a development machine is not exposed to its network. Set 0.0.0.0 to reach it from a phone. */
  host: string;
  /** Holds senzo.sqlite, the generated API key, pictures and anything else the service writes. */
  dataDir: string;
  /** The SQLite file, used when no databaseUrl is set. */
  dbFile: string;
  /** postgres:// address of a PostgreSQL server (15 or later); none uses the SQLite file. Holds a password: never logged. */
  databaseUrl: string | undefined;
  /** PostgreSQL connections at most, per process. */
  databasePoolSize: number;
  /** Longest a PostgreSQL statement may run before the server cancels it. */
  databaseStatementTimeoutMs: number;
  apiKey: string;
  /** The app's web build, served at "/"; none serves the API alone. */
  webDir: string | undefined;
  logLevel: LogLevel;
  /** Origin used for absolute picture addresses (e.g. https://senzo.example.it); none uses the address a connection reached. */
  publicUrl: string | undefined;
  /** The reverse proxies whose X-Forwarded-For is believed (addresses, CIDRs, or `loopback`...); false for none. */
  trustProxy: false | string[];
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** Requests per minute per client address; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** New devices `/ping` stores per client address (an IPv6 /64) and day; 0 for no bound. */
  newDevicesPerAddressPerDay: number;
  /** Time for a whole request, headers and body, to arrive. */
  requestTimeoutMs: number;
  /** Time for a request's headers to arrive; at most requestTimeoutMs. */
  headersTimeoutMs: number;
  /** How long an idle connection is kept open for a next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may stay silent while a request is under way. */
  connectionTimeoutMs: number;
  /** How long a stop waits for the requests under way before it closes their connections. */
  shutdownTimeoutMs: number;
  /** Open connections at most; more are closed at once. */
  maxConnections: number;
  /** smtp:// or smtps:// address of the mail server; none writes each mail into <dataDir>/outbox. */
  smtpUrl: string | undefined;
  /** The sender of the service's mail. */
  mailFrom: string;
  /** Failed logins of one address from one client, then of one client overall, within 15 minutes before more are refused. */
  loginFailuresPerEmail: number;
  loginFailuresPerClient: number;
  /** Safety ratings of 1 to 3 a place needs before its page shows the safety report. */
  safetyReportMinRatings: number;
  /** The bucket of the pictures the service writes; none keeps them in <dataDir>/media. */
  pictureBucket: PictureBucket | undefined;
  /** The Android app that opens the place links, for /.well-known/assetlinks.json; none answers 404 there. */
  androidApp: AndroidApp | undefined;
}

/** The Android app's package name and the SHA-256 fingerprints of its signing certificates. */
export interface AndroidApp {
  packageName: string;
  certFingerprints: string[];
}

/** An S3-compatible bucket. Holds a secret: never logged. */
export interface PictureBucket {
  name: string;
  /** http(s) address of an S3-compatible server; none is AWS's own for the region. */
  endpoint: string | undefined;
  region: string;
  /** Both or neither; neither lets the AWS SDK find credentials as it does (AWS_* variables, roles). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export const API_KEY_LENGTH = 31;
const API_KEY_FILE = 'api-key';
const API_KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const apiKeySchema = z
  .string()
  .regex(/^[\x21-\x7e]{16,256}$/, 'from 16 to 256 printable characters without spaces');

const defaultWebDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

const blankToUndefined = (value: unknown) =>
  typeof value === 'string' && value.trim() === '' ? undefined : value;

// A SHA-256 fingerprint as keytool and Play Console print it: 32 hex pairs joined by colons.
const CERT_FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

const certFingerprintsSchema = z.string().transform((text, context): string[] => {
  const fingerprints = text.split(',').map((item) => item.trim().toUpperCase());
  const bad = fingerprints.filter((item) => !CERT_FINGERPRINT.test(item));
  if (bad.length > 0) {
    context.addIssue({
      code: 'custom',
      message:
        'SHA-256 fingerprints, comma-separated, each 32 hex pairs joined by colons (AB:CD:...); ' +
        `not one: ${bad.map((item) => JSON.stringify(item)).join(', ')}`,
    });
    return z.NEVER;
  }
  return [...new Set(fingerprints)];
});

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a CIDR range (10.0.0.0/8, fd00::/8) or one of proxy-addr's names. */
function isProxyAddress(text: string): boolean {
  if (PROXY_NAMES.has(text)) return true;
  const [address = '', bits, ...rest] = text.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const width = Number(bits);
  return /^\d{1,3}$/.test(bits) && width <= (version === 4 ? 32 : 128);
}

const trustProxySchema = z.string().transform((text, context): false | string[] => {
  const value = text.trim().toLowerCase();
  if (['false', '0', 'no'].includes(value)) return false;
  if (['true', 'yes'].includes(value) || /^\d+$/.test(value)) {
    context.addIssue({
      code: 'custom',
      message:
        'give the addresses of the proxies in front of the server (e.g. loopback or 10.0.0.0/8): ' +
        'trusting every proxy, or a number of hops, lets any client that reaches the server ' +
        'directly choose its own address with X-Forwarded-For',
    });
    return z.NEVER;
  }
  const addresses = value.split(',').map((item) => item.trim());
  const bad = addresses.filter((item) => !isProxyAddress(item));
  if (bad.length > 0) {
    context.addIssue({
      code: 'custom',
      message: `not an address or CIDR range: ${bad.join(', ')}`,
    });
    return z.NEVER;
  }
  return addresses;
});

/** The connection settings' defaults: a whole request in 30 s, its headers in 10 s. */
export const CONNECTION_DEFAULTS = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  connectionTimeoutMs: 60_000,
  maxConnections: 1000,
} as const satisfies Partial<ServerConfig>;

export const DEFAULT_MAIL_FROM = 'Senzo <no-reply@senzo.it>';
export const DEFAULT_ANDROID_PACKAGE = 'it.senzo.app';

const milliseconds = (fallback: number) =>
  z.preprocess(blankToUndefined, z.coerce.number().int().min(1000).max(600_000).default(fallback));

const envSchema = z.object({
  PORT: z.preprocess(blankToUndefined, z.coerce.number().int().min(0).max(65535).default(8080)),
  HOST: z.preprocess(blankToUndefined, z.string().default('127.0.0.1')),
  SENZO_DATA_DIR: z.preprocess(blankToUndefined, z.string().default('./data')),
  SENZO_API_KEY: z.preprocess(blankToUndefined, apiKeySchema.optional()),
  SENZO_WEB_DIR: z.preprocess(blankToUndefined, z.string().optional()),
  SENZO_LOG_LEVEL: z.preprocess(
    blankToUndefined,
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  ),
  SENZO_PUBLIC_URL: z.preprocess(
    blankToUndefined,
    z
      .url({ protocol: /^https?$/ })
      .transform((value) => value.replace(/\/+$/, ''))
      .optional(),
  ),
  SENZO_TRUST_PROXY: z.preprocess(blankToUndefined, trustProxySchema.default(false)),
  SENZO_BODY_LIMIT: z.preprocess(
    blankToUndefined,
    z.coerce
      .number()
      .int()
      .min(1024)
      .max(50 * 1024 * 1024)
      .default(64 * 1024),
  ),
  SENZO_RATE_LIMIT_PER_MINUTE: z.preprocess(
    blankToUndefined,
    z.coerce.number().int().min(0).default(1200),
  ),
  SENZO_REQUEST_TIMEOUT_MS: milliseconds(CONNECTION_DEFAULTS.requestTimeoutMs),
  SENZO_HEADERS_TIMEOUT_MS: milliseconds(CONNECTION_DEFAULTS.headersTimeoutMs),
  SENZO_KEEP_ALIVE_TIMEOUT_MS: milliseconds(CONNECTION_DEFAULTS.keepAliveTimeoutMs),
  SENZO_CONNECTION_TIMEOUT_MS: milliseconds(CONNECTION_DEFAULTS.connectionTimeoutMs),
  SENZO_SHUTDOWN_TIMEOUT_MS: milliseconds(10_000),
  SENZO_MAX_CONNECTIONS: z.preprocess(
    blankToUndefined,
    z.coerce.number().int().min(1).max(1_000_000).default(CONNECTION_DEFAULTS.maxConnections),
  ),
  SENZO_NEW_DEVICES_PER_ADDRESS_PER_DAY: z.preprocess(
    blankToUndefined,
    z.coerce.number().int().min(0).default(50),
  ),
  SENZO_DATABASE_URL: z.preprocess(
    blankToUndefined,
    z.url({ protocol: /^postgres(ql)?$/, error: 'a postgres:// address' }).optional(),
  ),
  SENZO_DATABASE_POOL_SIZE: z.preprocess(
    blankToUndefined,
    z.coerce.number().int().min(1).max(1000).default(10),
  ),
  SENZO_DATABASE_STATEMENT_TIMEOUT_MS: milliseconds(10_000),
  SENZO_SMTP_URL: z.preprocess(
    blankToUndefined,
    z.url({ protocol: /^smtps?$/, error: 'an smtp:// or smtps:// address' }).optional(),
  ),
  SENZO_MAIL_FROM: z.preprocess(blankToUndefined, z.string().default(DEFAULT_MAIL_FROM)),
  SENZO_LOGIN_FAILURES_PER_EMAIL: z.preprocess(
    blankToUndefined,
    z.coerce.number().int().min(1).max(1_000_000).default(5),
  ),
  SENZO_LOGIN_FAILURES_PER_CLIENT: z.preprocess(
    blankToUndefined,
    z.coerce.number().int().min(1).max(1_000_000).default(30),
  ),
  SENZO_SAFETY_REPORT_MIN_RATINGS: z.preprocess(
    blankToUndefined,
    z.coerce.number().int().min(1).max(1000).default(3),
  ),
  SENZO_S3_BUCKET: z.preprocess(
    blankToUndefined,
    z
      .string()
      .regex(
        /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
        'a bucket name: 3 to 63 lowercase letters, digits, dots and hyphens',
      )
      .optional(),
  ),
  SENZO_S3_ENDPOINT: z.preprocess(
    blankToUndefined,
    z
      .url({ protocol: /^https?$/, error: 'an http:// or https:// address' })
      .refine((value) => new URL(value).username === '' && new URL(value).password === '', {
        error:
          'no user or password in the address: give SENZO_S3_ACCESS_KEY_ID and SENZO_S3_SECRET_ACCESS_KEY',
      })
      .optional(),
  ),
  SENZO_S3_REGION: z.preprocess(
    blankToUndefined,
    z
      .string()
      .regex(/^[a-z0-9-]{1,64}$/, 'a region name such as eu-south-1')
      .optional(),
  ),
  SENZO_S3_ACCESS_KEY_ID: z.preprocess(blankToUndefined, z.string().optional()),
  SENZO_ANDROID_CERT_FINGERPRINTS: z.preprocess(
    blankToUndefined,
    certFingerprintsSchema.optional(),
  ),
  SENZO_ANDROID_PACKAGE: z.preprocess(
    blankToUndefined,
    z
      .string()
      .regex(
        /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/,
        'an Android package name such as it.senzo.app',
      )
      .default(DEFAULT_ANDROID_PACKAGE),
  ),
  SENZO_S3_SECRET_ACCESS_KEY: z.preprocess(blankToUndefined, z.string().optional()),
});

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

/** Reads and checks every setting; throws ConfigError naming each bad one. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map(
      (issue) => `${issue.path.join('.')}: ${issue.message}`,
    );
    throw new ConfigError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  }
  const settings = parsed.data;
  if (settings.SENZO_HEADERS_TIMEOUT_MS > settings.SENZO_REQUEST_TIMEOUT_MS) {
    throw new ConfigError(
      'Invalid settings:\n  SENZO_HEADERS_TIMEOUT_MS: must not be longer than SENZO_REQUEST_TIMEOUT_MS',
    );
  }
  const dataDir = path.resolve(settings.SENZO_DATA_DIR);
  let webDir: string | undefined;
  if (settings.SENZO_WEB_DIR !== undefined) {
    webDir = path.resolve(settings.SENZO_WEB_DIR);
    if (!existsSync(path.join(webDir, 'index.html'))) {
      throw new ConfigError(`SENZO_WEB_DIR: ${webDir} has no index.html`);
    }
  } else if (existsSync(path.join(defaultWebDir, 'index.html'))) {
    webDir = defaultWebDir;
  }
  return {
    port: settings.PORT,
    host: settings.HOST,
    dataDir,
    dbFile: path.join(dataDir, 'senzo.sqlite'),
    databaseUrl: settings.SENZO_DATABASE_URL,
    databasePoolSize: settings.SENZO_DATABASE_POOL_SIZE,
    databaseStatementTimeoutMs: settings.SENZO_DATABASE_STATEMENT_TIMEOUT_MS,
    apiKey: resolveApiKey(dataDir, env),
    webDir,
    logLevel: settings.SENZO_LOG_LEVEL,
    publicUrl: settings.SENZO_PUBLIC_URL,
    trustProxy: settings.SENZO_TRUST_PROXY,
    bodyLimit: settings.SENZO_BODY_LIMIT,
    rateLimitPerMinute: settings.SENZO_RATE_LIMIT_PER_MINUTE,
    newDevicesPerAddressPerDay: settings.SENZO_NEW_DEVICES_PER_ADDRESS_PER_DAY,
    requestTimeoutMs: settings.SENZO_REQUEST_TIMEOUT_MS,
    headersTimeoutMs: settings.SENZO_HEADERS_TIMEOUT_MS,
    keepAliveTimeoutMs: settings.SENZO_KEEP_ALIVE_TIMEOUT_MS,
    connectionTimeoutMs: settings.SENZO_CONNECTION_TIMEOUT_MS,
    shutdownTimeoutMs: settings.SENZO_SHUTDOWN_TIMEOUT_MS,
    maxConnections: settings.SENZO_MAX_CONNECTIONS,
    smtpUrl: settings.SENZO_SMTP_URL,
    mailFrom: settings.SENZO_MAIL_FROM,
    loginFailuresPerEmail: settings.SENZO_LOGIN_FAILURES_PER_EMAIL,
    loginFailuresPerClient: settings.SENZO_LOGIN_FAILURES_PER_CLIENT,
    safetyReportMinRatings: settings.SENZO_SAFETY_REPORT_MIN_RATINGS,
    pictureBucket: pictureBucketOf(settings),
    androidApp:
      settings.SENZO_ANDROID_CERT_FINGERPRINTS === undefined
        ? undefined
        : {
            packageName: settings.SENZO_ANDROID_PACKAGE,
            certFingerprints: settings.SENZO_ANDROID_CERT_FINGERPRINTS,
          },
  };
}

/** The bucket settings, checked together: none without a bucket, a key with its secret. */
function pictureBucketOf(settings: z.infer<typeof envSchema>): PictureBucket | undefined {
  const name = settings.SENZO_S3_BUCKET;
  const accessKeyId = settings.SENZO_S3_ACCESS_KEY_ID;
  const secretAccessKey = settings.SENZO_S3_SECRET_ACCESS_KEY;
  const fields = {
    SENZO_S3_ENDPOINT: settings.SENZO_S3_ENDPOINT,
    SENZO_S3_REGION: settings.SENZO_S3_REGION,
    SENZO_S3_ACCESS_KEY_ID: accessKeyId,
    SENZO_S3_SECRET_ACCESS_KEY: secretAccessKey,
  };
  const given = Object.entries(fields).flatMap(([key, value]) => (value === undefined ? [] : key));
  if (name === undefined) {
    if (given.length === 0) return undefined;
    throw new ConfigError(
      `Invalid settings:\n  SENZO_S3_BUCKET: not set, but these are: ${given.join(', ')}`,
    );
  }
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError(
      'Invalid settings:\n  SENZO_S3_ACCESS_KEY_ID and SENZO_S3_SECRET_ACCESS_KEY: give both, or neither',
    );
  }
  return {
    name,
    endpoint: settings.SENZO_S3_ENDPOINT,
    region: settings.SENZO_S3_REGION ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
  };
}

/**
 * The settings of a service run in process (tests, benchmarks): every default, no web build,
 * any free port, and the fields given.
 */
export function inProcessConfig(
  fields: Pick<ServerConfig, 'dataDir' | 'apiKey'> & Partial<ServerConfig>,
): ServerConfig {
  const defaults = loadConfig({ SENZO_DATA_DIR: fields.dataDir, SENZO_API_KEY: fields.apiKey });
  return { ...defaults, port: 0, webDir: undefined, ...fields };
}

/**
 * The API key: SENZO_API_KEY when set, else the key kept in <dataDir>/api-key,
 * made on first use (31 random characters, file mode 0600).
 */
export function resolveApiKey(dataDir: string, env: Env = process.env): string {
  const fromEnv = blankToUndefined(env.SENZO_API_KEY);
  if (typeof fromEnv === 'string') {
    const checked = apiKeySchema.safeParse(fromEnv);
    if (!checked.success)
      throw new ConfigError('SENZO_API_KEY: ' + checked.error.issues[0]?.message);
    return checked.data;
  }
  const file = path.join(path.resolve(dataDir), API_KEY_FILE);
  if (!existsSync(file)) {
    checkDataDir(path.dirname(file));
    mkdirSync(path.dirname(file), { recursive: true });
    try {
      writeFileSync(file, generateApiKey() + '\n', { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process may have made it first: read that one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const stored = apiKeySchema.safeParse(readFileSync(file, 'utf8').trim());
  if (!stored.success) throw new ConfigError(`${file}: not a valid API key`);
  return stored.data;
}

function generateApiKey(): string {
  let key = '';
  for (let i = 0; i < API_KEY_LENGTH; i++)
    key += API_KEY_ALPHABET[randomInt(API_KEY_ALPHABET.length)];
  return key;
}
