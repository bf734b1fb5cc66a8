/*
 * Scenarios for what a logged-in user collects: favourite places and own reviews. Each one signs a
 * new account up through the service and seeds its data there, then logs the same account in
 * through the app and acts on the pages. The session from the sign-up authorises the direct
 * service calls, while the account goes to the app's login. What the pages show is compared with
 * the place ids and texts that were seeded, so the seeding has to finish before the app opens.
 */
import {
  logInInApp,
  newAccount,
  postReview,
  signUpThroughService,
  userButton,
} from '../harness/accounts.js';
import { dialogWith } from '../harness/dialogs.js';
import { eventually } from '../harness/eventually.js';
import { addFavouriteFromHome, openFavourites } from '../harness/favourites.js';
import { leavePlacePage, near, NEW_PLACES_ROW, openFromHome } from '../harness/homeFeed.js';
import { openMainArea } from '../harness/mainArea.js';
import { placeCardIds, placeListed } from '../harness/places.js';
import { callService, describeScenarios, expect, MILAN, test } from '../harness/scenario.js';

const ROME = { latitude: 41.9, longitude: 12.4964 };

describeScenarios('favourites', () => {
  test.override({ phone: { geolocation: MILAN, permissions: ['geolocation'] } });

  test('the heart adds the place, and "Preferiti" lists it and narrows the list by city', async ({
    page,
  }) => {
    const account = newAccount();
    const session = await signUpThroughService(account);
    const inMilan = await placeListed(NEW_PLACES_ROW.query, (detail) =>
      /milano/i.test(detail.address),
    );
    // Chosen for an address that does not mention Milan, so the city search further down has one
    // place to keep and one to drop.
    const inRome = await placeListed(near(ROME), (detail) => !/milano/i.test(detail.address));
    // One favourite already on the service, in another city.
    const toggled = await callService('POST', '/user/favourite-toggle', {
      ...session,
      place_id: String(inRome.placeId),
    });
    // The endpoint toggles, so the reply is checked: true means this one call left the place as a
    // favourite.
    expect(toggled.body).toEqual({ is_place_favourite: true });

    await openMainArea(page);
    await logInInApp(page, account);
    await addFavouriteFromHome(page, inMilan);

    const favourites = await openFavourites(page);
    // Without a comparator sort() orders numbers as text, 10 before 9. That does no harm here,
    // since both sides are sorted alike and just membership is compared.
    await eventually(async () =>
      expect((await placeCardIds(favourites)).sort()).toEqual(
        [inMilan.placeId, inRome.placeId].sort(),
      ),
    );

    const search = favourites.getByLabel('Cerca i tuoi preferiti per città', { exact: true });
    // Typed in capitals to show that the search does not depend on matching the case of the
    // address.
    await search.fill('MILANO');
    await eventually(async () => expect(await placeCardIds(favourites)).toEqual([inMilan.placeId]));
    await search.fill('nessuna città');
    // The message is waited for first, because the card check after it reads the page once and
    // does not retry.
    await favourites.getByText('Ops! Nessun risultato', { exact: true }).waitFor();
    expect(await placeCardIds(favourites)).toEqual([]);
  });
});

describeScenarios("the user's reviews", () => {
  test.override({ phone: { geolocation: MILAN, permissions: ['geolocation'] } });

  test('a review written beforehand is listed from the profile, and deleting it there takes it off the place page', async ({
    page,
  }) => {
    const account = newAccount();
    const session = await signUpThroughService(account);
    const place = await placeListed(NEW_PLACES_ROW.query, () => true);
    // The nickname ties the text to this account, so the exact-text lookups below find this review
    // and not a similar one in the demo data.
    const text = `Pasta senza glutine ottima, personale attento (${account.nickname})`;
    await postReview(session, { placeId: place.placeId, text, stars: 4, safety: 3 });

    await openMainArea(page);
    await logInInApp(page, account);
    let detail = await openFromHome(page, place);
    await detail.getByText(text, { exact: true }).waitFor();
    await leavePlacePage(page, detail);

    await userButton(page).click();
    const profile = page.getByTestId('ProfilePage');
    // The singular label holds because this new account has written exactly one review.
    await profile.getByRole('button', { name: 'Hai scritto 1 recensione', exact: true }).click();

    const mine = page.getByTestId('MyReviewsPage');
    await mine.getByText('Le mie recensioni', { exact: true }).waitFor();
    await mine.getByText(text, { exact: true }).waitFor();
    // The name may appear more than once on the page, and a Playwright locator that matches
    // several elements makes waitFor throw, hence first().
    await mine.getByText(place.name, { exact: true }).first().waitFor();
    await mine.getByRole('button', { name: 'Elimina', exact: true }).click();
    await dialogWith(page, 'Vuoi eliminare la recensione?')
      .getByRole('button', { name: 'Sì', exact: true })
      .click();
    const done = dialogWith(page, 'Recensione eliminata');
    await done.getByRole('button', { name: 'Ok', exact: true }).click();

    await done.waitFor({ state: 'detached' });
    // Nothing presses "Indietro" on the reviews page: after the confirmation it has to close by
    // itself and uncover the profile.
    await mine.waitFor({ state: 'detached' });
    await profile.getByText('Non ci sono ancora recensioni', { exact: true }).waitFor();
    await profile.getByRole('button', { name: 'Indietro', exact: true }).click();
    await profile.waitFor({ state: 'detached' });

    detail = await openFromHome(page, place);
    expect(await detail.getByText(text, { exact: true }).count()).toBe(0);
    // A text absent from one page does not prove the deletion, so the service's own list for this
    // user must be empty as well.
    const { body } = await callService('GET', '/user/reviews', { ...session });
    expect(body).toEqual({ reviews: [] });
  });
});
