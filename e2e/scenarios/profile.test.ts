/*
 * Scenarios for user profiles: the public page of a reviewer, the deletion of an account and the
 * editing of one's own data. Each seeds an account and its reviews through the service, because a
 * review is what links a person to a place page. The app then makes the change, and the result is
 * checked on the profile, on the place page and, for changes, at the service. The order matters:
 * reviews exist before the app opens, and place pages are opened anew after a change.
 */
import {
  logInInApp,
  newAccount,
  openLoginPage,
  openProfile,
  postReview,
  serviceLoginStatus,
  signUpThroughService,
} from '../harness/accounts.js';
import { dialogWith } from '../harness/dialogs.js';
import { leavePlacePage, NEW_PLACES_ROW, openFromHome } from '../harness/homeFeed.js';
import { openMainArea, tabButton } from '../harness/mainArea.js';
import {
  expectPlaceDetail,
  servicePlaceDetail,
  servicePlaceIds,
  type ServicePlaceDetail,
} from '../harness/places.js';
import {
  expectFixtureColour,
  openEditProfile,
  pickProfilePicture,
  PICTURE_FIXTURE,
  shownPicture,
} from '../harness/profile.js';
import { reviewCard, userReviewCard } from '../harness/reviews.js';
import { callService, describeScenarios, expect, MILAN, test } from '../harness/scenario.js';

/** The first places of the home feed's row of new places, as the service lists them. */
async function newPlaces(count: number): Promise<ServicePlaceDetail[]> {
  // Cutting the list first lets one length check cover the shortage: with one id listed and a
  // count of 2, the slice holds one id and the function throws.
  const ids = (await servicePlaceIds('/places/nearby', NEW_PLACES_ROW.query)).slice(0, count);
  if (ids.length < count) throw new Error(`the demo data has fewer than ${count} new places`);
  // Promise.all returns the details in the order of the ids, whichever request finishes first.
  return Promise.all(ids.map((id) => servicePlaceDetail(id)));
}

describeScenarios("a reviewer's public profile", () => {
  test.override({ phone: { geolocation: MILAN, permissions: ['geolocation'] } });

  test('a tap on a review card of a place page opens its author with all their reviews, each leading to its place', async ({
    page,
  }) => {
    const author = newAccount();
    const session = await signUpThroughService(author);
    const [here, elsewhere] = await newPlaces(2);
    // newPlaces has already thrown if there are fewer than two, so this check serves the type
    // checker rather than the run.
    if (here === undefined || elsewhere === undefined) throw new Error('two places are needed');
    const hereText = `Menu senza glutine lungo e chiaro (${author.nickname})`;
    const elsewhereText = `Gelato senza glutine con coni dedicati (${author.nickname})`;
    // The two reviews differ in text, stars and place, so that a card showing the wrong one's data
    // would be noticed below.
    await postReview(session, {
      placeId: elsewhere.placeId,
      text: elsewhereText,
      stars: 3,
      safety: 2,
    });
    await postReview(session, { placeId: here.placeId, text: hereText, stars: 5, safety: 3 });

    // Anyone may look, logged in or not.
    await openMainArea(page);
    const detail = await openFromHome(page, here);
    // The card is found by its text, which holds the author's nickname, so other reviews of the
    // same place cannot be tapped by mistake.
    await reviewCard(detail, hereText)
      .getByRole('button', { name: `Recensione di ${author.nickname}` })
      .click();

    const profile = page.getByTestId('OtherUserPage');
    await profile.getByText('Profilo utente', { exact: true }).waitFor();
    await profile.getByText(author.nickname, { exact: true }).waitFor();
    await profile.getByText('Ha scritto 2 recensioni', { exact: true }).waitFor();
    await userReviewCard(profile, hereText).getByText(here.name, { exact: true }).waitFor();
    const other = userReviewCard(profile, elsewhereText);
    // Three stars belong to the review of the other place; the one tapped has five.
    await other.getByLabel('3 stelle su 5', { exact: true }).waitFor();
    // These buttons belong to one's own reviews, and on a public profile neither may be offered.
    // The cards are already drawn at this point, so a count of zero means something.
    for (const action of ['Modifica', 'Elimina']) {
      expect(await profile.getByRole('button', { name: action, exact: true }).count()).toBe(0);
    }

    await other.getByText(elsewhere.name, { exact: true }).click();
    // The page that opens must be that of the other place, not the one the visit started from.
    const opened = await expectPlaceDetail(page, elsewhere.placeId);
    await opened.getByText(elsewhereText, { exact: true }).waitFor();
  });
});

describeScenarios('deleting the account', () => {
  test.override({ phone: { geolocation: MILAN, permissions: ['geolocation'] } });

  test('"Elimina account", confirmed, logs out at once and takes its reviews off the place page', async ({
    page,
  }) => {
    const account = newAccount();
    const session = await signUpThroughService(account);
    const [place] = await newPlaces(1);
    if (place === undefined) throw new Error('a place is needed');
    const text = `Recensione che sparirà con l'account (${account.nickname})`;
    await postReview(session, { placeId: place.placeId, text, stars: 4, safety: 2 });

    await openMainArea(page);
    await logInInApp(page, account);
    let detail = await openFromHome(page, place);
    // Seen before the deletion, so that its absence afterwards is a result of the deletion and not
    // of a review that never showed.
    await detail.getByText(text, { exact: true }).waitFor();
    await leavePlacePage(page, detail);

    const edit = await openEditProfile(page, await openProfile(page, account.nickname));
    await edit.getByRole('button', { name: 'Elimina account', exact: true }).click();
    const question = dialogWith(
      page,
      'Vuoi eliminare definitivamente il tuo account? Perderai tutte le tue recensioni',
    );
    await question.getByRole('button', { name: 'Sì', exact: true }).click();
    // The edit page and the profile beneath it both have to go without a tap on "Indietro", as
    // their account no longer exists.
    await edit.waitFor({ state: 'detached' });
    await page.getByTestId('ProfilePage').waitFor({ state: 'detached' });
    const done = dialogWith(page, 'Account eliminato');
    await done.getByRole('button', { name: 'Ok', exact: true }).click();
    await done.waitFor({ state: 'detached' });
    await tabButton(page, 'Home').waitFor();

    detail = await openFromHome(page, place);
    expect(await detail.getByText(text, { exact: true }).count()).toBe(0);
    // Asked of the service too, so that the check does not rest on what the page happens to draw.
    expect((await servicePlaceDetail(place.placeId)).reviews.map((r) => r.text)).not.toContain(
      text,
    );
    await leavePlacePage(page, detail);
    // Reaching the login page and its button shows that the app no longer treats this user as
    // logged in.
    const login = await openLoginPage(page);
    await login.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // The old credentials must be refused by the service as well, which shows that the account
    // itself is gone and not just the app's session.
    expect(await serviceLoginStatus(account.email, account.password)).toBe(400);
  });
});

describeScenarios('editing the profile', () => {
  test.override({ phone: { geolocation: MILAN, permissions: ['geolocation'] } });

  test('a new nickname, bio and picture show on the profile, after a restart too, and on the review', async ({
    page,
  }) => {
    const account = newAccount();
    const session = await signUpThroughService(account);
    const [place] = await newPlaces(1);
    if (place === undefined) throw new Error('a place is needed');
    const text = `Pasta fresca senza glutine su richiesta (${account.nickname})`;
    await postReview(session, { placeId: place.placeId, text, stars: 5, safety: 3 });
    // Keeps the last ten characters of the old nickname, so the new one differs from it yet stays
    // tied to this account: "abcdefghijklmno" would give "Celiaca fghijklmno".
    const nickname = `Celiaca ${account.nickname.slice(-10)}`;
    const bio = 'Celiaca dal 2010, giro l’Italia in cerca di pizza senza glutine.';

    await openMainArea(page);
    await logInInApp(page, account);
    let profile = await openProfile(page, account.nickname);
    // The placeholder shows that there is no picture yet, so the one found after saving must come
    // from this edit.
    await profile.getByTestId('profile-placeholder').waitFor();
    const edit = await openEditProfile(page, profile);
    await edit.getByLabel('Nickname, obbligatorio', { exact: true }).fill(nickname);
    await edit.getByLabel('Breve bio', { exact: true }).fill(bio);
    await pickProfilePicture(page, edit, PICTURE_FIXTURE.file);
    await edit.getByRole('button', { name: 'Salva dati', exact: true }).click();
    const saved = dialogWith(page, 'Il tuo profilo è stato modificato correttamente');
    // The dialog is located by its message, and its title is checked inside it before the button
    // leads back.
    await saved.getByText('Modifiche salvate!', { exact: true }).waitFor();
    await saved.getByRole('button', { name: 'Torna al mio profilo', exact: true }).click();
    await edit.waitFor({ state: 'detached' });

    await profile.getByText(nickname, { exact: true }).waitFor();
    await profile.getByText(bio, { exact: true }).waitFor();
    // The service keeps the picture as a 512 × 512 JPEG of what was cropped.
    const picture = await shownPicture(profile.getByTestId('profile-picture'));
    expect(picture).toMatchObject({ width: 512, height: 512 });
    // Parsing without a base works only for an absolute address, so this also checks that the
    // picture has one. Its path must lie under /media/.
    expect(new URL(picture.src).pathname).toMatch(/^\/media\//);
    expectFixtureColour(picture);
    // The public view of the same user must carry the new data too. toMatchObject ignores further
    // fields, so just the three edited ones are compared.
    const { body } = await callService('GET', '/user-public-profile', {
      public_user_id: session.user_id,
    });
    expect(body).toMatchObject({ user: { nickname, description: bio, image_url: picture.src } });

    // The saved login brings them back at the next start.
    await page.reload();
    await tabButton(page, 'Home').waitFor();
    // The profile is looked up by the new nickname; the old one would no longer match after the
    // restart.
    profile = await openProfile(page, nickname);
    await profile.getByText(bio, { exact: true }).waitFor();
    expect((await shownPicture(profile.getByTestId('profile-picture'))).src).toBe(picture.src);
    await profile.getByRole('button', { name: 'Indietro', exact: true }).click();
    await profile.waitFor({ state: 'detached' });

    const detail = await openFromHome(page, place);
    // The review text still contains the old nickname, because a rename does not rewrite it, so it
    // remains a valid key for the card.
    const card = reviewCard(detail, text);
    await card.getByText(nickname, { exact: true }).waitFor();
    // The review was written before the edit, yet its card must show the new name and picture: it
    // follows the author's current profile.
    expect((await shownPicture(card.getByTestId('review-picture-square'))).src).toBe(picture.src);
  });
});
