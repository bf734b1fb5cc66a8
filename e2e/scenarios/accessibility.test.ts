/*
 * Drives the app through its pages, logged out and logged in, and fails when the accessibility
 * tree shows a control without a name. A test makes its data through the service, opens a page,
 * then hands a Walk the page's label and an element that proves it is shown. The Walk takes an
 * aria snapshot as text, picks out nameless lines by pattern and indentation, and keeps them as
 * gaps. Gaps don't stop a test where they are found: only the closing expectAllNamed turns them
 * into a failure, so one run reports the gaps of the whole walk.
 */
import type { Locator, Page, Route } from 'playwright-core';
import {
  logInInApp,
  newAccount,
  openLoginPage,
  openProfile,
  postReview,
  signUpThroughService,
  submitLogin,
} from '../harness/accounts.js';
import { dialogWith } from '../harness/dialogs.js';
import { leavePlacePage, NEW_PLACES_ROW, openFromHome } from '../harness/homeFeed.js';
import { openMainArea, TAB_LABELS, tabButton } from '../harness/mainArea.js';
import { servicePlaceDetail, servicePlaceIds, type ServicePlaceDetail } from '../harness/places.js';
import { latestMail, recoveryCode } from '../harness/mail.js';
import { openEditProfile, PICTURE_FIXTURE } from '../harness/profile.js';
import { expectReviewPage, reviewCard, sendReview } from '../harness/reviews.js';
import { describeScenarios, expect, MILAN, test } from '../harness/scenario.js';

// Roles a screen-reader user acts on: each needs a name to be told apart.
const NAMED_ROLES = [
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'searchbox',
  'textbox',
  'combobox',
  'slider',
  'img',
] as const;

// An aria snapshot line of one of those roles with no quoted name after it:
// `- button`, `- button [disabled]`, `- img:`, `- textbox: typed text`.
const UNNAMED_LINE = new RegExp(`^\\s*- (${NAMED_ROLES.join('|')})(?: \\[[^\\]]*\\])*(?::.*)?$`);

/**
 * The space and quote after the role are what make it a named one: `- link "Mappa":` matches, `-
 * link:` does not. It is tried on trimmed holder lines.
 */
const NAMED_CONTROL_LINE = /^\s*- (button|link|checkbox|radio|switch|tab|menuitem|img) "/;

/**
 * Counts the leading spaces, which are the nesting depth in a snapshot. A blank line gives -1, so
 * holdersOf finds no holders for an index outside the list.
 */
function indentOf(line: string): number {
  return line.search(/\S/);
}

/** The lines above a line that hold it, nearest first. */
function holdersOf(lines: readonly string[], index: number): string[] {
  const holders: string[] = [];
  // Example: with `- main:` at indent 0, `- button "Salva":` at 2, then `- text: x` and `- img` at
  // 4, the img starts at depth 4. The text is no shallower and is passed over, the button is taken
  // and depth falls to 2, then main is taken and depth 0 ends the loop.
  let depth = indentOf(lines[index] ?? '');
  for (let above = index - 1; above >= 0 && depth > 0; above -= 1) {
    const line = lines[above] ?? '';
    // Strictly less: a line at the same depth is a sibling, and one deeper belongs to a sibling,
    // so neither holds the line.
    if (indentOf(line) < depth) {
      holders.push(line.trim());
      depth = indentOf(line);
    }
  }
  return holders;
}

/**
 * What the accessibility tree of the page shows that has a role to act on and no name.
 * A picture inside a named control is read as part of that control.
 */
async function unnamedControls(page: Page): Promise<string[]> {
  // The snapshot is indented text with one node per line, holders above what they hold. It covers
  // the whole body, so tab bars and dialogs are read along with the page under check.
  const snapshot = await page.locator('body').ariaSnapshot();
  const lines = snapshot.split('\n');
  return lines.flatMap((line, index) => {
    // `- button "Salva" [disabled]` stops here because the quoted name breaks the pattern; `-
    // button [disabled]` goes on and is reported.
    if (!UNNAMED_LINE.test(line)) return [];
    const holders = holdersOf(lines, index);
    // Only pictures are excused, and a named control at any height above is enough. A nameless
    // button inside a named link is still a gap.
    if (/^\s*- img\b/.test(line) && holders.some((holder) => NAMED_CONTROL_LINE.test(holder))) {
      return [];
    }
    // A nameless line says little by itself, so its neighbours are added to help find it: `-
    // button:` under `- main:` and above `- img` is reported as `- button: (in - main:, before -
    // img)`. With no holder the text says `the page`, and the last line has no `before` part.
    const next = lines[index + 1]?.trim();
    return [`${line.trim()} (in ${holders[0] ?? 'the page'}${next ? `, before ${next}` : ''})`];
  });
}

/** Walks pages, noting for each what it shows without a name; all of it fails at the end. */
class Walk {
  /**
   * Filled by check and read by expectAllNamed. Each test makes its own Walk, so gaps don't pass
   * from one test to another.
   */
  private readonly gaps: string[] = [];

  constructor(private readonly page: Page) {}

  /** Looks at the page once `ready` is shown. */
  async check(name: string, ready: Locator): Promise<void> {
    // Several callers pass a locator that matches many cards, pins or chips. Waiting on it without
    // first() would break Playwright's rule that a locator names one element.
    await ready.first().waitFor();
    // The page's pictures and lists settle after their first frame.
    await this.page.waitForTimeout(300);
    for (const gap of await unnamedControls(this.page)) this.gaps.push(`${name}: ${gap}`);
  }

  expectAllNamed(): void {
    // Must close each walk: check never fails on a gap, so without this call the gaps would go
    // unnoticed. Comparing with an empty list makes the failure message print them.
    expect(this.gaps).toEqual([]);
  }
}

async function newPlace(): Promise<ServicePlaceDetail> {
  // Asks the service with the query of the home page's own row, so the place chosen is one the
  // tests can then open from Home.
  const [id] = await servicePlaceIds('/places/nearby', NEW_PLACES_ROW.query);
  if (id === undefined) throw new Error('the demo data has no new place near Milan');
  return servicePlaceDetail(id);
}

/** The first demo product: in-store prefix 250, number 1, check digit 0. */
const DEMO_PRODUCT = {
  barcode: '2500000000010',
  name: 'Prodotto della cronologia',
  image_url: null,
  kcal_100_grams: 100,
  gluten_status: 'gluten_free',
  amazon_product_url: null,
  brands: null,
  created_at: Date.UTC(2026, 11, 1),
};

describeScenarios('every control has a name for screen readers', () => {
  // The position has to be both set and permitted. The last suite leaves both out and meets the
  // missing-permission card instead.
  test.override({ phone: { geolocation: MILAN, permissions: ['geolocation'] } });

  test('the page speaks Italian, and the tab bar is a list of tabs with their names', async ({
    page,
  }) => {
    await openMainArea(page);
    // Screen readers choose their pronunciation by this attribute.
    expect(await page.locator('html').getAttribute('lang')).toBe('it');
    const tabs = page.getByRole('tablist').getByRole('tab');
    // Compares the whole list, so a missing, extra or reordered tab fails too.
    expect(await tabs.evaluateAll((found) => found.map((tab) => tab.textContent))).toEqual([
      ...TAB_LABELS,
    ]);
    // The visible text is not proof of the accessible name, which a label can replace, so each tab
    // is also looked up by role and name.
    for (const label of TAB_LABELS) {
      await page.getByRole('tab', { name: label, exact: true }).waitFor();
    }
    // getAttribute reads a single moment; polling allows for the selection being set a little
    // later.
    await expect
      .poll(() =>
        page.getByRole('tab', { name: 'Home', exact: true }).getAttribute('aria-selected'),
      )
      .toBe('true');
  });

  test('logged out: splash, home, map, search, filters, place, scan, history and the account pages', async ({
    page,
    context,
  }) => {
    const walk = new Walk(page);
    const place = await newPlace();
    // Runs before the page's own scripts on each load, so the scan history is already stored when
    // the app starts. The product goes in as an argument because the function runs in the browser
    // and can't see this module's constants.
    await context.addInitScript((product) => {
      localStorage.setItem('senzo.secure.productsHistory', JSON.stringify([product]));
    }, DEMO_PRODUCT);

    let releaseTags: () => void = () => undefined;
    const tagsHeld = new Promise<void>((resolve) => (releaseTags = resolve));
    // Holds the answer to the tags request so the splash can be examined before start-up goes on.
    // The route must be in place before goto, or the first request would slip past it.
    await page.route(
      (url) => url.pathname === '/api/tags',
      async (route: Route) => {
        // A resolved promise stays resolved, so requests for tags made after the release go
        // straight through.
        await tagsHeld;
        await route.continue();
      },
    );
    await page.goto('/');
    await walk.check('SplashPage', page.getByTestId('SplashPage'));
    releaseTags();

    await tabButton(page, 'Home').waitFor();
    await walk.check(
      'HomePage',
      page.getByTestId(NEW_PLACES_ROW.testId).locator('[data-testid^="place-card-"]'),
    );

    await tabButton(page, 'Preferiti').click();
    const prompt = page.getByRole('alert');
    await walk.check('login prompt', prompt);
    await prompt.getByRole('button').first().click();
    // Waits for the prompt to go, so that it neither blocks the next click nor shows up in the
    // next snapshot. The back steps below wait for `detached` for the same reason.
    await prompt.waitFor({ state: 'detached' });

    await tabButton(page, 'Locali').click();
    const map = page.getByTestId('MapPage');
    await walk.check('MapPage', map.locator('.senzo-pin'));
    await page.getByTestId('map-panel-header').click();
    await walk.check(
      'MapPage, list open',
      page.getByTestId('map-panel-list').locator('[data-testid^="place-card-"]'),
    );
    // A second click on the same header undoes the first, before the walk turns to the search
    // field on the map.
    await page.getByTestId('map-panel-header').click();

    await map.getByText('Cerca città o locali', { exact: true }).click();
    const search = page.getByTestId('MapSearchPage');
    await walk.check('MapSearchPage', search.getByTestId('search-field'));
    await search.getByTestId('search-field').fill('Mila');
    await walk.check('MapSearchPage, results', search.getByText('Milano', { exact: true }));
    // Scoped to the search page because other pages have a button with the same name.
    await search.getByRole('button', { name: 'Indietro', exact: true }).click();
    await search.waitFor({ state: 'detached' });

    await page.getByTestId('map-filters-button').click();
    const filters = page.getByTestId('FiltersPage');
    await walk.check('FiltersPage', filters.getByTestId(/^tag-chip-/));
    await filters.getByRole('button', { name: 'Indietro', exact: true }).click();
    await filters.waitFor({ state: 'detached' });

    await tabButton(page, 'Home').click();
    const detail = await openFromHome(page, place);
    await walk.check('PlaceDetailPage', detail.getByText('Recensioni', { exact: true }));
    await leavePlacePage(page, detail);

    await tabButton(page, 'Scan').click();
    const scan = page.getByTestId('ScanPage');
    await walk.check('ScanPage', scan.getByTestId('scan-history-card'));
    await scan.getByTestId('scan-history-card').click();
    const history = page.getByTestId('ScanHistoryPage');
    // This name comes only from the product put in local storage above, so seeing it shows that
    // the stored history was read.
    await walk.check('ScanHistoryPage', history.getByText(DEMO_PRODUCT.name, { exact: true }));
    await history.getByText(DEMO_PRODUCT.name, { exact: true }).click();
    const result = page.getByTestId('ScanResultPage');
    await walk.check('ScanResultPage', result.getByTestId('scanResult-verdict'));
    await result.getByRole('button', { name: 'Indietro', exact: true }).click();
    await result.waitFor({ state: 'detached' });
    await history.getByRole('button', { name: 'Indietro', exact: true }).click();
    await history.waitFor({ state: 'detached' });

    const login = await openLoginPage(page);
    await walk.check('LoginPage', login.getByRole('button', { name: 'Login', exact: true }));
    await login.getByRole('button', { name: 'Registrati', exact: true }).click();
    const signup = page.getByTestId('SignupPage');
    await walk.check('SignupPage', signup.getByText('Crea il tuo account!', { exact: true }));
    await signup.getByRole('button', { name: 'Indietro', exact: true }).click();
    await signup.waitFor({ state: 'detached' });
    // The login page may or may not still be there once sign-up closes. isVisible answers at once
    // without waiting, so it is asked only after the sign-up page is gone.
    const loginAgain = (await login.isVisible()) ? login : await openLoginPage(page);
    await loginAgain.getByRole('button', { name: 'Hai dimenticato la password?' }).click();
    const reset = page.getByTestId('ResetPasswordPage');
    await walk.check('ResetPasswordPage', reset.getByLabel("Email dell'account", { exact: true }));

    walk.expectAllNamed();
  });

  test('logged in: favourites, profile, editing, own reviews, a report, writing a review, a suggestion and another user', async ({
    page,
  }) => {
    const walk = new Walk(page);
    const place = await newPlace();
    const author = newAccount();
    const authorText = `Recensione da leggere ad alta voce (${author.nickname})`;
    // Written by a second account, and before the place is opened, so the page has someone else's
    // review whose author can be visited.
    await postReview(await signUpThroughService(author), {
      placeId: place.placeId,
      text: authorText,
      stars: 4,
      safety: 3,
    });
    const account = newAccount();
    const session = await signUpThroughService(account);
    // The user's own review is needed twice: it brings up the already reviewed question further
    // down, and it puts the place in the list of own reviews.
    await postReview(session, {
      placeId: place.placeId,
      text: `La mia recensione (${account.nickname})`,
      stars: 5,
      safety: 2,
    });

    await openMainArea(page);
    await logInInApp(page, account);

    const detail = await openFromHome(page, place);
    await detail.getByRole('button', { name: 'Aggiungi ai preferiti', exact: true }).click();
    // The button changes its name once the place is a favourite, so waiting for the new name also
    // confirms the click. The favourites page later needs this card to be ready.
    await walk.check(
      'PlaceDetailPage, logged in',
      detail.getByRole('button', { name: 'Rimuovi dai preferiti', exact: true }),
    );
    await reviewCard(detail, authorText)
      .getByRole('button', { name: `Recensione di ${author.nickname}` })
      .click();
    const other = page.getByTestId('OtherUserPage');
    await walk.check('OtherUserPage', other.getByText(author.nickname, { exact: true }));
    await other.getByRole('button', { name: 'Indietro', exact: true }).click();
    await other.waitFor({ state: 'detached' });

    await detail.getByRole('button', { name: 'Qualcosa non va? Segnala il locale' }).click();
    const report = page.getByTestId('ReportPlacePage');
    await walk.check('ReportPlacePage', report.getByText('Segnala il locale', { exact: true }));
    await report.getByRole('button', { name: 'Indietro', exact: true }).click();
    await report.waitFor({ state: 'detached' });
    await detail.getByRole('button', { name: 'Scrivi recensione', exact: true }).click();
    const offer = dialogWith(page, 'Locale già recensito');
    await walk.check('already reviewed question', offer);
    await offer.getByRole('button', { name: 'Sì', exact: true }).click();
    const writing = page.getByTestId('NewReviewPage');
    await walk.check('NewReviewPage', writing.getByText('Nuova recensione', { exact: true }));
    // Leaves without sending; the form is opened only to be looked at.
    await writing.getByRole('button', { name: 'Indietro', exact: true }).click();
    await writing.waitFor({ state: 'detached' });
    await leavePlacePage(page, detail);

    await tabButton(page, 'Preferiti').click();
    const favourites = page.getByTestId('FavouritesPage');
    await walk.check('FavouritesPage', favourites.locator('[data-testid^="place-card-"]'));
    // Back to Home first, as the button to suggest a place is used from there.
    await tabButton(page, 'Home').click();

    await page.getByRole('button', { name: 'Proponi un locale', exact: true }).click();
    const suggest = page.getByTestId('SuggestPlacePage');
    await walk.check('SuggestPlacePage', suggest.getByText('Suggerisci locale', { exact: true }));
    await suggest.getByRole('button', { name: 'Indietro', exact: true }).click();
    await suggest.waitFor({ state: 'detached' });

    const profile = await openProfile(page, account.nickname);
    await walk.check('ProfilePage', profile.getByText(account.nickname, { exact: true }));
    await profile.getByRole('button', { name: 'Le mie recensioni', exact: true }).click();
    const mine = page.getByTestId('MyReviewsPage');
    await walk.check('MyReviewsPage', mine.getByText(place.name, { exact: true }));
    await mine.getByRole('button', { name: 'Indietro', exact: true }).click();
    await mine.waitFor({ state: 'detached' });
    const edit = await openEditProfile(page, profile);
    // The delete button only marks the page as ready; it is never pressed.
    await walk.check(
      'EditProfilePage',
      edit.getByRole('button', { name: 'Elimina account', exact: true }),
    );

    walk.expectAllNamed();
  });
  test('the recovery pages, a sent review and the picture cropper', async ({ page }) => {
    const walk = new Walk(page);
    const place = await newPlace();
    const account = newAccount();
    await signUpThroughService(account);
    const newPassword = `Nuova-${account.password}`;

    await openMainArea(page);
    let login = await openLoginPage(page);
    await login.getByRole('button', { name: 'Hai dimenticato la password?' }).click();
    // Taken before the click that asks for the mail, so the message with the code can't be older
    // than this time.
    const askedAt = Date.now();
    const reset = page.getByTestId('ResetPasswordPage');
    await reset.getByLabel("Email dell'account", { exact: true }).fill(account.email);
    await reset.getByRole('button', { name: 'Recupera Password', exact: true }).click();
    const verify = page.getByTestId('VerifyCodePage');
    await walk.check('VerifyCodePage', verify.getByLabel('Codice segreto', { exact: true }));
    const code = recoveryCode(await latestMail(account.email, askedAt));
    await verify.getByLabel('Codice segreto', { exact: true }).fill(code);
    await verify.getByRole('button', { name: 'Verifica codice', exact: true }).click();
    const choose = page.getByTestId('NewPasswordPage');
    await walk.check('NewPasswordPage', choose.getByLabel('Nuova password', { exact: true }));
    await choose.getByLabel('Nuova password', { exact: true }).fill(newPassword);
    await choose.getByLabel('Ripeti nuova password', { exact: true }).fill(newPassword);
    await choose.getByRole('button', { name: 'Salva nuova password', exact: true }).click();
    login = page.getByTestId('LoginPage');
    await login.getByText('Ciao!', { exact: true }).waitFor();
    // Logging in with the new password also shows that the recovery took effect; the old one
    // differs by its prefix.
    await submitLogin(login, account.email, newPassword);
    await login.waitFor({ state: 'detached' });
    await tabButton(page, 'Home').waitFor();

    const detail = await openFromHome(page, place);
    // This account has not reviewed the place, so the writing page is expected directly, with no
    // question in between.
    await detail.getByRole('button', { name: 'Scrivi recensione', exact: true }).click();
    const writing = await expectReviewPage(page, place.name);
    const sent = await sendReview(page, writing, {
      text: `Una recensione per chi ascolta (${account.nickname})`,
      stars: 4,
      safety: 3,
    });
    await walk.check('SuccessfulReviewPage', sent.getByRole('button', { name: 'Vai alla home' }));
    await sent.getByRole('button', { name: 'Vai alla home', exact: true }).click();
    await tabButton(page, 'Home').waitFor();

    const edit = await openEditProfile(page, await openProfile(page, account.nickname));
    // Starts listening before the click: the event could otherwise fire with nobody waiting for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await edit.getByRole('button', { name: 'Cambia immagine', exact: true }).click();
    // The steps are written out here because pickProfilePicture goes on to crop and waits for the
    // cropper to close, while this walk has to stop and look at it.
    await (await chooser).setFiles(PICTURE_FIXTURE.file);
    const crop = page.getByTestId('CropImagePage');
    await walk.check('CropImagePage', crop.getByTestId('crop-picture'));

    walk.expectAllNamed();
  });
});

// With no phone override the context gets only the defaults, which hold no position and no
// permission.
describeScenarios('without the position, for screen readers', () => {
  test("the home page's missing-permission card offers its named button", async ({ page }) => {
    const walk = new Walk(page);
    await openMainArea(page);
    const banner = page.getByTestId('home-gps-banner');
    await walk.check('HomePage without the position', banner);
    // The walk only notices controls that lack a name, not ones that are absent, so the button is
    // also awaited by its name.
    await banner.getByRole('button', { name: 'Apri impostazioni', exact: true }).waitFor();
    walk.expectAllNamed();
  });
});
