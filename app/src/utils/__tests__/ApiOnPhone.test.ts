/*
 * Checks which parts an upload sends, and in what order, when the global FormData is React
 * Native's class. A logged-in controller goes into the registry, FormData and fetch are swapped on
 * globalThis, and one apiCallWithFile call runs through both. The body recorded by the fake fetch
 * is then read back part by part.
 */
import { UserController } from '../../controller/UserController';
import { registry } from '../../core/registry';
import { Authentication } from '../../models/Authentication';
import { Api, UploadFile, type UploadParams, type UploadValue } from '../Api';
import { installRecordingNavigation } from '@test/recordingNavigation';

/** React Native's own FormData, which the phone's fetch sends. */
const NativeFormData = jest.requireActual<{
  default: new () => FormData & { getParts(): object[] };
}>('react-native/Libraries/Network/FormData').default;

/**
 * Taken when the module loads, before the test swaps either global, so that afterEach has the
 * originals to put back.
 */
const standardFormData = globalThis.FormData;
const standardFetch = globalThis.fetch;

afterEach(() => {
  globalThis.FormData = standardFormData;
  globalThis.fetch = standardFetch;
});

it('on the phone sends the picture from its file, named image.jpg, after the text fields', async () => {
  registry.reset();
  const user = registry.put(UserController, new UserController());
  // The automatic login has to settle first, or it would still be running while the fields below
  // are set by hand.
  await user.autoLoginDone;
  user.authentication = Authentication.fromJson({ authcode: 'ac', user: { user_id: 8 } });
  user.isLoggedIn.value = true;
  installRecordingNavigation();

  // The swap must come before the call: the body built during it is read below with getParts,
  // which the standard class lacks.
  globalThis.FormData = NativeFormData;
  const sent: RequestInit[] = [];
  globalThis.fetch = jest.fn(async (_url: unknown, init?: RequestInit) => {
    if (init) sent.push(init);
    return new Response(JSON.stringify({ user: { user_id: 8 } }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;

  // The file stands second here but is expected last, after nickname and after the apikey and
  // authcode fields that the call adds itself.
  const params: UploadParams = new Map<string, UploadValue>([
    ['user_id', '8'],
    ['profile_image', new UploadFile('file:///data/cache/ImageManipulator/crop.jpg')],
    ['nickname', 'Giulia'],
  ]);
  await expect(
    new Api({ baseUrl: 'http://127.0.0.1:9/api', apiKey: 'key' }).apiCallWithFile(params),
  ).resolves.toEqual({ user: { user_id: 8 } });

  const body = sent[0]?.body as unknown as InstanceType<typeof NativeFormData>;
  // toEqual on the whole array fixes both the number and the order of the parts. Text parts are
  // matched on name and value only, the file part on its every field.
  expect(body.getParts()).toEqual([
    expect.objectContaining({ fieldName: 'user_id', string: '8' }),
    expect.objectContaining({ fieldName: 'nickname', string: 'Giulia' }),
    expect.objectContaining({ fieldName: 'apikey', string: 'key' }),
    expect.objectContaining({ fieldName: 'authcode', string: 'ac' }),
    {
      fieldName: 'profile_image',
      uri: 'file:///data/cache/ImageManipulator/crop.jpg',
      name: 'image.jpg',
      type: 'multipart/form-data',
      headers: {
        'content-disposition': 'form-data; name="profile_image"; filename="image.jpg"',
        'content-type': 'multipart/form-data',
      },
    },
  ]);
});
