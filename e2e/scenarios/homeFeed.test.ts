/*
 * Scenarios for the home page, with the position granted in Milan and with it refused. The first
 * group checks the rows, the map, the removal of the splash and the way from a card to its place;
 * the second checks that a banner stands where the map would be. Both loop over HOME_ROWS, so a
 * row added there is tested in each group.
 */
import { expectHomeRow, HOME_ROWS } from '../harness/homeFeed.js';
import { openMainArea, tabButton } from '../harness/mainArea.js';
import { expectPlaceDetail, placeCard, servicePlaceIds } from '../harness/places.js';
import { describeScenarios, expect, MILAN, test } from '../harness/scenario.js';

describeScenarios('home feed in Milan', () => {
  test.override({ phone: { geolocation: MILAN, permissions: ['geolocation'] } });

  test('shows the sponsored and the newest places around the position, each under its title', async ({
    page,
  }) => {
    await openMainArea(page);
    for (const row of HOME_ROWS) await expectHomeRow(page, row);
    await page.getByTestId('home-map').waitFor();
  });

  test("the page draws the splash's look before its scripts run, and the app takes it away", async ({
    page,
  }) => {
    // A plain request returns the HTML without running any script, so the match proves that the
    // splash is part of the served page itself.
    const html = await (await page.request.get('/')).text();
    expect(html).toMatch(/<div id="senzo-splash"[^>]*aria-label="Senzo"[^>]*><svg/);

    await openMainArea(page);
    await page.locator('#senzo-splash').waitFor({ state: 'detached' });
  });

  test.for(HOME_ROWS)(
    'a tap on the first card under $title opens that place',
    async ({ testId, query }, { page }) => {
      // The service gets the row's own query, and the first id of its reply picks the card to tap.
      // An empty reply stops the test with a clear message instead of a timeout.
      const [placeId] = await servicePlaceIds('/places/nearby', query);
      if (placeId === undefined) throw new Error('the demo data has no place for this row');

      await openMainArea(page);
      await placeCard(page.getByTestId(testId), placeId).click();

      await expectPlaceDetail(page, placeId);
      await tabButton(page, 'Home').waitFor({ state: 'hidden' });
    },
  );
});

describeScenarios('home feed with the position refused', () => {
  test.override({ phone: { permissions: [] } });

  test('shows the missing-permission banner in place of the map, and no rows', async ({ page }) => {
    await openMainArea(page);
    const banner = page.getByTestId('home-gps-banner');
    await banner.getByText('Permessi GPS mancanti', { exact: true }).waitFor();
    await banner.getByText('Apri impostazioni', { exact: true }).waitFor();
    await banner.getByText("e riavvia l'app!", { exact: true }).waitFor();

    // count() does not wait, so these checks follow the banner: on a page still loading, zero
    // would prove nothing.
    expect(await page.getByTestId('home-map').count()).toBe(0);
    expect(await page.getByTestId('home-spinner').count()).toBe(0);
    for (const row of HOME_ROWS) {
      expect(await page.getByTestId(row.testId).count(), row.title).toBe(0);
    }
  });
});
