import type { Locator, Page } from 'playwright-core';
import { leavePlacePage, openFromHome } from './homeFeed.js';
import { tabButton } from './mainArea.js';
import type { ServicePlaceDetail } from './places.js';

/** Logged in, adds a place to the favourites with the heart on its page, opened from home. */
export async function addFavouriteFromHome(page: Page, place: ServicePlaceDetail): Promise<void> {
  const detail = await openFromHome(page, place);
  await detail.getByRole('button', { name: 'Aggiungi ai preferiti', exact: true }).click();
  await detail.getByRole('button', { name: 'Rimuovi dai preferiti', exact: true }).waitFor();
  await leavePlacePage(page, detail);
}

/** Logged in, opens the "Preferiti" tab. */
export async function openFavourites(page: Page): Promise<Locator> {
  await tabButton(page, 'Preferiti').click();
  const favourites = page.getByTestId('FavouritesPage');
  await favourites.waitFor();
  return favourites;
}
