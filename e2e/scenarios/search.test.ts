/*
 * Drives the place search in a browser, from the map tab to the search page and back, then checks
 * where the map ended up. The expected position is asked of the service itself, not written down
 * here, and the map's position is read from the bounds in its places request. That request has to
 * be one recorded after the city was chosen.
 */
import { eventually } from '../harness/eventually.js';
import { openMainArea, selectedTab, tabButton } from '../harness/mainArea.js';
import { recordMapRequests } from '../harness/places.js';
import { callService, describeScenarios, expect, test } from '../harness/scenario.js';

interface CityJson {
  name: string;
  latitude: number;
  longitude: number;
}

/**
 * Throws with the status and body unless the answer is a 200 holding a cities array, so a service
 * failure shows up as such. The name must match exactly: "Mil" is only the query, "Milano" the
 * entry wanted.
 */
async function serviceCity(query: string, name: string): Promise<CityJson> {
  const { status, body } = await callService('GET', '/places/textsearch', { query });
  const cities = (body as { cities?: unknown } | null)?.cities;
  if (status !== 200 || !Array.isArray(cities)) {
    throw new Error(`/places/textsearch answered ${status}: ${JSON.stringify(body)}`);
  }
  const city = (cities as CityJson[]).find((found) => found.name === name);
  if (!city) throw new Error(`the service finds no city "${name}" for "${query}"`);
  return city;
}

// Without a position the map opens on Rome, so choosing Milan has to move it.
describeScenarios('place search from the map', () => {
  test('typing "Mil" lists Milano among the cities; choosing it closes the search on Milan', async ({
    page,
  }) => {
    const milano = await serviceCity('Mil', 'Milano');
    const mapRequests = recordMapRequests(page);
    await openMainArea(page);
    await tabButton(page, 'Locali').click();
    const mapPage = page.getByTestId('MapPage');
    await mapPage.waitFor();

    await mapPage.getByText('Cerca città o locali', { exact: true }).click();
    const searchPage = page.getByTestId('MapSearchPage');
    await searchPage.waitFor();
    const field = searchPage.getByTestId('search-field');
    // Checked before typing because pressSequentially focuses the field itself and would hide a
    // page that opens without focus.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await field.pressSequentially('Mil');

    await searchPage.getByText('Città', { exact: true }).waitFor();
    // Taken before the click, so a request the map made for its opening position can't pass for
    // its answer to the choice.
    const before = mapRequests.count;
    await searchPage.getByText('Milano', { exact: true }).click();

    await searchPage.waitFor({ state: 'detached' });
    await mapPage.waitFor();
    expect(await selectedTab(page)).toBe('Locali');
    await eventually(() => {
      const request = mapRequests.lastAfter(before);
      if (!request) throw new Error('the map asked for no places after the choice');
      expect(milano.latitude).toBeGreaterThanOrEqual(request.number('latitude_min'));
      expect(milano.latitude).toBeLessThanOrEqual(request.number('latitude_max'));
      expect(milano.longitude).toBeGreaterThanOrEqual(request.number('longitude_min'));
      expect(milano.longitude).toBeLessThanOrEqual(request.number('longitude_max'));
    });
  });
});
