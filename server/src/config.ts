import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** Every setting of the service, read from the environment once, at start. */
export interface ServerConfig {
  port: number;
  /** 127.0.0.1 by default: a development machine is not exposed to its network. Set 0.0.0.0 to reach it from a phone. */
  host: string;
  /** Holds senzo.sqlite, the generated API key, pictures and anything else the service writes. */
  dataDir: string;
  dbFile: string;
  apiKey: string;
  /** The app's web build, served at "/"; none serves the API alone. */
  webDir: string | undefined;
  logLevel: LogLevel;
  /** Origin used for absolute picture addresses (e.g. https://senzo.example.it); none uses the request's Host. */
  publicUrl: string | undefined;
  /** Believe X-Forwarded-* headers (only behind a reverse proxy). */
  trustProxy: boolean;
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** Requests per minute per client address; 0 turns the limit off. */
  rateLimitPerMinute: number;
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

const flag = z
  .enum(['1', '0', 'true', 'false', 'yes', 'no'])
  .transform((value) => value === '1' || value === 'true' || value === 'yes');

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
  SENZO_TRUST_PROXY: z.preprocess(blankToUndefined, flag.default(false)),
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
    z.coerce.number().int().min(0).default(0),
  ),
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
    throw new ConfigError(`Configurazione non valida:\n  ${problems.join('\n  ')}`);
  }
  const settings = parsed.data;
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
    apiKey: resolveApiKey(dataDir, env),
    webDir,
    logLevel: settings.SENZO_LOG_LEVEL,
    publicUrl: settings.SENZO_PUBLIC_URL,
    trustProxy: settings.SENZO_TRUST_PROXY,
    bodyLimit: settings.SENZO_BODY_LIMIT,
    rateLimitPerMinute: settings.SENZO_RATE_LIMIT_PER_MINUTE,
  };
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
