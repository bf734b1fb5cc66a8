/*
 * Passes plain setting objects to loadConfig and resolveApiKey and checks the values, the refusals
 * and the key file that result. The settings are an argument, so the tests don't have to change
 * the environment of the process. Each test works in a new temporary data directory, because a
 * missing API key is created there and found again by the next call. Refusals are expected as
 * ConfigError with a message that names the setting at fault.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_KEY_LENGTH, ConfigError, loadConfig, resolveApiKey } from '../src/config.js';

let dir: string;
// A new directory for each test, otherwise a key file written by one would be read by the next.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'senzo-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loadConfig', () => {
  it('has safe development defaults', () => {
    // Only the data directory is given, which keeps the generated key file out of the developer's
    // real data.
    const config = loadConfig({ SENZO_DATA_DIR: dir });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: dir,
      dbFile: path.join(dir, 'senzo.sqlite'),
      logLevel: 'info',
      trustProxy: false,
      rateLimitPerMinute: 1200,
      publicUrl: undefined,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      connectionTimeoutMs: 60_000,
      maxConnections: 1000,
    });
    // No key was given, so one was generated. Its value changes from run to run, and only the
    // length can be expected.
    expect(config.apiKey).toHaveLength(API_KEY_LENGTH);
  });

  it('reads the settings given', () => {
    // Several values sit on an edge: a rate limit of 0 is accepted, and a headers timeout equal to
    // the request timeout is allowed. The public URL loses its final slash, and the proxy list is
    // split at commas with the blanks around each entry removed.
    const config = loadConfig({
      SENZO_DATA_DIR: dir,
      PORT: '9090',
      HOST: '0.0.0.0',
      SENZO_API_KEY: 'a-key-from-the-environment-1234',
      SENZO_LOG_LEVEL: 'warn',
      SENZO_PUBLIC_URL: 'https://senzo.example.it/',
      SENZO_TRUST_PROXY: 'loopback, 10.0.0.0/8,fd00::/8, 192.0.2.7',
      SENZO_RATE_LIMIT_PER_MINUTE: '0',
      SENZO_REQUEST_TIMEOUT_MS: '20000',
      SENZO_HEADERS_TIMEOUT_MS: '20000',
      SENZO_KEEP_ALIVE_TIMEOUT_MS: '65000',
      SENZO_CONNECTION_TIMEOUT_MS: '90000',
      SENZO_MAX_CONNECTIONS: '200',
    });
    expect(config).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      apiKey: 'a-key-from-the-environment-1234',
      logLevel: 'warn',
      publicUrl: 'https://senzo.example.it',
      trustProxy: ['loopback', '10.0.0.0/8', 'fd00::/8', '192.0.2.7'],
      rateLimitPerMinute: 0,
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 20_000,
      keepAliveTimeoutMs: 65_000,
      connectionTimeoutMs: 90_000,
      maxConnections: 200,
    });
  });

  it.each(['false', '0', 'no', ''])('trusts no proxy for SENZO_TRUST_PROXY=%j', (value) => {
    expect(loadConfig({ SENZO_DATA_DIR: dir, SENZO_TRUST_PROXY: value }).trustProxy).toBe(false);
  });

  // Port 70000 is above the highest possible 65535, and an IPv4 prefix can't be longer than 32
  // bits, so /33 fails. For the proxy setting, 'true' and a bare number are refused too: it takes
  // addresses, ranges or a known name such as loopback.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SENZO_LOG_LEVEL', 'loud'],
    ['SENZO_API_KEY', 'short'],
    ['SENZO_PUBLIC_URL', 'ftp://senzo.it'],
    ['SENZO_TRUST_PROXY', 'maybe'],
    ['SENZO_TRUST_PROXY', 'true'],
    ['SENZO_TRUST_PROXY', '2'],
    ['SENZO_TRUST_PROXY', 'localhost'],
    ['SENZO_TRUST_PROXY', '10.0.0.0/33'],
    ['SENZO_TRUST_PROXY', '10.0.0.1,'],
    ['SENZO_BODY_LIMIT', '-1'],
    ['SENZO_RATE_LIMIT_PER_MINUTE', '-5'],
    ['SENZO_REQUEST_TIMEOUT_MS', '0'],
    ['SENZO_HEADERS_TIMEOUT_MS', 'soon'],
    ['SENZO_KEEP_ALIVE_TIMEOUT_MS', '999999999'],
    ['SENZO_MAX_CONNECTIONS', '0'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    // Checks class and message in one go. The constructor property is reached through the
    // prototype, so it names the class of the error thrown.
    expect(() => loadConfig({ SENZO_DATA_DIR: dir, [name]: value })).toThrow(
      expect.objectContaining({
        constructor: ConfigError,
        message: expect.stringContaining(name) as string,
      }),
    );
  });

  // 6000 is over the 5000 of the request timeout. Each value is fine alone, so the check has to
  // look at the two together.
  it('refuses a headers timeout longer than the request timeout', () => {
    expect(() =>
      loadConfig({
        SENZO_DATA_DIR: dir,
        SENZO_REQUEST_TIMEOUT_MS: '5000',
        SENZO_HEADERS_TIMEOUT_MS: '6000',
      }),
    ).toThrow(/SENZO_HEADERS_TIMEOUT_MS/);
  });

  it('tells what is wrong in English, every setting at once', () => {
    const problems = () =>
      loadConfig({ SENZO_DATA_DIR: dir, PORT: 'x', SENZO_TRUST_PROXY: 'true' });
    // Both faulty settings must be in one message, PORT first, each on its own line after two
    // blanks. Stopping at the first problem would fail here.
    expect(problems).toThrow(
      /^Invalid settings:\n {2}PORT: .*\n {2}SENZO_TRUST_PROXY: give the addresses/,
    );
  });

  it('refuses a web folder without index.html', () => {
    // The folder exists but has no index.html, so existence alone must not be enough.
    expect(() => loadConfig({ SENZO_DATA_DIR: dir, SENZO_WEB_DIR: dir })).toThrow(ConfigError);
  });
});

describe('resolveApiKey', () => {
  it('makes a key once, keeps it private and reuses it', () => {
    // With no SENZO_API_KEY in the settings the key has to come from the data directory, which is
    // still empty at this point.
    const first = resolveApiKey(dir, {});
    expect(first).toMatch(/^[A-Za-z0-9]{31}$/);
    const file = path.join(dir, 'api-key');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second call must return the stored key. A new one on each start would shut out clients
    // that hold the earlier key.
    expect(resolveApiKey(dir, {})).toBe(first);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
  });

  it('prefers SENZO_API_KEY and leaves the folder alone', () => {
    expect(resolveApiKey(dir, { SENZO_API_KEY: 'from-env-0123456789' })).toBe(
      'from-env-0123456789',
    );
    // statSync throws for a missing file, so this proves that no key was written when the settings
    // already had one.
    expect(() => statSync(path.join(dir, 'api-key'))).toThrow();
  });

  it('refuses a damaged key file instead of using it', () => {
    // A blank inside and only three characters: the file must be reported, not silently replaced
    // by a new key.
    writeFileSync(path.join(dir, 'api-key'), 'a b');
    expect(() => resolveApiKey(dir, {})).toThrow(ConfigError);
  });
});
