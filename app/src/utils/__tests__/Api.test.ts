/*
 * Runs the upload client against a local HTTP server and checks the multipart body that arrives,
 * the log lines and the navigation events. Before each test the registry is reset and given a
 * logged-in user controller, which must happen before `upload` constructs the client, since the
 * constructor looks the controller up. The cases cover a successful upload, failures that end in
 * the "errore" dialog, and the moment the time-out starts to run.
 */
import type { ReactElement } from 'react';
import { UserController } from '../../controller/UserController';
import { captureDebugLog } from '../../core/debugLog';
import { registry } from '../../core/registry';
import { Authentication } from '../../models/Authentication';
import { Api, UploadFile, type UploadParams, type UploadValue } from '../Api';
import { dialogContent } from '@test/dialogContent';
import { latin1, localServerForFile } from '@test/localServer';
import { installRecordingNavigation } from '@test/recordingNavigation';

const apiKey = 'k3y-0123456789abcdefghijklmnopq';
/**
 * A data: address is read without going to the server, so the upload is the only request recorded.
 */
const picture = new UploadFile('data:image/jpeg;base64,/9j/AAEC');

const server = localServerForFile();
let user: UserController;
let nav: ReturnType<typeof installRecordingNavigation>;
let log: ReturnType<typeof captureDebugLog>;

function upload(params: UploadParams, timeoutMs?: number) {
  return new Api({ baseUrl: server.baseUrl, apiKey, timeoutMs }).apiCallWithFile(params);
}

/** The parts of a multipart body: name, file name, content type and content. */
function parts(contentType: string | string[] | undefined, body: Uint8Array) {
  const boundary = /boundary=(.+)$/.exec(String(contentType))?.[1];
  if (!boundary) throw new Error('no boundary');
  // Splitting at the delimiter leaves one piece before the first part and the closing "--" after
  // the last; the slice drops both.
  return latin1(body)
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // Only the first blank line ends the headers. Later ones belong to the content and are put
      // back by the join, while the line break before the next delimiter is cut off.
      const [head = '', ...rest] = raw.split('\r\n\r\n');
      const content = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1],
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        type: /content-type: *(.+)/i.exec(head)?.[1]?.trim(),
        content,
      };
    });
}

beforeEach(async () => {
  registry.reset();
  user = registry.put(UserController, new UserController());
  // The automatic login is awaited first, so that the session set by hand comes after it.
  await user.autoLoginDone;
  user.authentication = Authentication.fromJson({ authcode: 'ac', user: { user_id: 8 } });
  user.isLoggedIn.value = true;
  nav = installRecordingNavigation();
  log = captureDebugLog();
});

afterEach(() => log.stop());

it('sends the fields, then the picture, as a multipart POST and returns the reply', async () => {
  server.respond(() => ({ status: 200, body: { user: { user_id: 8 } } }));
  const params: UploadParams = new Map<string, UploadValue>([
    ['nickname', 'Giulia'],
    ['profile_image', picture],
  ]);
  await expect(upload(params)).resolves.toEqual({ user: { user_id: 8 } });

  const [request] = server.requests;
  expect(request?.method).toBe('POST');
  expect(request?.url).toBe('/api/user/details');
  // The session fields entered the map after the picture, yet the picture comes last, because
  // files are held back until the text parts are written.
  expect(parts(request?.headers['content-type'], request?.body ?? new Uint8Array())).toEqual([
    { name: 'nickname', filename: undefined, type: undefined, content: 'Giulia' },
    { name: 'apikey', filename: undefined, type: undefined, content: apiKey },
    { name: 'user_id', filename: undefined, type: undefined, content: '8' },
    { name: 'authcode', filename: undefined, type: undefined, content: 'ac' },
    {
      name: 'profile_image',
      filename: 'image.jpg',
      type: 'multipart/form-data',
      content: latin1(Uint8Array.from(atob('/9j/AAEC'), (c) => c.charCodeAt(0))),
    },
  ]);
  expect(log.lines).toEqual([
    '[API CALL][send] /user/details',
    '[API CALL][resp] /user/details (200)',
  ]);
  expect(nav.events).toEqual([]);
});

describe('a failed upload shows "errore" and leaves the editor', () => {
  it.each([
    ['a 500 reply', 500, undefined, '500'],
    ['a 404 reply', 404, undefined, '404'],
    ['a time-out', 200, 50, 'null'],
  ])('%s', async (_name, status, timeoutMs, logged) => {
    // The promise that never settles leaves the upload without a reply, so the 50 ms time-out ends
    // it. No status has arrived by then, hence "(null)" in the log.
    server.respond(() =>
      timeoutMs === undefined ? { status, body: { message: 'no' } } : new Promise(() => undefined),
    );
    await expect(upload(new Map([['profile_image', picture]]), timeoutMs)).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      '[API CALL][send] /user/details',
      `[API CALL][resp] /user/details (${logged})`,
    ]);
    const dialogs = nav.dialogs();
    expect(dialogs).toHaveLength(1);
    const content = dialogContent(dialogs[0] as ReactElement);
    expect(content.texts).toEqual(['Attenzione', 'errore', 'Ok!']);
    content.press('Ok!');
    // The first event is the dialog itself; the rest is what pressing its button did.
    expect(nav.events.slice(1)).toEqual([{ kind: 'closeOverlays' }, { kind: 'back' }]);
  });
});

it('counts the time-out from when the picture has been read', async () => {
  // The picture takes longer to read than the whole time-out; the upload itself has time to spare.
  const readMs = 1500;
  server.respond((request) =>
    request.path === '/picture.jpg'
      ? new Promise((resolve) =>
          setTimeout(
            () => resolve({ status: 200, body: 'JPEG', contentType: 'image/jpeg' }),
            readMs,
          ),
        )
      : { status: 200, body: { ok: true } },
  );
  // The picture comes from the same server but outside "/api", so both requests are recorded and
  // the upload has to be looked up by its path.
  const slowPicture = new UploadFile(server.baseUrl.replace(/\/api$/, '/picture.jpg'));
  const started = Date.now();
  // The time-out is 1500 / 2 = 750 ms. A timer started before the read would have run out, and the
  // call would resolve to undefined.
  await expect(upload(new Map([['profile_image', slowPicture]]), readMs / 2)).resolves.toEqual({
    ok: true,
  });
  // Shows that the read really outlasted the time-out, with 10 ms allowed for timer and clock not
  // agreeing exactly.
  expect(Date.now() - started).toBeGreaterThanOrEqual(readMs - 10);
  const sent = server.requests.find((request) => request.path === '/api/user/details');
  const file = parts(sent?.headers['content-type'], sent?.body ?? new Uint8Array()).at(-1);
  expect(file).toMatchObject({ name: 'profile_image', content: 'JPEG' });
  expect(nav.events).toEqual([]);
});
