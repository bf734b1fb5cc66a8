/*
 * Tests the profile editing page against a local server, with fakes standing in for the image
 * picker, the cropper and the secure storage. Before each test a user is logged in and the edit
 * page is pushed over a plain page, so the tests can read from the stack where the user ends up.
 * Saving is checked by splitting the request that arrived into its multipart parts and comparing
 * them in order. A shared reply function decides what the server answers, and a test replaces it
 * when it needs a refusal, a delay or a broken body.
 */
import { act, fireEvent, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { captureDebugLog } from '../../../core/debugLog';
import { Nav, setNavigationDriver } from '../../../core/navigation';
import { resetPlatformServices, setPlatformServices } from '../../../platform';
import { FakeImageCropper, jpegDataUri } from '../../../platform/imageCropper.fake';
import { FakeImagePicker } from '../../../platform/imagePicker.fake';
import type { FakeSecureStorage } from '../../../platform/secureStorage.fake';
import { Api } from '../../../utils/Api';
import { testApiKey } from '@test/accountPages';
import { localServerForFile, type Reply } from '@test/localServer';
import { multipartParts, type MultipartPart } from '@test/multipart';
import { userJson } from '@test/recordFixtures';
import { renderStack, type RenderedStack } from '@test/renderStack';
import { fieldsOf, routesOf, sessionFields, setUpUserLists } from '@test/userLists';
import { CropImagePage, cropTexts, croppedMaxSide } from '../CropImagePage';
import { EditProfilePage, editProfileTexts } from '../EditProfilePage';

const picked = jpegDataUri('PICKED JPEG');
const pickedBytes = 'PICKED JPEG';
/**
 * Differs from what the tests type, above all in the bio and the picture address, so an assertion
 * can tell whether the profile took its values from the reply or from the text fields.
 */
const updatedUser = userJson({
  nickname: 'Giulia B.',
  description: 'Nuova bio',
  image_url: 'https://img.example/u7-new.jpg',
});

/**
 * Read anew for each request through the arrow function below, so a test may assign another reply
 * after the server has started.
 */
let reply: (request: { path: string }) => Reply | Promise<Reply>;
const server = localServerForFile((request) => reply(request));
let lists: Awaited<ReturnType<typeof setUpUserLists>>;
let picker: FakeImagePicker;
let cropper: FakeImageCropper;
let rendered: RenderedStack;
let log: ReturnType<typeof captureDebugLog>;

function Beneath(): React.JSX.Element {
  return <View testID="beneath" />;
}

beforeEach(async () => {
  // Sets the answer again before each test, since tests overwrite it. Any path other than the
  // profile update gets the message of a deleted account, which the deletion test expects to see
  // in a dialog.
  reply = (request) =>
    request.path === '/api/user/details'
      ? { status: 200, body: { user: updatedUser } }
      : { status: 200, body: { message: 'Il tuo account è stato eliminato' } };
  lists = await setUpUserLists(server);
  // The login and the fakes have to be in place before the page is rendered: it opens with this
  // user's session, and the expected requests carry that session's fields.
  lists.logIn();
  picker = new FakeImagePicker({ uri: picked });
  // The picture is 4000 by 3000, so the largest square it can hold is 3000 wide. The crop
  // rectangles expected further down follow from these two numbers.
  cropper = new FakeImageCropper({ width: 4000, height: 3000 });
  setPlatformServices({ imagePicker: picker, imageCropper: cropper });
  log = captureDebugLog();
  rendered = await renderStack(Beneath, {
    pages: {
      EditProfilePage: (props) => (
        <EditProfilePage
          {...props}
          makeApi={() => new Api({ baseUrl: server.baseUrl, apiKey: testApiKey })}
        />
      ),
      CropImagePage,
    },
  });
  // The void drops what push returns, so act waits for the page to be rendered but not for that
  // result.
  await act(
    async () =>
      void Nav.push('EditProfilePage', {
        nickname: 'Giulia',
        description: 'Celiaca dal 2010',
        image: 'https://img.example/u7.jpg',
      }),
  );
});

// The log capture, platform services and navigation driver are shared by the whole module, so they
// are put back here; otherwise one test's fakes would reach into the next.
afterEach(() => {
  log.stop();
  resetPlatformServices();
  setNavigationDriver(undefined);
});

const button = (label: string) => screen.getByRole('button', { name: label });
const press = (label: string) => fireEventAsync.press(button(label));
const nicknameField = () => screen.getByTestId('edit-profile-nickname');
const bioField = () => screen.getByTestId('edit-profile-bio');
/**
 * Leaves out requests to other paths, so that save reads the parts of a profile update and nothing
 * else.
 */
const uploads = () => server.requests.filter((request) => request.path === '/api/user/details');

/** The texts of the open dialogs, title first. */
function dialogTexts(): string[] {
  const texts: string[] = [];
  // Walks down through the children in order and collects the plain texts, which is why the title
  // comes first and the button labels last. With no dialog open the result is an empty list, and
  // tests use that to show that a dialog has closed.
  const walk = (node: ReactTestInstance | string): void => {
    if (typeof node === 'string') texts.push(node);
    else node.children.forEach(walk);
  };
  // The dialog card is an alert for screen readers, though not itself one element.
  screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.accessibilityRole === 'alert',
  ).forEach(walk);
  return texts;
}

/**
 * Presses save, waits for the request to reach the server and then for the busy indicator to go,
 * so the outcome has been handled when it returns. It reads the first upload of the test, so a
 * second call in the same test would return the parts of the first save again.
 */
async function save(): Promise<MultipartPart[]> {
  await press(editProfileTexts.save);
  await act(() => server.waitForRequests(1));
  await waitFor(() => expect(screen.queryByTestId('edit-profile-busy')).toBeNull());
  return multipartParts(uploads()[0]);
}

const text = (name: string, content: string): MultipartPart => ({ name, content });
/**
 * The part is expected under a fixed file name and type, whatever picture was picked; only the
 * content differs between tests.
 */
const picture = (content: string): MultipartPart => ({
  name: 'profile_image',
  filename: 'image.jpg',
  type: 'multipart/form-data',
  content,
});
/**
 * Follow the text fields and come before the picture in the expected order, as the comparisons of
 * whole part lists require.
 */
const sessionParts = [text('apikey', testApiKey), text('authcode', sessionFields.authcode)];

/** Fingers on the crop frame, at each step where they are (in the frame's pixels). */
async function drag(...steps: [number, number][][]): Promise<void> {
  const frame = screen.getByTestId('crop-frame');
  const event = (fingers: [number, number][]) => ({
    nativeEvent: { touches: fingers.map(([locationX, locationY]) => ({ locationX, locationY })) },
  });
  // The first step puts the fingers down, each later one moves them, and the release reports no
  // fingers at all. A pinch is therefore two steps with two points each, and a drag is several
  // steps with one point.
  const [first, ...rest] = steps;
  await act(async () => {
    fireEvent(frame, 'responderGrant', event(first ?? []));
    for (const fingers of rest) fireEvent(frame, 'responderMove', event(fingers));
    fireEvent(frame, 'responderRelease', event([]));
  });
}

/**
 * The crop page is ready for gestures only once its picture is shown, so a test waits for that
 * rather than for the page itself.
 */
async function pickAndOpenCrop(): Promise<void> {
  await press(editProfileTexts.changePicture);
  await waitFor(() => expect(screen.getByTestId('crop-picture')).toBeTruthy());
}

describe('the nickname checks', () => {
  // The emoji takes two units in a JavaScript string, so "G😀" has a length of 3 and would pass a
  // plain length test. Its refusal shows that characters are counted, here 2.
  it.each([
    ['empty', '', editProfileTexts.nicknameMissingTitle, editProfileTexts.nicknameMissingText],
    ['2 characters', 'Gi', editProfileTexts.nicknameShortTitle, editProfileTexts.nicknameShortText],
    [
      'a letter and an emoji',
      'G😀',
      editProfileTexts.nicknameShortTitle,
      editProfileTexts.nicknameShortText,
    ],
  ])(
    '%s: "%s" is refused with its dialog and nothing is sent',
    async (_, nickname, title, body) => {
      await fireEventAsync.changeText(nicknameField(), nickname);
      await fireEventAsync.changeText(bioField(), '  la mia bio ');
      await press(editProfileTexts.save);
      expect(dialogTexts()).toEqual([title, body, 'Ok!']);

      await press('Ok!');
      expect(dialogTexts()).toEqual([]);
      expect(nicknameField().props.value).toBe(nickname);
      expect(bioField().props.value).toBe('  la mia bio ');
      // A request sent by mistake would need a moment to arrive, so the test gives it 30
      // milliseconds before claiming that there was none.
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
      expect(server.requests).toEqual([]);
    },
  );

  // The lower limit itself, 3 characters, passes. Spaces count as characters and are not trimmed,
  // and the emoji counts as one, although "Gi😀" has a string length of 4.
  it.each([
    ['3 characters', 'Giu'],
    ['3 spaces', '   '],
    ['two letters and an emoji', 'Gi😀'],
  ])('%s pass and are sent as typed', async (_, nickname) => {
    await fireEventAsync.changeText(nicknameField(), nickname);
    const parts = await save();
    expect(parts).toContainEqual(text('nickname', nickname));
  });
});

describe('saving', () => {
  it('sends the fields in order without a picture, and returns to the updated profile', async () => {
    await fireEventAsync.changeText(nicknameField(), 'Giulia B.');
    await fireEventAsync.changeText(bioField(), '');
    // An emptied bio is still sent as an empty part; leaving it out would fail this comparison of
    // the whole list.
    expect(await save()).toEqual([
      text('user_id', sessionFields.user_id),
      text('nickname', 'Giulia B.'),
      text('description', ''),
      ...sessionParts,
    ]);

    expect(dialogTexts()).toEqual([
      'Modifiche salvate!',
      'Il tuo profilo è stato modificato correttamente',
      'Torna al mio profilo',
    ]);
    expect(lists.user.nickname.value).toBe('Giulia B.');
    // The bio was sent empty, yet the profile shows "Nuova bio": the reply is what counts, not the
    // text typed.
    expect(lists.user.description.value).toBe('Nuova bio');
    expect(lists.user.image.value).toBe('https://img.example/u7-new.jpg');
    const storage = lists.user.storage as FakeSecureStorage;
    expect(JSON.parse((await storage.readAll()).user ?? '')).toEqual(updatedUser);

    // One press closes the dialog and leaves the edit page as well, so just the page beneath
    // remains.
    await press('Torna al mio profilo');
    expect(rendered.stack()).toEqual(['/']);
    expect(dialogTexts()).toEqual([]);
  });

  it('shows the progress indicator until the reply arrives', async () => {
    let answer: (value: Reply) => void = () => undefined;
    // Keeps the resolver of the pending reply in a variable. It is assigned only when the server
    // handles the request, so the test waits for that request before calling it; an earlier call
    // would hit the empty starting function and answer nothing.
    reply = () => new Promise((resolve) => (answer = resolve));
    await press(editProfileTexts.save);
    await act(() => server.waitForRequests(1));
    expect(screen.getByTestId('edit-profile-busy')).toBeTruthy();
    await act(async () => answer({ status: 200, body: { user: updatedUser } }));
    await waitFor(() => expect(screen.queryByTestId('edit-profile-busy')).toBeNull());
  });

  it.each([
    ['a refusal', { status: 400, body: { message: 'Immagine non valida' } }],
    ['a failure of the service', { status: 500, body: { message: 'no' } }],
  ])('after %s shows "errore" and leaves the profile as it was', async (_, refusal) => {
    reply = () => refusal;
    await fireEventAsync.changeText(nicknameField(), 'Giulia B.');
    await save();
    // The dialog shows the fixed word "errore", not the message that the service sent with its
    // refusal.
    expect(dialogTexts()).toEqual(['Attenzione', 'errore', 'Ok!']);
    await press('Ok!');
    expect(rendered.stack()).toEqual(['/']);
    expect(lists.user.nickname.value).toBe('Giulia');
    const storage = lists.user.storage as FakeSecureStorage;
    // Storage is checked too, since a wrongly stored nickname would not show in the value held in
    // memory.
    expect(JSON.parse((await storage.readAll()).user ?? '').nickname).toBe('Giulia');
  });

  it('a reply without a readable user leaves the profile as it was, silently', async () => {
    // The user record has a nickname but no id. Unlike a refusal, this opens no dialog and keeps
    // the user on the edit page.
    reply = () => ({ status: 200, body: { user: { nickname: 'senza id' } } });
    await save();
    expect(dialogTexts()).toEqual([]);
    expect(lists.user.nickname.value).toBe('Giulia');
    expect(rendered.stack()).toEqual(['/', '/EditProfilePage']);
  });
});

describe('the picture', () => {
  it('is picked, cropped to the square chosen and uploaded last, cropped', async () => {
    expect(screen.getByTestId('edit-profile-current')).toBeTruthy();
    await pickAndOpenCrop();
    expect(log.lines).toContain('apro galleria');
    expect(rendered.stack()).toEqual(['/', '/EditProfilePage', '/CropImagePage']);

    // Zoomed in once (a square of 2400 picture pixels over the 702 pixels of the frame),
    // then the picture dragged 117 pixels right: the square moves 400 pixels left.
    await press(cropTexts.zoomIn);
    await drag([[100, 100]], [[160, 100]], [[217, 100]]);
    await press(cropTexts.confirm);
    await waitFor(() => expect(rendered.stack()).toEqual(['/', '/EditProfilePage']));

    // The centred square would start at (4000 - 2400) / 2 = 800 across and (3000 - 2400) / 2 = 300
    // down. A drag of 117 frame pixels is worth 117 × 2400 / 702 = 400 picture pixels, so the
    // start moves from 800 to 400 while the height stays at 300.
    const rect = { originX: 400, originY: 300, width: 2400, height: 2400 };
    expect(cropper.crops).toEqual([{ uri: picked, rect, maxSide: croppedMaxSide }]);
    // The fake's bytes are derived from the rectangle, so finding them in the preview and the
    // upload shows that this very crop was used.
    const cropped = jpegDataUri(FakeImageCropper.bytesOf(rect));
    expect(screen.getByTestId('edit-profile-preview').props.source).toEqual({ uri: cropped });
    expect(screen.queryByTestId('edit-profile-busy')).toBeNull();

    expect(await save()).toEqual([
      text('user_id', sessionFields.user_id),
      text('nickname', 'Giulia'),
      text('description', 'Celiaca dal 2010'),
      ...sessionParts,
      picture(FakeImageCropper.bytesOf(rect)),
    ]);
  });

  it('zooms with two fingers spreading apart, about the point between them', async () => {
    await pickAndOpenCrop();
    // Around the middle of the 702-pixel frame, from 100 to 200 pixels apart: twice as close.
    await drag(
      [
        [301, 351],
        [401, 351],
      ],
      [
        [251, 351],
        [451, 351],
      ],
    );
    await press(cropTexts.confirm);
    await waitFor(() => expect(cropper.crops).toHaveLength(1));
    // Twice as close halves the square from 3000 to 1500. The midpoint of the fingers stays at
    // 351, the centre of the frame, so the square stays centred: (4000 - 1500) / 2 = 1250 and
    // (3000 - 1500) / 2 = 750.
    expect(cropper.crops[0]?.rect).toEqual({
      originX: 1250,
      originY: 750,
      width: 1500,
      height: 1500,
    });
  });

  // Leaving the crop page gives up the cropping, not the choice of picture: the preview and the
  // upload both use the picked file.
  it.each([
    ['"Annulla"', () => press(cropTexts.cancel)],
    ['the back arrow', () => press('Indietro')],
  ])('a crop left with %s uploads the uncropped picture', async (_, leave) => {
    await pickAndOpenCrop();
    await leave();
    await waitFor(() => expect(rendered.stack()).toEqual(['/', '/EditProfilePage']));
    expect(cropper.crops).toEqual([]);
    expect(screen.getByTestId('edit-profile-preview').props.source).toEqual({ uri: picked });
    const parts = await save();
    // The picture is expected as the last part, so the test looks at the end of the list instead
    // of searching by name.
    expect(parts[parts.length - 1]).toEqual(picture(pickedBytes));
  });

  it('a picture the cropper cannot read is uploaded uncropped', async () => {
    // The crop page closes by itself for this picture; nothing is pressed between choosing it and
    // being back on the edit page.
    cropper.broken.add(picked);
    await press(editProfileTexts.changePicture);
    await waitFor(() => expect(rendered.stack()).toEqual(['/', '/EditProfilePage']));
    await waitFor(() => expect(screen.queryByTestId('edit-profile-busy')).toBeNull());
    const parts = await save();
    expect(parts[parts.length - 1]).toEqual(picture(pickedBytes));
  });

  it('a cancelled pick leaves the page idle with the picture it had', async () => {
    // An undefined result stands for a user who closes the gallery without choosing. The save
    // afterwards has no picture part, so the picture already stored is not sent again.
    picker.next = undefined;
    await press(editProfileTexts.changePicture);
    expect(picker.picks).toBe(1);
    expect(rendered.stack()).toEqual(['/', '/EditProfilePage']);
    expect(screen.queryByTestId('edit-profile-busy')).toBeNull();
    expect(screen.queryByTestId('edit-profile-preview')).toBeNull();
    expect(screen.getByTestId('edit-profile-current')).toBeTruthy();
    const parts = await save();
    expect(parts.map((part) => part.name)).not.toContain('profile_image');
  });
});

describe('"Elimina account"', () => {
  it('asks first; "No" leaves everything as it was', async () => {
    await press(editProfileTexts.deleteAccount);
    expect(dialogTexts()).toEqual([
      'Elimina account',
      'Vuoi eliminare definitivamente il tuo account? Perderai tutte le tue recensioni',
      'No',
      'Sì',
    ]);
    await press('No');
    expect(dialogTexts()).toEqual([]);
    expect(rendered.stack()).toEqual(['/', '/EditProfilePage']);
    expect(lists.user.isLoggedIn.value).toBe(true);
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(server.requests).toEqual([]);
  });

  it('"Sì" deletes the account with the session, then shows a fresh main area logged out', async () => {
    await press(editProfileTexts.deleteAccount);
    await press('Sì');
    // The main area is there, and the session is gone, before the test waits for the request: the
    // user is not held up until the service answers.
    expect(rendered.stack()).toEqual(['/MainAreaNavigation']);
    expect(lists.user.isLoggedIn.value).toBe(false);
    expect(await (lists.user.storage as FakeSecureStorage).readAll()).toEqual({});

    await act(() => server.waitForRequests(1));
    expect(routesOf(server.requests)).toEqual(['DELETE /api/user/delete']);
    // The request must still carry the session fields although the session has already been
    // emptied, so they have to be taken before the logout clears them.
    expect(fieldsOf(server.requests[0])).toMatchObject(sessionFields);
    await waitFor(() => expect(dialogTexts()).toEqual(['Il tuo account è stato eliminato', 'Ok']));
    await press('Ok');
    expect(dialogTexts()).toEqual([]);
    expect(rendered.stack()).toEqual(['/MainAreaNavigation']);
  });
});

describe('every control', () => {
  it('has an Italian label for screen readers', async () => {
    // Compares by identity: the label has to lead to the very field that the test id finds, not
    // merely to some element with that text.
    expect(screen.getByLabelText('Nickname, obbligatorio')).toBe(nicknameField());
    expect(screen.getByLabelText('Breve bio')).toBe(bioField());
    for (const label of ['Indietro', 'Cambia immagine', 'Salva dati', 'Elimina account']) {
      expect(button(label)).toBeTruthy();
    }
    await pickAndOpenCrop();
    expect(screen.getByLabelText(cropTexts.frame)).toBeTruthy();
    for (const label of ['Indietro', 'Riduci', 'Ingrandisci', 'Annulla', 'Ritaglia']) {
      expect(button(label)).toBeTruthy();
    }
  });
});
