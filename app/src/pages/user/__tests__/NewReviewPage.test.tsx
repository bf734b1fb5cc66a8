/*
 * Drives the review editor from opening to confirmation on a navigation stack, with a local server
 * that records what was sent. Tests open the editor through openWriter or from the place page,
 * enter values with fill, submit with send, then inspect the posted fields and the stack. The
 * server's replies depend on answerReview and ownReviews, which are reset before each test and may
 * be replaced within one. The cases cover new and edited reviews, the checks that block sending,
 * failed replies, and the pages reached before and after.
 */
import { act, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { Nav, setNavigationDriver } from '../../../core/navigation';
import { PlacePreview } from '../../../models/place/PlacePreview';
import { Review } from '../../../models/Review';
import { serviceErrorButton, serviceErrorTitle } from '../../../utils/ApiCaller';
import { newReviewTexts } from '../../../widget/NewReviewWidget';
import { starLabel } from '../../../widget/StarRatingWidget';
import { PlaceDetailPage, placeDetailTexts } from '../../PlaceDetailPage';
import { localServerForFile, queryEntries, type Reply } from '@test/localServer';
import { placeJson, reviewJson } from '@test/recordFixtures';
import { renderStack, type RenderedStack } from '@test/renderStack';
import { fieldsOf, routesOf, sessionFields, setUpUserLists } from '@test/userLists';
import { NewReviewPage, newReviewPageTexts as texts } from '../NewReviewPage';
import { SuccessfulReviewPage, successfulReviewTexts } from '../SuccessfulReviewPage';

/**
 * The same record feeds the editor's place, the earlier review and the place detail reply, so all
 * of them agree on place 12.
 */
const placeData = placeJson({ place_id: 12, name: 'Trattoria Senza' });
const place = PlacePreview.fromJson(placeData);
/**
 * Editing tests rely on these values: a vote of 4 selects the first four stars, and a score of 2
 * checks "Sicurezza sufficiente".
 */
const earlierJson = reviewJson({
  review_id: 9,
  text: 'La mia recensione',
  vote: 4,
  security_score: 2,
  place: placeData,
});

/** What the stand-in service answers to a sent review; each test may change it. */
let answerReview: () => Reply | Promise<Reply>;
/** The user's own reviews, as GET /user/reviews lists them. */
let ownReviews: Record<string, unknown>[];

/**
 * Matches on method and path together, and anything not listed gets a 404. Both variables are read
 * when a request arrives, so a test can change the answer between two sends.
 */
const server = localServerForFile((request) => {
  switch (`${request.method} ${request.path}`) {
    case 'POST /api/user/reviews':
      // The result may be a promise, which lets a test hold the reply back while it looks at the
      // page.
      return answerReview();
    case 'GET /api/user/reviews':
      return { status: 200, body: { reviews: ownReviews } };
    case 'GET /api/user/favourite-list':
      return { status: 200, body: { places: [] } };
    case 'GET /api/places/12/details':
      return {
        status: 200,
        body: { place: placeData, tags: [], reviews: [earlierJson] },
      };
    default:
      return { status: 404, body: { message: 'Non trovato' } };
  }
});

let rendered: RenderedStack;

beforeEach(async () => {
  // Restores the accepting answer and the empty list, so an override made by one test does not
  // reach the next.
  answerReview = () => ({ status: 200, body: { review_id: 30 } });
  ownReviews = [];
  const lists = await setUpUserLists(server);
  lists.logIn();
  rendered = await renderStack(() => <View testID="beneath" />, {
    pages: {
      // Wrapped so that the page gets a caller from this test's lists, created afresh in each
      // set-up, along with its navigation props.
      NewReviewPage: (props) => <NewReviewPage {...props} apiCaller={lists.apiCaller()} />,
      SuccessfulReviewPage,
      PlaceDetailPage: ({ placeId }) => (
        <PlaceDetailPage placeId={placeId} apiCaller={lists.apiCaller()} />
      ),
    },
  });
  // Logging in asks for the user's reviews; those requests are not what the tests look at.
  await settle();
  // Empties the recorded array in place, because the server object keeps hold of that same array.
  server.requests.length = 0;
});
afterEach(() => setNavigationDriver(undefined));

async function settle(): Promise<void> {
  // One round may only let a reply arrive; the later rounds leave time for what it sets off, such
  // as a reload or a page change. Each round runs in act so that its updates are applied.
  for (let round = 0; round < 3; round += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * Without an argument the editor opens blank; with a record, it opens on the review parsed from
 * it. The place is passed in both cases.
 */
async function openWriter(review?: Record<string, unknown>): Promise<void> {
  await act(async () => {
    void Nav.push('NewReviewPage', {
      place,
      review: review === undefined ? undefined : Review.fromJson(review),
    });
  });
  await settle();
}

/**
 * These lookups are functions so that each use queries the current screen, not a node kept from
 * before a redraw.
 */
const textField = () => screen.getByLabelText(newReviewTexts.textTitle);
const star = (n: number) => screen.getByRole('button', { name: starLabel(n) });
const tile = (label: string) => screen.getByRole('radio', { name: label });
const press = (label: string) => fireEventAsync.press(screen.getByRole('button', { name: label }));

/**
 * Touches only the fields given, leaving the others as the page has them. The safety tile is a
 * toggle, so passing the label that is already chosen clears it.
 */
async function fill({
  text,
  stars,
  safety,
}: {
  text?: string;
  stars?: number;
  safety?: string;
}): Promise<void> {
  if (text !== undefined) await fireEventAsync.changeText(textField(), text);
  if (stars !== undefined) await fireEventAsync.press(star(stars));
  if (safety !== undefined) await fireEventAsync.press(tile(safety));
}

/**
 * Submits and lets the outcome settle, whether that is a message, a refusal or a new page. Tests
 * that need a second tap before the reply use press directly.
 */
async function send(): Promise<void> {
  await press(texts.send);
  await settle();
}

const posts = () => server.requests.filter((r) => r.method === 'POST');

/** The sent review's own fields, in the order they went out. */
function reviewFieldsSent(): [string, string | null][] {
  // Insists on exactly one post, so a duplicate send fails here too. Tests that send twice on
  // purpose count posts() instead.
  const [post, ...more] = posts();
  expect(more).toHaveLength(0);
  if (post === undefined) throw new Error('no review was sent');
  // The first five entries belong to the review; the session fields are checked separately through
  // fieldsOf. Keeping entries as a list also makes their order part of the comparison.
  return queryEntries(post.query).slice(0, 5);
}

describe('NewReviewPage', () => {
  it('shows the place and labels every control in Italian', async () => {
    await openWriter();
    expect(screen.getByText(texts.title)).toBeTruthy();
    expect(screen.getByText('Trattoria Senza')).toBeTruthy();
    expect(screen.getByText(texts.intro, { exact: false })).toBeTruthy();
    expect(screen.getByText(texts.subtitle)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Indietro' })).toBeTruthy();
    expect(textField().props.placeholder).toBe(newReviewTexts.textHint);
    expect(textField().props.value).toBe('');
    // Nothing may be preselected, since the checks for a missing vote or rating depend on a blank
    // start.
    for (const n of [1, 2, 3, 4, 5]) expect(star(n)).not.toBeSelected();
    // Screen order differs from the numbers sent: the tiles from first to last stand for 1, 2, 3
    // and 0.
    const tiles = screen.getAllByRole('radio').map((node) => node.props.accessibilityLabel);
    expect(tiles).toEqual([
      'Rischio di contaminazione',
      'Sicurezza sufficiente',
      'Massima sicurezza!',
      'Non saprei',
    ]);
    for (const label of tiles) expect(tile(label)).not.toBeChecked();
    expect(screen.getByRole('button', { name: texts.send })).toBeTruthy();
  });

  it.each([
    ['Massima sicurezza!', '3'],
    ['Rischio di contaminazione', '1'],
    ['Non saprei', '0'],
  ])(
    'sends a new review with "%s" as security_rating %s, then shows only the confirmation',
    async (safety, rating) => {
      await openWriter();
      // The trailing blank is deliberate: the expected text below still has it, so the page must
      // send the text untrimmed.
      await fill({ text: 'Ottimo cibo, tutto senza glutine ', stars: 4, safety });
      await send();
      expect(reviewFieldsSent()).toEqual([
        ['review_id', null],
        ['place_id', '12'],
        ['text', 'Ottimo cibo, tutto senza glutine '],
        ['star_rating', '4'],
        ['security_rating', rating],
      ]);
      expect(fieldsOf(posts()[0])).toMatchObject(sessionFields);
      // The confirmation is the only page left, so there is no way back into the editor that was
      // just sent.
      await waitFor(() => expect(rendered.stack()).toEqual(['/SuccessfulReviewPage']));
      // The user's list is reloaded after the review is in.
      const routes = routesOf(server.requests);
      // A reload that never happened would give index -1, which is not greater than the post's
      // index, so this also proves that the reload took place.
      expect(routes.indexOf('GET /api/user/reviews')).toBeGreaterThan(
        routes.indexOf('POST /api/user/reviews'),
      );
    },
  );

  it('the last star tapped is the vote', async () => {
    await openWriter();
    await fill({ text: 'Buonissimo', stars: 5, safety: 'Sicurezza sufficiente' });
    // Tapping 2 after 5 must lower the vote, so star 3 goes dark and 2 is sent.
    await fireEventAsync.press(star(2));
    expect(star(2)).toBeSelected();
    expect(star(3)).not.toBeSelected();
    await send();
    expect(reviewFieldsSent()[3]).toEqual(['star_rating', '2']);
  });

  it('edits an earlier review: starts from its text, stars and rating and sends its id', async () => {
    await openWriter(earlierJson);
    expect(screen.getByText(texts.title)).toBeTruthy();
    expect(textField().props.value).toBe('La mia recensione');
    for (const n of [1, 2, 3, 4]) expect(star(n)).toBeSelected();
    expect(star(5)).not.toBeSelected();
    expect(tile('Sicurezza sufficiente')).toBeChecked();

    // Only the text is changed, so the vote of 4 and the rating of 2 in the request must come from
    // the earlier review.
    await fill({ text: 'La mia recensione, rivista' });
    await send();
    expect(reviewFieldsSent()).toEqual([
      ['review_id', '9'],
      ['place_id', '12'],
      ['text', 'La mia recensione, rivista'],
      ['star_rating', '4'],
      ['security_rating', '2'],
    ]);
    await waitFor(() => expect(rendered.stack()).toEqual(['/SuccessfulReviewPage']));
  });

  it.each([
    ['has none', null],
    ['has one outside the scale', 7],
  ])('edits a review that %s with no rating chosen', async (_, securityScore) => {
    // Neither null nor 7 matches a tile, so none is checked, and sending stops at the
    // missing-rating message until the user picks one.
    await openWriter({ ...earlierJson, security_score: securityScore });
    for (const node of screen.getAllByRole('radio')) expect(node).not.toBeChecked();
    await send();
    expect(screen.getByText(texts.noSafetyTitle)).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  it('leaves with the back arrow, sending nothing', async () => {
    await openWriter();
    await fill({ text: 'Ottimo cibo', stars: 4, safety: 'Non saprei' });
    await press('Indietro');
    await settle();
    expect(rendered.stack()).toEqual(['/']);
    expect(posts()).toHaveLength(0);
  });
});

// The messages as the users read them.
const noSafety = [
  'Livello di sicurezza mancante',
  'Seleziona un livello di sicurezza per continuare',
] as const;
/**
 * The const assertion makes each pair a fixed two-element tuple, which is what lets the rows below
 * spread it into their title and text columns.
 */
const noText = ['Testo della recensione mancante', 'Aggiungi un testo per continuare'] as const;
const shortText = ['Attenzione', 'Il testo della recensione è troppo breve'] as const;
const noVote = ['Voto locale mancante', 'Scegli quante stelle dare alla tua esperienza'] as const;

describe('NewReviewPage checks before sending', () => {
  // The rows also fix the order of the checks: rating first, then missing text, then short text,
  // then vote. An empty form therefore reports the rating, and a form lacking both text and vote
  // reports the text. Length is counted in UTF-16 units, so two emoji count as 4 and fall short of
  // the minimum of 5.
  it.each<[string, { text?: string; stars?: number; safety?: string }, string, string]>([
    ['nothing entered', {}, noSafety[0], noSafety[1]],
    ['no rating', { text: 'Ottimo cibo', stars: 5 }, noSafety[0], noSafety[1]],
    ['no text', { stars: 5, safety: 'Non saprei' }, ...noText],
    ['no text and no vote', { safety: 'Non saprei' }, ...noText],
    ['a text of 4 characters', { text: 'Buon', stars: 5, safety: 'Non saprei' }, ...shortText],
    ['two emoji, 4 UTF-16 units', { text: '😋😋', stars: 5, safety: 'Non saprei' }, ...shortText],
    ['no vote', { text: 'Ottimo cibo', safety: 'Massima sicurezza!' }, ...noVote],
  ])('%s: its message, nothing sent, the input kept', async (_, input, title, text) => {
    await openWriter();
    await fill(input);
    await send();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(posts()).toHaveLength(0);

    await press('Ok!');
    expect(screen.queryByText(text)).toBeNull();
    expect(rendered.stack()).toEqual(['/', '/NewReviewPage']);
    // Rows without a text expect an empty field, so closing the message must neither clear nor
    // fill anything.
    expect(textField().props.value).toBe(input.text ?? '');
    if (input.safety !== undefined) expect(tile(input.safety)).toBeChecked();
  });

  // These sit exactly on the limit of 5. Blanks count as characters, and two emoji plus a letter
  // make 2 + 2 + 1 = 5 units.
  it.each([
    ['5 characters', 'Buono'],
    ['five blanks', '     '],
    ['two emoji and a letter, 5 UTF-16 units', '😋😋a'],
  ])('a text of %s is long enough and goes out as typed', async (_, text) => {
    await openWriter();
    await fill({ text, stars: 3, safety: 'Sicurezza sufficiente' });
    await send();
    expect(reviewFieldsSent()[2]).toEqual(['text', text]);
  });

  it('sends once a rating is chosen after the missing-rating message', async () => {
    await openWriter();
    await fill({ text: 'Ottimo cibo', stars: 4 });
    await send();
    // The message has to be closed before the form is used again.
    await press(texts.button);
    await fill({ safety: 'Massima sicurezza!' });
    await send();
    expect(reviewFieldsSent()[4]).toEqual(['security_rating', '3']);
  });

  it('a second tap on the chosen tile clears the rating', async () => {
    await openWriter();
    await fill({ text: 'Ottimo cibo', stars: 4, safety: 'Sicurezza sufficiente' });
    // Tapping the checked tile returns the form to having no rating, which is different from
    // choosing "Non saprei": that sends 0, while this blocks sending.
    await fireEventAsync.press(tile('Sicurezza sufficiente'));
    expect(tile('Sicurezza sufficiente')).not.toBeChecked();
    await send();
    expect(screen.getByText(texts.noSafetyTitle)).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  it('choosing another tile moves the choice', async () => {
    await openWriter();
    await fill({ text: 'Ottimo cibo', stars: 4, safety: 'Sicurezza sufficiente' });
    // The tiles act as a single choice, so picking a second one unchecks the first and only the
    // new value, 1, is sent.
    await fill({ safety: 'Rischio di contaminazione' });
    expect(tile('Sicurezza sufficiente')).not.toBeChecked();
    expect(tile('Rischio di contaminazione')).toBeChecked();
    await send();
    expect(reviewFieldsSent()[4]).toEqual(['security_rating', '1']);
  });
});

describe('NewReviewPage sending', () => {
  it('two quick taps send one review', async () => {
    // Starts as a no-op and becomes the resolver of the held reply once the server asks for its
    // answer.
    let release: (reply: Reply) => void = () => {};
    answerReview = () => new Promise((resolve) => (release = resolve));
    await openWriter();
    await fill({ text: 'Ottimo cibo', stars: 4, safety: 'Non saprei' });
    // Pressed directly, without settling in between, so the second tap comes while the first
    // review is still unanswered.
    await press(texts.send);
    await press(texts.send);
    // The request must have reached the server before release is called; otherwise the no-op would
    // run and the reply would stay pending.
    await act(() => server.waitForRequests(1));
    await settle();
    expect(posts()).toHaveLength(1);

    release({ status: 200, body: { review_id: 30 } });
    await waitFor(() => expect(rendered.stack()).toEqual(['/SuccessfulReviewPage']));
    // Counted again after the reply, to show that the second tap was not merely postponed.
    expect(posts()).toHaveLength(1);
  });

  it("shows the service's refusal, keeps the input and sends again on the next tap", async () => {
    const refusal = 'Hai già recensito questo locale: puoi modificare la tua recensione';
    // A 400 carries a message meant for the user, and the page shows it word for word under the
    // service error title.
    answerReview = () => ({ status: 400, body: { message: refusal } });
    await openWriter();
    await fill({ text: 'Ottimo cibo', stars: 4, safety: 'Massima sicurezza!' });
    await send();
    expect(screen.getByText(serviceErrorTitle)).toBeTruthy();
    expect(screen.getByText(refusal)).toBeTruthy();

    await press(serviceErrorButton);
    expect(screen.queryByText(refusal)).toBeNull();
    expect(rendered.stack()).toEqual(['/', '/NewReviewPage']);
    expect(textField().props.value).toBe('Ottimo cibo');
    expect(star(4)).toBeSelected();
    expect(tile('Massima sicurezza!')).toBeChecked();
    // A refused review changes nothing in the user's list, so no reload is expected.
    expect(routesOf(server.requests)).not.toContain('GET /api/user/reviews');

    answerReview = () => ({ status: 200, body: { review_id: 30 } });
    await send();
    expect(posts()).toHaveLength(2);
    await waitFor(() => expect(rendered.stack()).toEqual(['/SuccessfulReviewPage']));
  });

  it('stays as it is, with no message, when the service fails without a refusal', async () => {
    // Unlike the 400 case, the text of a 500 is not shown and the editor simply stays open.
    answerReview = () => ({ status: 500, body: { message: 'Errore interno' } });
    await openWriter();
    await fill({ text: 'Ottimo cibo', stars: 4, safety: 'Non saprei' });
    await send();
    expect(screen.queryByText('Errore interno')).toBeNull();
    expect(rendered.stack()).toEqual(['/', '/NewReviewPage']);
    // A second send must go out, which shows that the failure did not leave the page locked as if
    // still sending.
    await send();
    expect(posts()).toHaveLength(2);
  });
});

describe('SuccessfulReviewPage', () => {
  // Goes through a full send instead of pushing the page directly, so the stack holds only the
  // confirmation, as it does for a user.
  async function afterSending(): Promise<void> {
    await openWriter();
    await fill({ text: 'Ottimo cibo', stars: 4, safety: 'Non saprei' });
    await send();
    await waitFor(() => expect(rendered.stack()).toEqual(['/SuccessfulReviewPage']));
  }

  it('thanks the user', async () => {
    await afterSending();
    expect(screen.getByText('Yay! La tua recensione è\nstata inviata')).toBeTruthy();
    expect(
      screen.getByText(
        'Grazie per il tuo contributo!\nContinua a recensire locali per aiutare\nla community',
      ),
    ).toBeTruthy();
  });

  it('"Vedi le mie recensioni" opens the list over it; back returns to it', async () => {
    await afterSending();
    await press(successfulReviewTexts.myReviews);
    await settle();
    // The list is pushed over the confirmation, so going back finds it again.
    expect(rendered.stack()).toEqual(['/SuccessfulReviewPage', '/MyReviewsPage']);
    await act(async () => Nav.back());
    expect(rendered.stack()).toEqual(['/SuccessfulReviewPage']);
  });

  it('"Vai alla home" puts a new main area in its place', async () => {
    await afterSending();
    await press(successfulReviewTexts.home);
    await settle();
    // Here the confirmation is replaced, not covered, so nothing remains underneath the main area.
    expect(rendered.stack()).toEqual(['/MainAreaNavigation']);
  });
});

describe('review writing from the place page', () => {
  async function openPlace(): Promise<void> {
    // Set before the push, so that loads of the user's list from here on include review 9; the
    // login in the set-up was answered with an empty one.
    ownReviews = [earlierJson];
    await act(async () => void Nav.push('PlaceDetailPage', { placeId: '12' }));
    await waitFor(() => expect(screen.getByTestId('place-body')).toBeTruthy());
    await settle();
    // Forgets the requests made while opening the place, so the later checks see only what the
    // review flow sends.
    server.requests.length = 0;
  }

  it('"Sì" to the already-reviewed question opens the earlier review to edit', async () => {
    await openPlace();
    await press(placeDetailTexts.writeReview);
    expect(screen.getByText(placeDetailTexts.alreadyReviewedTitle)).toBeTruthy();
    await press('Sì');
    await settle();
    // The editor is pushed over the place page, which stays in the stack for the user to return
    // to.
    expect(rendered.stack()).toEqual(['/', '/PlaceDetailPage', '/NewReviewPage']);
    expect(textField().props.value).toBe('La mia recensione');
    expect(star(4)).toBeSelected();
    expect(tile('Sicurezza sufficiente')).toBeChecked();

    // Only the vote changes, from 4 to 5; the id, text and rating sent must be carried over from
    // the earlier review.
    await fill({ stars: 5 });
    await send();
    expect(reviewFieldsSent()).toEqual([
      ['review_id', '9'],
      ['place_id', '12'],
      ['text', 'La mia recensione'],
      ['star_rating', '5'],
      ['security_rating', '2'],
    ]);
    // Sending clears the place page as well as the editor, leaving the confirmation alone.
    await waitFor(() => expect(rendered.stack()).toEqual(['/SuccessfulReviewPage']));
  });

  it('leaving the editor opened by "Sì" returns to the place page', async () => {
    await openPlace();
    await press(placeDetailTexts.writeReview);
    await press('Sì');
    await settle();
    await press('Indietro');
    await settle();
    // Leaving without sending drops just the editor and posts nothing.
    expect(rendered.stack()).toEqual(['/', '/PlaceDetailPage']);
    expect(posts()).toHaveLength(0);
  });

  it('"Modifica" on the own review card opens it to edit in place of the place page', async () => {
    await openPlace();
    await press('Modifica');
    await settle();
    // The card's button replaces the place page, whereas "Sì" in the dialog opens the editor on
    // top of it.
    expect(rendered.stack()).toEqual(['/', '/NewReviewPage']);
    expect(textField().props.value).toBe('La mia recensione');
  });
});
