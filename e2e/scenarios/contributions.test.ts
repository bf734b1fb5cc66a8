/*
 * Follows what a logged-in user contributes through the app: a review written and edited, a place
 * reported, a new place suggested. Each test signs up a fresh account on the service, logs in
 * through the pages and acts there, then confirms the result outside the page, through the service
 * or the moderation tool. The nickname, whole or in part, goes into the texts that are written, so
 * a test can find its own review, report or proposal among others. The phone's position is set to
 * MILAN throughout.
 */
import {
  logInInApp,
  newAccount,
  openProfile,
  postReview,
  signUpThroughService,
} from '../harness/accounts.js';
import { dialogWith } from '../harness/dialogs.js';
import { eventually } from '../harness/eventually.js';
import { leavePlacePage, NEW_PLACES_ROW, openFromHome } from '../harness/homeFeed.js';
import { openMainArea, tabButton } from '../harness/mainArea.js';
import { approveProposal, listedId, moderateOk } from '../harness/moderation.js';
import { expectPlaceDetail, pinIds, placeCard, placeListed } from '../harness/places.js';
import {
  expectReviewPage,
  fillReviewForm,
  reviewCard,
  reviewFormValues,
  sendReview,
  serviceReviews,
  userReviewCard,
} from '../harness/reviews.js';
import { callService, describeScenarios, expect, MILAN, test } from '../harness/scenario.js';

describeScenarios('writing reviews', () => {
  // The browser hands a position to the page only when the permission is granted, so the two
  // settings belong together.
  test.override({ phone: { geolocation: MILAN, permissions: ['geolocation'] } });

  test('a review written on a place page shows there and under "Le mie recensioni", and "Modifica" on its card edits it', async ({
    page,
  }) => {
    const account = newAccount();
    const session = await signUpThroughService(account);
    // The condition turns no place down: any listed one will do, since the test refers to it by
    // the name and placeId it gets back.
    const place = await placeListed(NEW_PLACES_ROW.query, () => true);
    const first = {
      text: `Pizza senza glutine croccante, forno separato (${account.nickname})`,
      stars: 4,
      safety: 3,
    } as const;
    // The text, the stars (4 to 2) and the safety (3 to 2) all differ from the first review, so a
    // field that the edit failed to save would show.
    const edited = {
      text: `Ci sono tornato: pizza buona ma cucina condivisa (${account.nickname})`,
      stars: 2,
      safety: 2,
    } as const;

    await openMainArea(page);
    await logInInApp(page, account);
    let detail = await openFromHome(page, place);
    await detail.getByRole('button', { name: 'Scrivi recensione', exact: true }).click();
    let writing = await expectReviewPage(page, place.name);
    // A new review starts empty.
    expect(await reviewFormValues(writing)).toEqual({ text: '', safety: undefined });
    const sent = await sendReview(page, writing, first);

    await sent.getByRole('button', { name: 'Vedi le mie recensioni', exact: true }).click();
    const mine = page.getByTestId('MyReviewsPage');
    await mine.getByText('Le mie recensioni', { exact: true }).waitFor();
    const listed = userReviewCard(mine, first.text);
    await listed.getByText(place.name, { exact: true }).waitFor();
    await listed.getByLabel('4 stelle su 5', { exact: true }).waitFor();
    // The reviewId is not known beforehand, so only the other fields are matched. The stored
    // review is kept because its id is compared again after the edit.
    const [stored] = await serviceReviews(session);
    expect(stored).toMatchObject({ placeId: place.placeId, text: first.text, vote: 4, safety: 3 });

    // The list was opened on top of the page that sendReview returned. Closing it brings that page
    // back, and its "Vai alla home" button is needed next.
    await mine.getByRole('button', { name: 'Indietro', exact: true }).click();
    await mine.waitFor({ state: 'detached' });
    await sent.getByRole('button', { name: 'Vai alla home', exact: true }).click();
    await sent.waitFor({ state: 'detached' });
    // The place page is opened again rather than reused, so the review shown on it comes from a
    // new visit.
    detail = await openFromHome(page, place);
    const card = reviewCard(detail, first.text);
    await card.getByText(account.nickname, { exact: true }).waitFor();

    await card.getByRole('button', { name: 'Modifica', exact: true }).click();
    writing = await expectReviewPage(page, place.name);
    // The form opens with what was sent before. The stars are not part of this comparison; they
    // are checked through the vote that the service holds.
    expect(await reviewFormValues(writing)).toEqual({ text: first.text, safety: first.safety });
    const resent = await sendReview(page, writing, edited);
    await resent.getByRole('button', { name: 'Vai alla home', exact: true }).click();

    detail = await openFromHome(page, place);
    const changed = reviewCard(detail, edited.text);
    await changed.getByText(account.nickname, { exact: true }).waitFor();
    await changed.getByText('2', { exact: true }).waitFor();
    // A count does not wait for anything, so it is meaningful only after the edited card has
    // appeared above. Taken earlier, it could be 0 just because no reviews were shown yet.
    expect(await detail.getByText(first.text, { exact: true }).count()).toBe(0);
    // The same review, changed: not a second one.
    expect(await serviceReviews(session)).toEqual([
      { reviewId: stored?.reviewId, placeId: place.placeId, text: edited.text, vote: 2, safety: 2 },
    ]);
  });

  test('"Scrivi recensione" on a place the user has reviewed offers that review to edit', async ({
    page,
  }) => {
    const account = newAccount();
    const session = await signUpThroughService(account);
    const place = await placeListed(NEW_PLACES_ROW.query, () => true);
    const earlier = `Ottimi dolci senza glutine (${account.nickname})`;
    // The review is put on the service before the app opens, so the app has to learn of it from
    // there and not from anything written in this browser session.
    const reviewId = await postReview(session, {
      placeId: place.placeId,
      text: earlier,
      stars: 5,
      safety: 0,
    });

    await openMainArea(page);
    await logInInApp(page, account);
    const detail = await openFromHome(page, place);
    await detail.getByRole('button', { name: 'Scrivi recensione', exact: true }).click();
    const offer = dialogWith(
      page,
      'Sembra che tu abbia già scritto una recensione per questo locale, la vuoi modificare?',
    );
    await offer.getByText('Locale già recensito', { exact: true }).waitFor();
    await offer.getByRole('button', { name: 'Sì', exact: true }).click();

    const writing = await expectReviewPage(page, place.name);
    // A safety of 0 is a level that was chosen, unlike the undefined of an empty form. Code that
    // treated 0 as missing would fail here.
    expect(await reviewFormValues(writing)).toEqual({ text: earlier, safety: 0 });
    const text = `Ottimi dolci senza glutine, anche le brioche (${account.nickname})`;
    // The stars left untouched keep the earlier vote.
    await sendReview(page, writing, { text, safety: 3 });
    // The list holds one review with the id from postReview, so the earlier one was edited. Its
    // safety went from 0 to 3, and its vote is still the 5 it was posted with.
    expect(await serviceReviews(session)).toEqual([
      { reviewId, placeId: place.placeId, text, vote: 5, safety: 3 },
    ]);
  });
});

describeScenarios('reporting a place', () => {
  test.override({ phone: { geolocation: MILAN, permissions: ['geolocation'] } });

  test('a reason sent from the place page is thanked with the service message, and the moderators see it', async ({
    page,
  }) => {
    const account = newAccount();
    await signUpThroughService(account);
    const place = await placeListed(NEW_PLACES_ROW.query, () => true);
    const reason = `Chiuso da mesi, ora c'è un negozio di scarpe (${account.nickname})`;

    await openMainArea(page);
    await logInInApp(page, account);
    const detail = await openFromHome(page, place);
    await detail.getByRole('button', { name: 'Qualcosa non va? Segnala il locale' }).click();
    const report = page.getByTestId('ReportPlacePage');
    await report.getByText('Segnala il locale', { exact: true }).waitFor();

    // Without a reason nothing goes out.
    await report.getByRole('button', { name: 'Invia segnalazione', exact: true }).click();
    const missing = dialogWith(
      page,
      'Per segnalare il locale è necessario fornire una motivazione',
    );
    await missing.getByRole('button', { name: 'Ok', exact: true }).click();
    // The dialog has to be gone before the form below it is used again.
    await missing.waitFor({ state: 'detached' });

    await report.getByLabel('Motivo della segnalazione', { exact: true }).fill(reason);
    await report.getByRole('button', { name: 'Invia segnalazione', exact: true }).click();
    const thanks = dialogWith(
      page,
      'Grazie per la segnalazione! Il team di Senzo la verificherà al più presto.',
    );
    await thanks.getByRole('button', { name: 'Ok!', exact: true }).click();
    // Confirming the thanks closes the report page and the place page it was opened from, which
    // leaves the main area with its tabs.
    await report.waitFor({ state: 'detached' });
    await page.getByTestId('PlaceDetailPage').waitFor({ state: 'detached' });
    await tabButton(page, 'Home').waitFor();

    const reportId = await listedId('reports', reason);
    // The reason contains the nickname, so it picks out this test's report. If no line matched,
    // line would be undefined and the next check would fail.
    const [line] = (await moderateOk('reports')).filter((listed) => listed.includes(reason));
    expect(line).toContain(`place ${place.placeId} (${place.name})`);
    expect(line).toContain(`(${account.nickname})`);
    // The tool must answer with exactly this one line; closing the report also means the test does
    // not leave it open behind it.
    expect(await moderateOk('close-report', String(reportId))).toEqual([
      `Report ${reportId} closed`,
    ]);
  });
});

describeScenarios('suggesting a place', () => {
  test.override({ phone: { geolocation: MILAN, permissions: ['geolocation'] } });

  test('a suggestion approved with the moderation tool is on the map and among the places the user added', async ({
    page,
  }) => {
    const account = newAccount();
    const session = await signUpThroughService(account);
    // The end of the nickname ties the name to this account, which matters because the proposal is
    // looked up by name. A nickname ending in "ab12cd" gives "Forno Zero Glutine ab12cd".
    const name = `Forno Zero Glutine ${account.nickname.slice(-6)}`;
    const reviewText = `Solo prodotti senza glutine, focacce ottime (${account.nickname})`;

    await openMainArea(page);
    await logInInApp(page, account);
    await page.getByRole('button', { name: 'Proponi un locale', exact: true }).click();
    const suggest = page.getByTestId('SuggestPlacePage');
    await suggest.getByText('Suggerisci locale', { exact: true }).waitFor();
    await suggest.getByLabel('Nome Locale', { exact: true }).fill(name);
    await suggest.getByLabel('Città', { exact: true }).fill('Milano');
    await suggest.getByLabel('Telefono del locale', { exact: true }).fill('+39 02 1234 5678');
    // The suggestion carries a review of its own. The helper only fills in the fields here; they
    // go out together with the rest of the form through "Suggerisci il locale".
    await fillReviewForm(suggest, { text: reviewText, stars: 5, safety: 3 });
    for (const answer of [
      "Il locale è nell'elenco Alimentazione Fuori Casa dell'AIC",
      'Il locale offre esclusivamente cibo senza glutine',
    ]) {
      // The text beside a box ticks it too.
      await suggest.getByRole('button', { name: answer, exact: true }).click();
      const box = suggest.getByRole('checkbox', { name: answer, exact: true });
      // Polled because the box may change a moment after the click. Each box is confirmed before
      // the next answer is given.
      await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    }
    await suggest.getByRole('button', { name: 'Suggerisci il locale', exact: true }).click();
    const sent = page.getByTestId('SuccessfulSuggestPage');
    await sent.getByText('Yay! Il tuo suggerimento è stato registrato', { exact: true }).waitFor();

    // It waits for the moderators, on no map yet.
    const proposalId = await listedId('list', name);
    // Each expected line must be present, in any order, and other lines may stand beside them. The
    // answers left untouched are covered too: no e-mail shows as "-", and the two boxes not ticked
    // show as "no". The AIC line is matched only up to its "yes", so whatever follows it is left
    // open.
    const shown = await moderateOk('show', String(proposalId));
    expect(shown).toEqual(
      expect.arrayContaining([
        `Name: ${name}`,
        'City: Milano',
        'Phone: +39 02 1234 5678',
        'E-mail: -',
        expect.stringMatching(/^On the AIC list "Alimentazione Fuori Casa": yes /),
        'Only gluten free: yes (tagged "100% senza glutine")',
        'Separate kitchens: no',
        'The proposer owns it: no',
        'Review: 5 stars, safety 3 (Massima sicurezza!)',
        `  ${reviewText}`,
      ]),
    );
    // Until the approval the service does not count the place as added by this user. This empty
    // list is what the last steps of the test are compared with.
    expect((await callService('GET', '/user/places-added', { ...session })).body).toEqual({
      places: [],
    });

    // The form asked for no position, so the address and coordinates come in with the approval.
    // The offsets put the place close to where the phone reports itself: 0.0003 degrees of
    // latitude is about 33 metres, and 0.0004 degrees of longitude is about 31 metres at Milan.
    const placeId = await approveProposal(proposalId, {
      address: 'Via Senzo 12, 20121 Milano MI',
      latitude: MILAN.latitude + 0.0003,
      longitude: MILAN.longitude + 0.0004,
    });
    await sent.getByRole('button', { name: 'Torna in home', exact: true }).click();
    await sent.waitFor({ state: 'detached' });

    await tabButton(page, 'Locali').click();
    const map = page.getByTestId('MapPage');
    await map.waitFor();
    // The pins may load after the map page shows, so they are read again until the new id is among
    // them.
    await eventually(async () => expect(await pinIds(map)).toContain(placeId));
    await placeCard(page.getByTestId('map-panel-list'), placeId).click();
    const detail = await expectPlaceDetail(page, placeId);
    // The name can appear more than once on the page, and Playwright refuses to wait on a locator
    // that matches several elements, hence the first match.
    await detail.getByText(name, { exact: true }).first().waitFor();
    // This label comes from the second box ticked in the form, the same one the moderation tool
    // reported as the tag.
    await detail.getByText('100% senza glutine', { exact: true }).waitFor();
    // The review written inside the suggestion is now an ordinary review of the place, under the
    // name of the user who proposed it.
    await reviewCard(detail, reviewText).getByText(account.nickname, { exact: true }).waitFor();
    // The place page is left first, because the tab bar and the header of the main area are needed
    // next.
    await leavePlacePage(page, detail);

    await tabButton(page, 'Home').click();
    const profile = await openProfile(page, account.nickname);
    await profile.getByText('Locale aggiunto', { exact: true }).waitFor();
    await profile.getByRole('button', { name: 'Locali aggiunti', exact: true }).click();
    const added = page.getByTestId('PlacesAddedByUserPage');
    // The card is found by the id that the approval returned, so the place listed under the user
    // is the very one that was on the map.
    await placeCard(added, placeId).getByText(name, { exact: true }).waitFor();
  });
});
