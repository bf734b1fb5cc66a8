/*
 * Scenarios for the page of a single place, reached by a card of the home feed or directly by its
 * address. The service is asked first for a place with the needed content or for a valid id, and
 * the page is then checked against that answer. The direct visits also check that the main area
 * lies beneath, both after going back and after the refusal of an unknown place.
 */
import { dialogWith } from '../harness/dialogs.js';
import { eventually } from '../harness/eventually.js';
import { NEW_PLACES_ROW } from '../harness/homeFeed.js';
import { openMainArea, tabButton } from '../harness/mainArea.js';
import {
  expectPlaceDetail,
  firstPlaceWhere,
  placeCard,
  servicePlaceIds,
} from '../harness/places.js';
import { describeScenarios, expect, MILAN, test } from '../harness/scenario.js';

describeScenarios('place page', () => {
  test.override({ phone: { geolocation: MILAN, permissions: ['geolocation'] } });

  test('a card of the home feed opens its place with the safety report, its chart and the reviews', async ({
    page,
  }) => {
    const listed = await servicePlaceIds('/places/nearby', NEW_PLACES_ROW.query);
    // Not every listed place needs to have a report and reviews, so the first one with both is
    // taken; without one the test stops before the app opens.
    const place = await firstPlaceWhere(
      listed,
      (detail) => detail.hasSafetyReport && detail.reviews.length > 0,
    );
    if (place === undefined) throw new Error('no place of the home feed has a safety report');

    await openMainArea(page);
    await placeCard(page.getByTestId(NEW_PLACES_ROW.testId), place.placeId).click();

    const detail = await expectPlaceDetail(page, place.placeId);
    await detail.getByText('Report sulla sicurezza', { exact: true }).waitFor();
    await detail.getByText('Sicurezza nel tempo', { exact: true }).waitFor();
    // The trend is drawn: a path that goes somewhere, not a bare starting point.
    const chart = detail.getByLabel('Grafico della sicurezza nel tempo', { exact: true });
    // The chart may be drawn later than its label, so the paths are read again until one has an
    // outline.
    await eventually(async () => {
      const outlines = await chart
        .locator('path')
        .evaluateAll((paths) => paths.map((path) => path.getAttribute('d') ?? ''));
      // Looks for a line or curve command in the path data: "M0 10L20 5" counts, while "M0 10"
      // alone merely sets a starting point.
      expect(outlines.filter((outline) => /[LlCcQqSs]/.test(outline)).length).toBeGreaterThan(0);
    });
    // Three reviews at most are checked, and first() allows for two reviews with the same text,
    // which would otherwise make waitFor throw.
    for (const review of place.reviews.slice(0, 3)) {
      await detail.getByText(review.text, { exact: true }).first().waitFor();
    }
    // This place has a safety report, so the notice about community suggestions must not appear on
    // its page.
    expect(
      await detail
        .getByText('I locali sono suggeriti dalla community Senzo', { exact: false })
        .count(),
    ).toBe(0);
  });

  test('the address of a place page, opened in the browser, shows that place over the main area', async ({
    page,
  }) => {
    const [placeId] = await servicePlaceIds('/places/nearby', NEW_PLACES_ROW.query);
    if (placeId === undefined) throw new Error('the demo data has no place near Milan');
    await page.goto(`/places/${placeId}`);
    const detail = await expectPlaceDetail(page, placeId);

    // The visit began at this address, with no earlier page of the app to return to, so "Indietro"
    // has to uncover a main area nobody opened by hand.
    await detail.getByRole('button', { name: 'Indietro', exact: true }).click();
    await detail.waitFor({ state: 'detached' });
    await tabButton(page, 'Home').waitFor();
  });

  test('the address of an unknown place shows the service message, then the main area', async ({
    page,
  }) => {
    await page.goto('/places/999999999');
    const refusal = dialogWith(page, 'Locale non trovato');
    await refusal.getByRole('button', { name: 'Ok!', exact: true }).click();

    await refusal.waitFor({ state: 'detached' });
    // Closing the dialog must also close the place page behind it, which has nothing to show.
    await page.getByTestId('PlaceDetailPage').waitFor({ state: 'detached' });
    await tabButton(page, 'Home').waitFor();
  });
});
