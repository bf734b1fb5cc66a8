/*
 * Scenarios for the map page, its list panel and its filters. The app's own place requests are
 * recorded, and the area of the latest one is sent to the service again with the filters the test
 * expects; pins and cards must then match that answer. The expected places thus follow whatever
 * area the map happens to show. Recording has to start before the app opens, and a filter change
 * is judged just by requests that come after it.
 */
import type { Page } from 'playwright-core';
import { eventually } from '../harness/eventually.js';
import { openMainArea, tabButton } from '../harness/mainArea.js';
import {
  expectPlaceDetail,
  MAP_AREA_KEYS,
  pinIds,
  placeCard,
  placeCardIds,
  recordMapRequests,
  servicePlaceIds,
  type AppRequest,
  type ServiceParams,
  type ServiceCallRecorder,
} from '../harness/places.js';
import { callService, describeScenarios, expect, MILAN, test } from '../harness/scenario.js';

/**
 * Sent along with the area to ask the service for the unfiltered map: certification not required,
 * and a minimum score of zero.
 */
const NO_FILTERS = { max_results: '100', is_certified_only: '0', minimum_score: '0.0' };

/** The filters the user sets below, besides the two categories. */
const AFC_FOUR_STARS = { max_results: '100', is_certified_only: '1', minimum_score: '4.0' };

/**
 * Opens the "Locali" tab and hands back the recorder. Recording starts before the main area opens,
 * so the map's first request cannot slip by unseen.
 */
async function openMap(page: Page): Promise<ServiceCallRecorder> {
  const mapRequests = recordMapRequests(page);
  await openMainArea(page);
  await tabButton(page, 'Locali').click();
  await page.getByTestId('MapPage').waitFor();
  return mapRequests;
}

/**
 * Waits until the map pins exactly the places the service gives for the area of the
 * map's last answered request and the given filters, and the panel's list starts
 * with them in the service's order (it draws only the cards near its view).
 */
async function expectMapShows(
  page: Page,
  mapRequests: ServiceCallRecorder,
  filters: ServiceParams,
  after = 0,
): Promise<{ request: AppRequest; placeIds: number[] }> {
  const mapPage = page.getByTestId('MapPage');
  // The whole comparison is retried as one unit. The map may send another request while it
  // settles, so each attempt takes the latest request again and rebuilds the expected ids from it,
  // instead of holding new pins against an old area.
  return eventually(async () => {
    // The default of 0 accepts any recorded request. A caller that has just changed the filters
    // passes the count from before the change, so an older answer cannot satisfy the check.
    const request = mapRequests.lastAfter(after);
    if (!request) throw new Error('the map asked for no places');
    const expected = await servicePlaceIds('/places/nearby', {
      ...request.pick(MAP_AREA_KEYS),
      ...filters,
    });
    const listed = await placeCardIds(page.getByTestId('map-panel-list'));
    // An empty list would equal an empty slice and pass the next check. With cards 7 and 3 drawn
    // and 7, 3, 9 expected, the comparison is [7, 3] against [7, 3].
    expect(listed.length).toBeGreaterThan(0);
    expect(listed).toEqual(expected.slice(0, listed.length));
    // Pins carry no order, so both sides are sorted by number. The expected ids are copied first
    // because sort() changes its array, and the caller receives them in the service's order.
    expect((await pinIds(mapPage)).sort((a, b) => a - b)).toEqual(
      [...expected].sort((a, b) => a - b),
    );
    return { request, placeIds: expected };
  });
}

interface TagJson {
  tag_id: number;
  name: string;
}

async function serviceTags(): Promise<TagJson[]> {
  const { status, body } = await callService('GET', '/tags');
  // The body has no known type, so it is read with optional chaining: a null body or a missing
  // list leaves tags undefined and ends in the error below.
  const tags = (body as { tags?: unknown } | null)?.tags;
  if (status !== 200 || !Array.isArray(tags)) throw new Error(`/tags answered ${status}`);
  return tags as TagJson[];
}

describeScenarios('map page in Milan', () => {
  test.override({ phone: { geolocation: MILAN, permissions: ['geolocation'] } });

  test('shows the places of the visible area as pins and in the list panel', async ({ page }) => {
    const mapRequests = await openMap(page);
    await page.getByTestId('map-panel-header').getByText('Vedi elenco locali').waitFor();
    await expect.poll(() => page.getByTestId('map-filters-button').innerText()).toBe('Filtri');

    const { placeIds } = await expectMapShows(page, mapRequests, NO_FILTERS);
    expect(placeIds.length, 'the demo data has no place around Milan').toBeGreaterThan(0);

    // Scrolled to its end, the open panel shows the last place too.
    await page.getByTestId('map-panel-header').click();
    const list = page.getByTestId('map-panel-list');
    const last = placeIds[placeIds.length - 1];
    // Wheel events go to whatever lies under the mouse, so the pointer has to rest on the list
    // before scrolling.
    await list.hover();
    // The list draws just the cards near its view, so the last one appears only after scrolling.
    // Each attempt scrolls further until it does.
    await eventually(async () => {
      await page.mouse.wheel(0, 2_000);
      expect(await placeCardIds(list)).toContain(last);
    });
  });

  test('a card of the list panel opens its place', async ({ page }) => {
    const mapRequests = await openMap(page);
    const {
      placeIds: [first],
    } = await expectMapShows(page, mapRequests, NO_FILTERS);
    if (first === undefined) throw new Error('the demo data has no place around Milan');

    await placeCard(page.getByTestId('map-panel-list'), first).click();
    await expectPlaceDetail(page, first);
  });

  test('two categories, "4" and "Solo locali AFC" leave only the matching places', async ({
    page,
  }) => {
    const mapRequests = await openMap(page);
    const unfiltered = await expectMapShows(page, mapRequests, NO_FILTERS);
    // Every query that prepares the filters uses the area the map has just shown, so the choice of
    // categories fits what is on screen.
    const area = unfiltered.request.pick(MAP_AREA_KEYS);

    // Two categories that do have AFC places of score 4 or more in this area.
    const candidates: { tag: TagJson; placeIds: number[] }[] = [];
    // Asks the service once per category, with the certification and score filters already
    // applied, and keeps the categories that still return places.
    for (const tag of await serviceTags()) {
      const placeIds = await servicePlaceIds('/places/nearby', {
        ...area,
        ...AFC_FOUR_STARS,
        'tags[]': [String(tag.tag_id)],
      });
      if (placeIds.length > 0) candidates.push({ tag, placeIds });
    }
    expect(
      candidates.length,
      'the demo data needs two categories with AFC places of score 4 or more on the map',
    ).toBeGreaterThanOrEqual(2);
    const chosen = candidates.slice(0, 2).map(({ tag }) => tag);
    const chosenIds = chosen.map((tag) => String(tag.tag_id));
    // Both categories go in one query, so the service decides how they combine and the test does
    // not have to assume a rule.
    const filtered = await servicePlaceIds('/places/nearby', {
      ...area,
      ...AFC_FOUR_STARS,
      'tags[]': chosenIds,
    });
    // Guards against an empty test: if the filtered set held every place already on the map,
    // filters that did nothing would pass too.
    expect(
      unfiltered.placeIds.some((id) => !filtered.includes(id)),
      'every place on the map passes the filters: they would change nothing',
    ).toBe(true);

    await page.getByTestId('map-filters-button').click();
    const filtersPage = page.getByTestId('FiltersPage');
    await filtersPage.waitFor();
    for (const tag of chosen) await filtersPage.getByTestId(`tag-chip-${tag.tag_id}`).click();
    await filtersPage.getByTestId('score-chip-4').click();
    await filtersPage.getByText('Solo locali AFC', { exact: true }).click();
    // The tick shows in the box.
    await filtersPage.getByTestId('afc-checkbox').locator('svg').waitFor();
    // Taken just before the filters are applied, so that expectMapShows waits for a request made
    // after this point.
    const before = mapRequests.count;
    await filtersPage.getByText('Filtra', { exact: true }).click();
    await filtersPage.waitFor({ state: 'detached' });

    // The label counts each choice: two categories, the score and the AFC box make 4.
    await expect.poll(() => page.getByTestId('map-filters-button').innerText()).toBe('Filtri (4)');
    const { request } = await expectMapShows(
      page,
      mapRequests,
      { ...AFC_FOUR_STARS, 'tags[]': chosenIds },
      before,
    );
    // The pins could match by chance, so the app's own request is inspected too. getAll is needed
    // because the parameter repeats, once per category.
    expect(request.getAll('tags[]')).toEqual(chosenIds);
    expect(request.get('minimum_score')).toBe('4.0');
    expect(request.get('is_certified_only')).toBe('1');
  });
});
