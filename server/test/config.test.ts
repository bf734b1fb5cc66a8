import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_KEY_LENGTH, ConfigError, loadConfig, resolveApiKey } from '../src/config.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'senzo-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loadConfig', () => {
  it('has safe development defaults', () => {
    const config = loadConfig({ SENZO_DATA_DIR: dir });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: dir,
      dbFile: path.join(dir, 'senzo.sqlite'),
      logLevel: 'info',
      trustProxy: false,
      rateLimitPerMinute: 0,
      publicUrl: undefined,
    });
    expect(config.apiKey).toHaveLength(API_KEY_LENGTH);
  });

  it('reads the settings given', () => {
    const config = loadConfig({
      SENZO_DATA_DIR: dir,
      PORT: '9090',
      HOST: '0.0.0.0',
      SENZO_API_KEY: 'a-key-from-the-environment-1234',
      SENZO_LOG_LEVEL: 'warn',
      SENZO_PUBLIC_URL: 'https://senzo.example.it/',
      SENZO_TRUST_PROXY: '1',
      SENZO_RATE_LIMIT_PER_MINUTE: '600',
    });
    expect(config).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      apiKey: 'a-key-from-the-environment-1234',
      logLevel: 'warn',
      publicUrl: 'https://senzo.example.it',
      trustProxy: true,
      rateLimitPerMinute: 600,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SENZO_LOG_LEVEL', 'loud'],
    ['SENZO_API_KEY', 'short'],
    ['SENZO_PUBLIC_URL', 'ftp://senzo.it'],
    ['SENZO_TRUST_PROXY', 'maybe'],
    ['SENZO_BODY_LIMIT', '-1'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => loadConfig({ SENZO_DATA_DIR: dir, [name]: value })).toThrow(
      expect.objectContaining({ constructor: ConfigError, message: expect.stringContaining(name) }),
    );
  });

  it('refuses a web folder without index.html', () => {
    expect(() => loadConfig({ SENZO_DATA_DIR: dir, SENZO_WEB_DIR: dir })).toThrow(ConfigError);
  });
});

describe('resolveApiKey', () => {
  it('makes a key once, keeps it private and reuses it', () => {
    const first = resolveApiKey(dir, {});
    expect(first).toMatch(/^[A-Za-z0-9]{31}$/);
    const file = path.join(dir, 'api-key');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(resolveApiKey(dir, {})).toBe(first);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
  });

  it('prefers SENZO_API_KEY and leaves the folder alone', () => {
    expect(resolveApiKey(dir, { SENZO_API_KEY: 'from-env-0123456789' })).toBe(
      'from-env-0123456789',
    );
    expect(() => statSync(path.join(dir, 'api-key'))).toThrow();
  });

  it('refuses a damaged key file instead of using it', () => {
    writeFileSync(path.join(dir, 'api-key'), 'a b');
    expect(() => resolveApiKey(dir, {})).toThrow(ConfigError);
  });
});
