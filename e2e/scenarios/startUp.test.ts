/*
 * Checks what a visitor meets first: the splash giving way to the tabs, the login prompt on a tab
 * that needs an account, and the login page. The splash scenario controls timing by intercepting
 * the tags request and holding it between two promises. The others start from an opened main area
 * and watch which tab stays selected.
 */
import type { Route } from 'playwright-core';
import { describeScenarios, expect, test } from '../harness/scenario.js';
import { dialogWith } from '../harness/dialogs.js';
import { openMainArea, selectedTab, TAB_LABELS, tabButton } from '../harness/mainArea.js';

const LOGIN_PROMPT_TEXT =
  'Per accedere a questa funzionalità è necessario accedere al proprio account o registrarsi';

describeScenarios('start-up', () => {
  test('the splash screen stays until the tags arrive, then the main area shows its four tabs', async ({
    page,
  }) => {
    // A promise runs its executor at once, so both no-ops are replaced by the real resolvers
    // before the route handler or the test can call them.
    let releaseTags: () => void = () => undefined;
    const tagsHeld = new Promise<void>((resolve) => (releaseTags = resolve));
    let tagsAsked: () => void = () => undefined;
    const tagsRequested = new Promise<void>((resolve) => (tagsAsked = resolve));
    await page.route(
      (url) => url.pathname === '/api/tags',
      async (route: Route) => {
        tagsAsked();
        await tagsHeld;
        await route.continue();
      },
    );

    await page.goto('/');
    await page.getByTestId('SplashPage').waitFor();
    // Without this wait, a count of zero tabs could merely mean that the app had not asked for its
    // tags yet.
    await tagsRequested;
    expect(await tabButton(page, 'Home').count()).toBe(0);

    releaseTags();
    for (const label of TAB_LABELS) {
      await tabButton(page, label).getByText(label, { exact: true }).waitFor();
    }
    await page.getByTestId('SplashPage').waitFor({ state: 'detached' });
    expect(await selectedTab(page)).toBe('Home');
  });

  test('"Preferiti" while logged out asks to log in and keeps the previous tab', async ({
    page,
  }) => {
    await openMainArea(page);
    await tabButton(page, 'Locali').click();
    await expect.poll(() => selectedTab(page)).toBe('Locali');

    await tabButton(page, 'Preferiti').click();
    const prompt = dialogWith(page, LOGIN_PROMPT_TEXT);
    for (const text of ['Accedi o registrati', 'Accedi', 'Registrati']) {
      await prompt.getByText(text, { exact: true }).waitFor();
    }
    // The selected tab is read only after the prompt is up, so the refused switch has had its
    // chance to show.
    await expect.poll(() => selectedTab(page)).toBe('Locali');
    expect(await page.getByTestId('FavouritesPage').isVisible()).toBe(false);
  });

  test('the user button opens the login page over the main area', async ({ page }) => {
    await openMainArea(page);
    await page.getByTestId('header-user').click();
    await page.getByTestId('LoginPage').waitFor();
    await tabButton(page, 'Home').waitFor({ state: 'hidden' });
  });
});
