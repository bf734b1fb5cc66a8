/*
 * Scenarios that run the app against a server backed by PostgreSQL, chosen by the server setting
 * below. They cover the start of the app, the rows of the home feed, and one full path that writes
 * data: sign up in the app, add a favourite, list it. The account is also tried on the SQLite
 * server, which shows that the two servers keep separate data.
 */
import { newAccount, serviceLoginStatus, signUpInApp } from '../harness/accounts.js';
import { eventually } from '../harness/eventually.js';
import { addFavouriteFromHome, openFavourites } from '../harness/favourites.js';
import { expectHomeRow, HOME_ROWS, NEW_PLACES_ROW } from '../harness/homeFeed.js';
import { openMainArea, selectedTab, TAB_LABELS, tabButton } from '../harness/mainArea.js';
import { placeCardIds, placeListed } from '../harness/places.js';
import {
  callServiceOn,
  describePostgresScenarios,
  expect,
  MILAN,
  test,
} from '../harness/scenario.js';

describePostgresScenarios('the app on a server with PostgreSQL', () => {
  test.override({
    server: 'postgres',
    phone: { geolocation: MILAN, permissions: ['geolocation'] },
  });

  test('the splash screen hands over to the main area once the tags have come', async ({
    page,
  }) => {
    // The wait is set up before the app opens, since a response that arrived earlier would be
    // missed. It is awaited only afterwards: awaiting it here would block the navigation that
    // triggers the request.
    const tags = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/tags',
    );
    await openMainArea(page);

    expect((await tags).status()).toBe(200);
    for (const label of TAB_LABELS) {
      await tabButton(page, label).getByText(label, { exact: true }).waitFor();
    }
    await page.getByTestId('SplashPage').waitFor({ state: 'detached' });
    expect(await selectedTab(page)).toBe('Home');
  });

  test('the home feed shows the places the service lists for each row', async ({ page }) => {
    await openMainArea(page);
    for (const row of HOME_ROWS) await expectHomeRow(page, row);
  });

  test('an account made in the app adds a favourite, and "Preferiti" lists it', async ({
    page,
  }) => {
    const account = newAccount();
    const place = await placeListed(NEW_PLACES_ROW.query, () => true);
    await openMainArea(page);

    const profile = await signUpInApp(page, account);
    // Made on this server's database, not on the other server's.
    expect(await serviceLoginStatus(account.email, account.password)).toBe(200);
    const elsewhere = await callServiceOn('sqlite', 'GET', '/auth/login', {
      email: account.email,
      password: account.password,
    });
    // The same credentials must be refused here; a 200 would mean that the app had reached the
    // other database.
    expect(elsewhere.status).toBe(400);

    // Signing up ends on the profile page, which has to close before the home feed can be used.
    await profile.getByRole('button', { name: 'Indietro', exact: true }).click();
    await profile.waitFor({ state: 'detached' });
    await tabButton(page, 'Home').waitFor();
    await addFavouriteFromHome(page, place);

    const favourites = await openFavourites(page);
    // The account is new, so the list must hold exactly this one place.
    await eventually(async () => expect(await placeCardIds(favourites)).toEqual([place.placeId]));
  });
});
