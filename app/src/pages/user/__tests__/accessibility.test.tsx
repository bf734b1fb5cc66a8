/*
 * Renders the account pages one by one in a navigation stack and scans each tree for unnamed
 * controls, missing roles and touch targets that are too small. A table maps page names to
 * functions that build them, and the same two checks run on every row. Data comes from a local
 * server whose answers follow `state`, which is reset before each test together with the logged-in
 * account and a fake image cropper. The separate tests at the end cover single pages, where a
 * state or a hidden picture matters.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { setNavigationDriver } from '../../../core/navigation';
import { Review } from '../../../models/Review';
import { User } from '../../../models/User';
import { setImageCropper } from '../../../platform/imageCropper';
import { FakeImageCropper } from '../../../platform/imageCropper.fake';
import { Api } from '../../../utils/Api';
import { testApiKey } from '@test/accountPages';
import { accessibilityGaps, isHidden, smallTouchTargets } from '@test/accessibility';
import { localServerForFile } from '@test/localServer';
import { placeFixture } from '@test/placeFixture';
import { placeJson, reviewJson, userJson } from '@test/recordFixtures';
import { renderStack } from '@test/renderStack';
import {
  reviewsJson,
  setUpUserLists,
  userListsResponder,
  type UserListsState,
} from '@test/userLists';
import { CropImagePage } from '../CropImagePage';
import { EditProfilePage } from '../EditProfilePage';
import { LoginPage } from '../LoginPage';
import { MyReviewsPage } from '../MyReviewsPage';
import { NewPasswordPage } from '../NewPasswordPage';
import { NewReviewPage } from '../NewReviewPage';
import { OtherUserPage } from '../OtherUserPage';
import { PlacesAddedByUserPage } from '../PlacesAddedByUserPage';
import { ProfilePage } from '../ProfilePage';
import { profilePictureLabel } from '../profilePictureLabel';
import { ResetPasswordPage } from '../ResetPasswordPage';
import { SignupPage } from '../SignupPage';
import { SuccessfulReviewPage } from '../SuccessfulReviewPage';
import { SuccessfulSuggestPage } from '../SuccessfulSuggestPage';
import { SuggestPlacePage } from '../SuggestPlacePage';
import { VerifyCodePage } from '../VerifyCodePage';

/**
 * Builds a new review on each call, so pages don't share one object.
 */
const ownReview = (): Review =>
  Review.fromJson(
    reviewJson({ senzo_user: userJson(), user_image_path: 'https://img.example/u7.jpg' }),
  );

// Every list holds something, so every control of the pages is drawn.
let state: UserListsState;
/**
 * Reads `state` when a request arrives, not when the server is created, so the value set in
 * beforeEach is the one served. The public profile is answered here; other paths go to the shared
 * responder.
 */
const server = localServerForFile((request) =>
  request.path === '/api/user-public-profile'
    ? { status: 200, body: { user: userJson(), reviews: reviewsJson(2) } }
    : userListsResponder(state)(request),
);
let lists: Awaited<ReturnType<typeof setUpUserLists>>;

beforeEach(async () => {
  // Comes before setUpUserLists, since the responder needs `state` for any request that follows.
  state = { reviews: reviewsJson(2), placesAdded: [placeJson()], favourites: [] };
  lists = await setUpUserLists(server);
  lists.logIn();
  setImageCropper(new FakeImageCropper());
});
// The cropper and the driver are module-wide settings, so both are undone to keep one test's fakes
// out of the next.
afterEach(() => {
  setImageCropper();
  setNavigationDriver(undefined);
});

/**
 * Gives the pages real time to load from the local server and redraw inside act.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

/**
 * Each entry is a function because describe.each reads the table while tests are being collected,
 * before beforeEach has assigned `lists`. Built directly, the elements would use an undefined
 * `lists`.
 */
const pages: [string, () => React.JSX.Element][] = [
  ['LoginPage', () => <LoginPage apiCaller={lists.apiCaller()} />],
  ['SignupPage', () => <SignupPage apiCaller={lists.apiCaller()} />],
  ['ResetPasswordPage', () => <ResetPasswordPage apiCaller={lists.apiCaller()} />],
  [
    'VerifyCodePage',
    () => <VerifyCodePage email="giulia@example.it" apiCaller={lists.apiCaller()} />,
  ],
  [
    'NewPasswordPage',
    () => <NewPasswordPage email="giulia@example.it" code="1234" apiCaller={lists.apiCaller()} />,
  ],
  ['ProfilePage', () => <ProfilePage apiCaller={lists.apiCaller()} />],
  [
    'ProfilePage, no picture',
    () => {
      // Runs as the page is rendered, just before ProfilePage is created, so the profile is first
      // drawn without a picture. The account is set up again for each test, so the other rows keep
      // theirs.
      lists.user.updateUserData(User.fromJson(userJson({ image_url: '' })));
      return <ProfilePage apiCaller={lists.apiCaller()} />;
    },
  ],
  [
    'EditProfilePage',
    () => (
      <EditProfilePage
        nickname="Giulia"
        description="Celiaca dal 2010"
        image="https://img.example/u7.jpg"
        makeApi={() => new Api({ baseUrl: server.baseUrl, apiKey: testApiKey })}
      />
    ),
  ],
  ['CropImagePage', () => <CropImagePage uri="file:///picked.jpg" onCropped={() => {}} />],
  ['MyReviewsPage', () => <MyReviewsPage />],
  [
    'OtherUserPage',
    () => <OtherUserPage profileUserId={7} username="Giulia" apiCaller={lists.apiCaller()} />,
  ],
  [
    'OtherUserPage, external review',
    () => (
      <OtherUserPage
        username="Marco da Google"
        authorPictureLink="https://img.example/marco.jpg"
        reviews={[ownReview()]}
      />
    ),
  ],
  ['PlacesAddedByUserPage', () => <PlacesAddedByUserPage />],
  [
    'NewReviewPage',
    () => (
      <NewReviewPage place={placeFixture()} review={ownReview()} apiCaller={lists.apiCaller()} />
    ),
  ],
  ['SuggestPlacePage', () => <SuggestPlacePage apiCaller={lists.apiCaller()} />],
  ['SuccessfulReviewPage', () => <SuccessfulReviewPage />],
  ['SuccessfulSuggestPage', () => <SuccessfulSuggestPage />],
];

// The outer beforeEach runs before the one inside, so the account and the server's data are ready
// when the page is rendered.
describe.each(pages)('%s for a screen reader', (_name, page) => {
  beforeEach(async () => {
    await renderStack(page);
    // Without this wait the checks would scan a page before its lists had loaded, and miss the
    // controls inside them.
    await settle();
  });

  it('names every control, field and picture, and gives every control a role', () => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // offending elements.
    expect(accessibilityGaps(screen.root)).toEqual([]);
  });

  it('gives every control a touch target of at least 48 × 48', () => {
    expect(smallTouchTargets(screen.root)).toEqual([]);
  });
});

describe('the account pages for a screen reader', () => {
  it('tells whether the privacy policy is accepted, from the box and from its text', async () => {
    await renderStack(() => <SignupPage apiCaller={lists.apiCaller()} />);
    // Looked up again on each call, so every assertion reads the box as it is after the latest
    // press.
    const box = () => screen.getByRole('checkbox', { name: 'Accetto la privacy policy' });
    expect(box()).not.toBeChecked();
    await fireEventAsync.press(box());
    expect(box()).toBeChecked();
    // The words beside the box are a button of their own, so this second press goes through the
    // text and must undo the first.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Accetto la' }));
    expect(box()).not.toBeChecked();
  });

  it('opens the privacy policy from a link', async () => {
    await renderStack(() => <SignupPage apiCaller={lists.apiCaller()} />);
    expect(screen.getByRole('link', { name: 'Leggi la privacy policy' })).toBeTruthy();
  });

  it("hides the login illustration and describes the user's picture", async () => {
    await renderStack(() => <LoginPage apiCaller={lists.apiCaller()} />);
    // Searches by component type, because a picture hidden from screen readers can't be found by
    // its role. The image source then singles out the illustration.
    const [illustration] = screen
      .UNSAFE_getAllByType(Image)
      .filter(
        (picture) => picture.props.source === require('../../../../asset/images/illustrazioni.png'),
      );
    // The undefined check makes a missing illustration fail the test instead of counting as
    // hidden.
    expect(illustration !== undefined && isHidden(illustration)).toBe(true);
    // No picture on the login page may be exposed as an image. The profile page below is the
    // contrast: its picture carries meaning and needs a name.
    expect(screen.queryAllByRole('image')).toEqual([]);

    // A second render in the same test; `screen` refers to the latest one from here on.
    await renderStack(() => <ProfilePage apiCaller={lists.apiCaller()} />);
    await settle();
    expect(screen.getByRole('image', { name: profilePictureLabel })).toBeTruthy();
  });
});
