import { eventually } from '../harness/eventually.js';
import { openMainArea, tabButton } from '../harness/mainArea.js';
import { expectPlaceDetail, placeCard, placeCardIds, servicePlaceIds } from '../harness/places.js';
import { describeScenarios, expect, MILAN, test } from '../harness/scenario.js';

const AT_MILAN = { latitude: String(MILAN.latitude), longitude: String(MILAN.longitude) };

/** The two rows of the home tab and what the service lists for each. */
const ROWS = [
  {
    title: 'Consigliati da Senzo',
    testId: 'home-sponsored',
    query: { ...AT_MILAN, is_sponsored_only: '1' },
  },
  {
    title: 'Novità nelle vicinanze',
    testId: 'home-new',
    query: { ...AT_MILAN, sort_by_date: '1', max_results: '10' },
  },
] as const;

describeScenarios('home feed in Milan', () => {
  test.override({ phone: { geolocation: MILAN, permissions: ['geolocation'] } });

  test('shows the sponsored and the newest places around the position, each under its title', async ({
    page,
  }) => {
    await openMainArea(page);
    for (const row of ROWS) {
      const expected = await servicePlaceIds('/places/nearby', row.query);
      expect(expected.length, `the demo data has no place for "${row.title}"`).toBeGreaterThan(0);

      const section = page.getByTestId(row.testId);
      await section.getByText(row.title, { exact: true }).waitFor();
      // A row draws the cards near its view: the first ones, in the service's order...
      await eventually(async () => {
        const shown = await placeCardIds(section);
        expect(shown.length).toBeGreaterThan(0);
        expect(shown).toEqual(expected.slice(0, shown.length));
      });
      // ... and, scrolled to its end, the last one.
      const last = expected[expected.length - 1];
      await eventually(async () => {
        await section.evaluate((element) => {
          const row = [...element.querySelectorAll<HTMLElement>('*')].find((child) =>
            ['auto', 'scroll'].includes(getComputedStyle(child).overflowX),
          );
          // React Native Web gives the element its own scrollTo, with other arguments.
          if (row) row.scrollLeft = row.scrollWidth;
        });
        expect(await placeCardIds(section)).toContain(last);
      });
    }
    await page.getByTestId('home-map').waitFor();
  });

  test.for(ROWS)(
    'a tap on the first card under $title opens that place',
    async ({ testId, query }, { page }) => {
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

    expect(await page.getByTestId('home-map').count()).toBe(0);
    expect(await page.getByTestId('home-spinner').count()).toBe(0);
    for (const row of ROWS) {
      expect(await page.getByTestId(row.testId).count(), row.title).toBe(0);
    }
  });
});
