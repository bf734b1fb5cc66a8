import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { eventually } from './eventually.js';
import { tabButton } from './mainArea.js';
import { MILAN } from './phone.js';
import {
  expectPlaceDetail,
  placeCard,
  placeCardIds,
  servicePlaceIds,
  type ServicePlaceDetail,
} from './places.js';

/** A position as the service's query fields. */
export function near(where: { latitude: number; longitude: number }) {
  return { latitude: String(where.latitude), longitude: String(where.longitude) };
}

export interface HomeRow {
  title: string;
  testId: string;
  /** What the service is asked for the row, with the phone in Milan. */
  query: Record<string, string>;
}

/** The two rows of the home tab, with the phone in Milan. */
export const HOME_ROWS = [
  {
    title: 'Consigliati da Senzo',
    testId: 'home-sponsored',
    query: { ...near(MILAN), is_sponsored_only: '1' },
  },
  {
    title: 'Novità nelle vicinanze',
    testId: 'home-new',
    query: { ...near(MILAN), sort_by_date: '1', max_results: '10' },
  },
] as const satisfies readonly HomeRow[];

/** The home tab's row of the newest places around the position. */
export const NEW_PLACES_ROW: HomeRow = HOME_ROWS[1];

/** Waits for a row of the home tab under its title with the places the service lists for it. */
export async function expectHomeRow(page: Page, row: HomeRow): Promise<void> {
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
      const scroller = [...element.querySelectorAll<HTMLElement>('*')].find((child) =>
        ['auto', 'scroll'].includes(getComputedStyle(child).overflowX),
      );
      // React Native Web gives the element its own scrollTo, with other arguments.
      if (scroller) scroller.scrollLeft = scroller.scrollWidth;
    });
    expect(await placeCardIds(section)).toContain(last);
  });
}

/** Opens a place's page from its card in the newest places' row, and waits for its reviews' title. */
export async function openFromHome(page: Page, place: ServicePlaceDetail): Promise<Locator> {
  await placeCard(page.getByTestId(NEW_PLACES_ROW.testId), place.placeId).click();
  const detail = await expectPlaceDetail(page, place.placeId);
  await detail.getByText('Recensioni', { exact: true }).waitFor();
  return detail;
}

/** Back from a place's page to the main area. */
export async function leavePlacePage(page: Page, detail: Locator): Promise<void> {
  await detail.getByRole('button', { name: 'Indietro', exact: true }).click();
  await detail.waitFor({ state: 'detached' });
  await tabButton(page, 'Home').waitFor();
}
