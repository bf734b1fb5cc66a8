/*
 * Checks the statement that links the Android app to the site, from the environment settings to
 * the reply. Settings go through the server's own loadConfig, and the result is handed to a test
 * app, so parsing and serving are tested together. Bad settings are tried on loadConfig alone, and
 * once on a real server process that must stop at start. One temporary folder per test serves as
 * data folder, web build and place for the log.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type ServerConfig } from '../src/config.js';
import { startServer } from './support/serverProcess.js';
import { makeTestApp, TEST_API_KEY, type TestApp } from './support/testApp.js';

/**
 * Already in the form the statement uses: 32 pairs in capitals. The bad values further down are
 * made from it by one change each.
 */
const RELEASE =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
/**
 * In small letters on purpose: the reply is expected to give it in capitals.
 */
const UPLOAD =
  'a1:b2:c3:d4:e5:f6:07:18:29:3a:4b:5c:6d:7e:8f:90:a1:b2:c3:d4:e5:f6:07:18:29:3a:4b:5c:6d:7e:8f:90';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'senzo-assetlinks-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The Android settings as the server reads them at start. */
const androidAppOf = (settings: Record<string, string>): ServerConfig['androidApp'] =>
  loadConfig({ SENZO_DATA_DIR: dir, SENZO_API_KEY: TEST_API_KEY, ...settings }).androidApp;

describe('GET /.well-known/assetlinks.json', () => {
  let test: TestApp | undefined;
  afterEach(async () => {
    await test?.close();
    test = undefined;
  });

  // With a web build too: its page fallback must not answer for the statement.
  const serve = async (settings: Record<string, string>) => {
    // The index page is what makes the folder a web build; without it the page fallback would have
    // nothing to answer with.
    writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><html></html>');
    test = await makeTestApp({ config: { webDir: dir, androidApp: androidAppOf(settings) } });
    return test.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
  };

  // The second row's setting lists RELEASE twice with spaces around the commas. The statement must
  // hold two entries, in the order of first mention, without spaces or the repetition.
  it.each([
    [
      'one fingerprint, the default package',
      { SENZO_ANDROID_CERT_FINGERPRINTS: RELEASE },
      'it.senzo.app',
      [RELEASE],
    ],
    [
      'two fingerprints, another package',
      // Play's upload key beside the release key, as keytool prints it in lower case, and spaces.
      {
        SENZO_ANDROID_CERT_FINGERPRINTS: ` ${RELEASE} , ${UPLOAD},${RELEASE}`,
        SENZO_ANDROID_PACKAGE: 'it.senzo.beta',
      },
      'it.senzo.beta',
      [RELEASE, UPLOAD.toUpperCase()],
    ],
  ])(
    'states the app: %s, without the API key',
    async (_case, settings, packageName, fingerprints) => {
      const reply = await serve(settings);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: packageName,
            sha256_cert_fingerprints: fingerprints,
          },
        },
      ]);
    },
  );

  it('is a JSON 404 without the fingerprint setting', async () => {
    // The package name alone does not turn the statement on; the fingerprints do.
    const reply = await serve({ SENZO_ANDROID_PACKAGE: 'it.senzo.app' });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ message: 'Risorsa non trovata' });
  });

  it('is not under /api', async () => {
    // This reply is not used: the call only builds the app with the statement turned on, so that
    // the 404 below is not due to a missing setting.
    await serve({ SENZO_ANDROID_CERT_FINGERPRINTS: RELEASE });
    const reply = await test?.call('GET', '/api/.well-known/assetlinks.json');
    expect(reply?.statusCode).toBe(404);
  });
});

describe('the Android app settings', () => {
  // One fault per row: a pair too few, no colons, a G that is no hexadecimal digit, an empty entry
  // after a trailing comma, and a hash of 20 pairs. The package names fail for having no dot and
  // for a hyphen.
  it.each([
    ['SENZO_ANDROID_CERT_FINGERPRINTS', RELEASE.slice(0, -3)], // 31 pairs
    ['SENZO_ANDROID_CERT_FINGERPRINTS', RELEASE.replaceAll(':', '')],
    ['SENZO_ANDROID_CERT_FINGERPRINTS', RELEASE.replace('14:', 'G4:')],
    ['SENZO_ANDROID_CERT_FINGERPRINTS', `${RELEASE},`],
    // A SHA-1 fingerprint, which keytool prints first.
    [
      'SENZO_ANDROID_CERT_FINGERPRINTS',
      'DA:39:A3:EE:5E:6B:4B:0D:32:55:BF:EF:95:60:18:90:AF:D8:07:09',
    ],
    ['SENZO_ANDROID_PACKAGE', 'senzo'],
    ['SENZO_ANDROID_PACKAGE', 'it.senzo-app'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    // The computed key comes last and so replaces the good fingerprint when that is the setting
    // under test. For the package rows the good fingerprint stays, leaving the package as the only
    // fault.
    expect(() => androidAppOf({ SENZO_ANDROID_CERT_FINGERPRINTS: RELEASE, [name]: value })).toThrow(
      expect.objectContaining({
        constructor: ConfigError,
        message: expect.stringContaining(name) as string,
      }),
    );
  });

  it('stops the server at start on a bad fingerprint', async () => {
    const started = startServer({
      dataDir: dir,
      apiKey: TEST_API_KEY,
      logFile: path.join(dir, 'server.log'),
      settings: { SENZO_ANDROID_CERT_FINGERPRINTS: 'AB:CD' },
    });
    // The whole path is checked: the process ends with code 1 before it listens, and its output
    // names the setting on an indented line of its own.
    await expect(started).rejects.toThrow(
      /exited \(1\) before listening:\nInvalid settings:\n {2}SENZO_ANDROID_CERT_FINGERPRINTS: SHA-256 fingerprints/,
    );
  });
});
