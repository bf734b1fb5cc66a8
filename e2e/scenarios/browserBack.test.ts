/*
 * Checks what the browser's Back button does in the app: it closes the page or dialog on top, then
 * steps back through the tabs selected, and at the end leaves the app. Each test takes a known run
 * of steps from the main area and goes back one step at a time. The outcome is checked after each
 * step, because browserBack swallows a failed or timed-out wait and so cannot tell whether
 * anything moved.
 */
import type { Page } from 'playwright-core';
import { dialogWith } from '../harness/dialogs.js';
import { openMainArea, selectedTab, tabButton, type TabLabel } from '../harness/mainArea.js';
import { describeScenarios, expect, test } from '../harness/scenario.js';

/**
 * Text of the dialog that answers a tap on Preferiti while nobody is logged in.
 */
const LOGIN_PROMPT_TEXT =
  'Per accedere a questa funzionalità è necessario accedere al proprio account o registrarsi';

/** The browser's Back button. */
async function browserBack(page: Page): Promise<void> {
  // A step inside the app is a same-document move, which Playwright may not count as a
  // navigation: wait a little for one, then let the checks that follow poll for the outcome.
  await page.goBack({ waitUntil: 'commit', timeout: 5_000 }).catch(() => undefined);
}

async function expectTab(page: Page, tab: TabLabel): Promise<void> {
  // Polled because browserBack can return before the app has reacted, and a single read could
  // still find the earlier tab.
  await expect.poll(() => selectedTab(page)).toBe(tab);
}

/** The app is gone: the browser went back past the address it was opened on. */
async function expectLeft(page: Page): Promise<void> {
  // A new browser page starts on about:blank, so that is the history entry just before the app's
  // first one.
  await expect.poll(() => page.url()).toBe('about:blank');
}

/**
 * One test runs for each row. The name fills $name in the test title, page is the test id of what
 * opens, and tab is the one expected to be selected once it has closed again.
 */
const PUSHED_PAGES = [
  {
    name: 'the filters, from the map tab',
    tab: 'Locali',
    page: 'FiltersPage',
    open: async (page: Page) => {
      await tabButton(page, 'Locali').click();
      await page.getByTestId('map-filters-button').click();
    },
  },
  {
    name: 'the search, from the map tab',
    tab: 'Locali',
    page: 'MapSearchPage',
    open: async (page: Page) => {
      await tabButton(page, 'Locali').click();
      await page.getByTestId('map-search-box').click();
    },
  },
  {
    name: 'the login, from the header',
    tab: 'Home',
    page: 'LoginPage',
    open: (page: Page) => page.getByTestId('header-user').click(),
  },
] as const;

describeScenarios('browser Back', () => {
  test.for(PUSHED_PAGES)(
    'closes $name, and the main area shows again',
    async (pushed, { page }) => {
      await openMainArea(page);
      // For the two map rows this address is taken on Home but compared on Locali, so the test
      // also requires that selecting a tab leaves the address alone.
      const address = page.url();
      await pushed.open(page);
      await page.getByTestId(pushed.page).waitFor();

      await browserBack(page);
      // The hidden state is also met by an element that has been removed, so a page may close
      // either way.
      await page.getByTestId(pushed.page).waitFor({ state: 'hidden' });
      await tabButton(page, pushed.tab).waitFor();
      await expectTab(page, pushed.tab);
      expect(page.url()).toBe(address);
    },
  );

  test('from Locali returns to Home, and from Home leaves the app', async ({ page }) => {
    await openMainArea(page);
    await tabButton(page, 'Locali').click();
    await expectTab(page, 'Locali');

    await browserBack(page);
    await expectTab(page, 'Home');
    await browserBack(page);
    await expectLeft(page);
  });

  test('walks back through a tab selected twice: Home, Locali, Home', async ({ page }) => {
    await openMainArea(page);
    await tabButton(page, 'Locali').click();
    await expectTab(page, 'Locali');
    await tabButton(page, 'Home').click();
    await expectTab(page, 'Home');

    // Selecting Home again adds a step instead of returning to the first one. The steps are Home,
    // Locali, Home, so it takes three Backs to leave; if the second Home were merged with the
    // first, this Back would already leave the app.
    await browserBack(page);
    await expectTab(page, 'Locali');
    await browserBack(page);
    await expectTab(page, 'Home');
    await browserBack(page);
    await expectLeft(page);
  });

  test('closes an open dialog first, and leaves from Home after', async ({ page }) => {
    await openMainArea(page);
    await tabButton(page, 'Preferiti').click();
    const prompt = dialogWith(page, LOGIN_PROMPT_TEXT);
    await prompt.waitFor();

    await browserBack(page);
    await prompt.waitFor({ state: 'detached' });
    // Preferiti was never selected: Home shows under the dialog, and a single further Back leaves.
    // The tap therefore added one step, the dialog's own.
    await expectTab(page, 'Home');
    await browserBack(page);
    await expectLeft(page);
  });

  test('a page closed by its own back arrow leaves no step behind', async ({ page }) => {
    await openMainArea(page);
    await tabButton(page, 'Locali').click();
    await page.getByTestId('map-filters-button').click();
    await page.getByTestId('FiltersPage').waitFor();
    await page.getByTestId('FiltersPage').getByTestId('appBar-back').click();
    await page.getByTestId('FiltersPage').waitFor({ state: 'hidden' });

    // Had the arrow left the filters' step in the history, this Back would use it up and end on
    // Locali, and the check for Home would fail.
    await browserBack(page);
    await expectTab(page, 'Home');
    await browserBack(page);
    await expectLeft(page);
  });
});
