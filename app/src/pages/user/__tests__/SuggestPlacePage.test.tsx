/*
 * Drives the suggestion form from input to outcome: a real navigation stack is rendered, fields
 * are typed and tiles tapped, and a local HTTP server records what the send button produces.
 * Before each test a logged-in account is set up against that server; openSuggest stores the
 * rendered stack in `rendered`, fill enters the form, and suggest chains both with a press and a
 * wait. The assertions then read three places: the open dialogs, the stack's paths and the
 * recorded requests. Helpers that use `rendered` work only once openSuggest has run.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { Nav, setNavigationDriver } from '../../../core/navigation';
import type { DialogEntry } from '../../../core/StackNavigationDriver';
import { testApiKey } from '@test/accountPages';
import { dialogContent } from '@test/dialogContent';
import { localServerForFile, queryEntries, type Reply } from '@test/localServer';
import { renderStack, type RenderedStack } from '@test/renderStack';
import { setUpUserLists } from '@test/userLists';
import { newReviewTexts } from '../../../widget/NewReviewWidget';
import { starLabel } from '../../../widget/StarRatingWidget';
import { SuccessfulSuggestPage, successfulSuggestTexts } from '../SuccessfulSuggestPage';
import { SuggestPlacePage, suggestPlaceTexts as texts } from '../SuggestPlacePage';

/**
 * Default reply for tests that don't set their own with server.respond. Its message is distinctive
 * so that a test can prove it never appears on the confirmation page.
 */
const server = localServerForFile(() => ({ status: 200, body: { message: 'Grazie!' } }));
let lists: Awaited<ReturnType<typeof setUpUserLists>>;
let rendered: RenderedStack;

beforeEach(async () => {
  lists = await setUpUserLists(server);
  lists.logIn();
});
// The driver is set module-wide, so it is cleared to keep the next test from navigating on this
// test's stack.
afterEach(() => setNavigationDriver(undefined));

/**
 * Gives the stack a bottom entry, '/'. Without it a form that stays open and a stack that was
 * replaced would be harder to tell apart.
 */
function HomeBeneath(): React.JSX.Element {
  return <View testID="home-beneath" />;
}

/** The real stack with the suggestion pushed over the home page. */
async function openSuggest(): Promise<void> {
  rendered = await renderStack(HomeBeneath, {
    pages: {
      // Wrapped in a function so the page gets a caller from the current test's `lists`, which
      // beforeEach assigns anew.
      SuggestPlacePage: () => <SuggestPlacePage apiCaller={lists.apiCaller()} />,
      SuccessfulSuggestPage,
    },
  });
  // `void` drops what push returns, so act flushes the new page without waiting for that result.
  await act(async () => void Nav.push('SuggestPlacePage'));
}

/**
 * Waits on a real timer inside act, so the round trip to the local server and the state updates it
 * causes are over before the assertions. Tests that expect no request or no dialog rely on this
 * wait too: without it they could pass too early.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
const type = (label: string, text: string) =>
  fireEventAsync.changeText(screen.getByLabelText(label), text);
const press = (label: string) => fireEventAsync.press(screen.getByRole('button', { name: label }));
const tick = (label: string) => fireEventAsync.press(screen.getByRole('checkbox', { name: label }));
const chooseSafety = (label: string) =>
  fireEventAsync.press(screen.getByRole('radio', { name: label }));

/**
 * What a test enters by typing, stars and tiles. The tick boxes are not part of it; tests that
 * need them tap them separately.
 */
interface Form {
  name: string;
  city: string;
  phone: string;
  email: string;
  reviewText: string;
  /** Stars tapped; 0 leaves them untouched. */
  vote: number;
  /** The safety tile tapped, if any. */
  safety?: string;
}

/**
 * A form that passes every check, with the optional e-mail left empty. Tests override single
 * fields, so a refusal can be traced to the field they changed.
 */
const filled: Form = {
  name: 'Trattoria Senza',
  city: 'Milano',
  phone: '+39 02 1234567',
  email: '',
  reviewText: 'Pasta fresca senza glutine, cucina attenta',
  vote: 4,
  safety: 'Massima sicurezza!',
};

async function fill(form: Partial<Form> = {}): Promise<void> {
  // A key given as undefined still overrides in a spread: `{ safety: undefined }` leaves the tiles
  // untouched, while leaving the key out taps 'Massima sicurezza!'.
  const { name, city, phone, email, reviewText, vote, safety } = { ...filled, ...form };
  await type(texts.name, name);
  await type(texts.city, city);
  await type(texts.phone, phone);
  await type(texts.email, email);
  await type(newReviewTexts.textTitle, reviewText);
  if (vote > 0) await press(starLabel(vote));
  if (safety !== undefined) await chooseSafety(safety);
}

async function suggest(form: Partial<Form> = {}): Promise<void> {
  await openSuggest();
  await fill(form);
  await press(texts.send);
  // The reply arrives after the press has returned, so callers can assert as soon as this
  // resolves.
  await settle();
}

/** The texts of the one open dialog, title first. */
function dialogTexts(): string[] {
  const open = rendered.driver.dialogs.value;
  // Fails both when no dialog is open and when two are stacked, so each refusal is shown to give a
  // single message.
  expect(open).toHaveLength(1);
  return dialogContent((open[0] as DialogEntry).element).texts;
}

/** The fields the last request carried, in order. */
function sent(): [string, string | null][] {
  // Takes the latest request, so a test that sends several reads the last one.
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request arrived');
  // Pairs rather than an object, so that order and repeated names stay visible to the assertions.
  return queryEntries(request.query);
}

const requiredFields = ['Attenzione', texts.missingFields, 'Ok!'];

describe('SuggestPlacePage', () => {
  it('shows its texts and every field with its hint and keyboard', async () => {
    await openSuggest();
    for (const text of [texts.title, texts.question, texts.notice, texts.detailsTitle]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const fields = [
      [texts.name, texts.nameHint, 'default'],
      [texts.city, texts.cityHint, 'default'],
      [texts.phone, texts.phoneHint, 'phone-pad'],
      [texts.email, texts.emailHint, 'email-address'],
    ] as const;
    for (const [label, hint, keyboard] of fields) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByLabelText(label).props.placeholder).toBe(hint);
      expect(screen.getByLabelText(label).props.keyboardType).toBe(keyboard);
    }
    for (const label of [
      texts.owner,
      texts.certified,
      texts.onlyGlutenFree,
      texts.separateKitchens,
    ]) {
      expect(screen.getByRole('checkbox', { name: label })).not.toBeChecked();
    }
    // The order on screen is not the number sent: the fourth tile, 'Non saprei', goes out as 0,
    // and the second, 'Sicurezza sufficiente', as 2.
    expect(screen.getAllByRole('radio').map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Rischio di contaminazione',
      'Sicurezza sufficiente',
      'Massima sicurezza!',
      'Non saprei',
    ]);
  });

  // Each row is laid over the filled form. The last one breaks three rules at once, which pins the
  // precedence: missing fields are reported before a bad e-mail or a missing vote.
  it.each<[string, Partial<Form>]>([
    [
      'everything empty',
      { name: '', city: '', phone: '', reviewText: '', vote: 0, safety: undefined },
    ],
    ['no name', { name: '' }],
    ['no city', { city: '' }],
    ['no phone', { phone: '' }],
    ['no review text', { reviewText: '' }],
    ['no safety answer', { safety: undefined }],
    [
      'no safety answer, with an invalid e-mail and no vote',
      { safety: undefined, email: 'info@trattoria', vote: 0 },
    ],
  ])('refuses %s with the required-fields message, sending nothing', async (_, form) => {
    await suggest(form);
    expect(dialogTexts()).toEqual(requiredFields);
    // Checked after the wait in suggest, so a request sent late would still be counted.
    expect(server.requests).toHaveLength(0);
  });

  it('keeps what was typed after a refusal, and sends once the form is complete', async () => {
    await suggest({ city: '' });
    expect(dialogTexts()).toEqual(requiredFields);
    await press('Ok!');
    expect(rendered.driver.dialogs.value).toHaveLength(0);
    expect(screen.getByLabelText(texts.name).props.value).toBe(filled.name);

    // Only the city is typed again. The request that follows therefore proves that the other
    // fields, the stars and the safety tile all survived the refusal.
    await type(texts.city, 'Torino');
    await press(texts.send);
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  it('takes a second tap on the chosen safety tile as no answer', async () => {
    await openSuggest();
    await fill();
    // fill has already tapped this tile, so this is the second tap. The fallback only satisfies
    // the optional type, since `filled` sets a safety answer.
    await chooseSafety(filled.safety ?? '');
    expect(screen.getByRole('radio', { name: filled.safety })).not.toBeChecked();
    await press(texts.send);
    await settle();
    expect(dialogTexts()).toEqual(requiredFields);
  });

  // The e-mail is optional, but once typed it must have a plausible shape. Every other field is
  // valid here, so the message can only come from the address.
  it.each([
    ['no dot in its domain', 'info@trattoria'],
    ['a top-level domain only', 'info@it'],
    ['no at sign', 'trattoria.it'],
    ['a blank inside', 'info @trattoria.it'],
  ])('refuses a typed e-mail with %s', async (_, email) => {
    await suggest({ email });
    expect(dialogTexts()).toEqual(['Attenzione', texts.invalidEmail, 'Ok!']);
    expect(server.requests).toHaveLength(0);
  });

  it('shows only the e-mail message when the vote is missing too', async () => {
    // Two faults, one dialog: the e-mail is checked before the vote. Together with the
    // required-fields rows this fixes the order as fields, e-mail, vote.
    await suggest({ email: 'info@trattoria', vote: 0 });
    expect(dialogTexts()).toEqual(['Attenzione', texts.invalidEmail, 'Ok!']);
  });

  it('refuses a proposal without a vote', async () => {
    await suggest({ vote: 0 });
    expect(dialogTexts()).toEqual([texts.missingVoteTitle, texts.missingVote, 'Ok!']);
    expect(server.requests).toHaveLength(0);
  });

  it('sends every field as typed, in order, with the answers as true or false', async () => {
    await openSuggest();
    // Values at the edge of what is accepted: a name with outer blanks, which must not be trimmed,
    // an accented domain, and a review of one character.
    await fill({
      name: ' Trattoria ',
      email: 'info@trattorià.it',
      reviewText: 'x',
      vote: 5,
      safety: 'Non saprei',
    });
    // Pressed through its text, which has the button role, while the next two are pressed through
    // the box. 'Certified' stays untouched, so that a false is sent as well.
    await fireEventAsync.press(screen.getByRole('button', { name: texts.owner }));
    await tick(texts.onlyGlutenFree);
    await tick(texts.separateKitchens);
    await press(texts.send);
    await settle();

    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.method).toBe('POST');
    expect(server.requests[0]?.path).toBe('/api/place-proposal');
    // An exact list, so an extra, missing or reordered field fails. The safety answer '0' shows
    // that 'Non saprei' counts as an answer, although 0 is falsy. The key and the account's
    // credentials follow the form's own fields.
    expect(sent()).toEqual([
      ['place_name', ' Trattoria '],
      ['place_city', 'Milano'],
      ['place_phone', '+39 02 1234567'],
      ['place_email', 'info@trattorià.it'],
      ['review_text', 'x'],
      ['review_star_rating', '5'],
      ['review_security_rating', '0'],
      ['is_place_certified', 'false'],
      ['is_only_gluten_free', 'true'],
      ['is_separate_kitchens', 'true'],
      ['is_user_owner', 'true'],
      ['apikey', testApiKey],
      ['user_id', '7'],
      ['authcode', 'code-7'],
    ]);
  });

  it('sends fields of blanks as filled, and an empty e-mail as an empty value', async () => {
    // A blank is not empty: ' ' passes the required-field check that refuses ''.
    await suggest({
      name: '  ',
      city: ' ',
      phone: ' ',
      reviewText: '   ',
      safety: 'Sicurezza sufficiente',
    });
    expect(server.requests).toHaveLength(1);
    // Looks at the raw query, to show that the empty e-mail is sent with its name instead of being
    // left out.
    expect(server.requests[0]?.query).toContain('&place_email=&');
    expect(Object.fromEntries(sent())).toMatchObject({
      place_name: '  ',
      place_city: ' ',
      place_phone: ' ',
      place_email: '',
      review_text: '   ',
      review_security_rating: '2',
      is_user_owner: 'false',
    });
  });

  it('a tap on a tick box or on its text flips the answer', async () => {
    await openSuggest();
    // A function, so that the box is looked up again after each press and its current state is
    // read.
    const box = () => screen.getByRole('checkbox', { name: texts.certified });
    await tick(texts.certified);
    expect(box()).toBeChecked();
    await fireEventAsync.press(screen.getByRole('button', { name: texts.certified }));
    expect(box()).not.toBeChecked();
  });

  it('leaves the confirmation as the only page, whose button opens a new main area', async () => {
    await suggest();
    // The home page is gone as well as the form, so going back cannot reach a proposal that was
    // already sent.
    expect(rendered.stack()).toEqual(['/SuccessfulSuggestPage']);
    expect(rendered.driver.dialogs.value).toHaveLength(0);
    expect(screen.getByText(successfulSuggestTexts.title)).toBeTruthy();
    expect(screen.getByText(successfulSuggestTexts.text)).toBeTruthy();
    expect(screen.queryByText('Grazie!')).toBeNull();

    await press(successfulSuggestTexts.home);
    await settle();
    expect(rendered.stack()).toEqual(['/MainAreaNavigation']);
  });

  it("shows the service's refusal and keeps the page and its input", async () => {
    // Set before suggest, because the reply is needed as soon as the button is pressed.
    server.respond(() => ({ status: 400, body: { message: 'Hai già 10 suggerimenti in attesa' } }));
    await suggest();
    expect(dialogTexts()).toEqual(['Attenzione', 'Hai già 10 suggerimenti in attesa', 'Ok!']);
    await press('Ok!');
    // Both entries are still there after the dialog closes: the refusal neither leaves the form
    // nor replaces the stack.
    expect(rendered.stack()).toEqual(['/', '/SuggestPlacePage']);
    expect(screen.getByLabelText(texts.name).props.value).toBe(filled.name);
    expect(screen.getByRole('radio', { name: filled.safety })).toBeChecked();
  });

  it('stays silent with its input when no reply comes', async () => {
    // A 500 with an empty body stands for a missing reply: unlike the 400 above, it opens no
    // dialog.
    server.respond(() => ({ status: 500, body: {} }));
    await suggest();
    expect(rendered.driver.dialogs.value).toHaveLength(0);
    expect(rendered.stack()).toEqual(['/', '/SuggestPlacePage']);
    expect(screen.getByLabelText(texts.city).props.value).toBe(filled.city);
  });

  it('sends one proposal for two quick taps, and can send again after the reply', async () => {
    // Holds the resolver of the pending reply, so the test decides when the server answers. The
    // empty function only gives it a value until the first request comes in.
    let answer: (reply: Reply) => void = () => {};
    server.respond(() => new Promise<Reply>((resolve) => (answer = resolve)));
    await openSuggest();
    await fill();
    await press(texts.send);
    // Until the request has arrived, `answer` is still the empty function, and calling it would
    // leave the server waiting for good.
    await act(() => server.waitForRequests(1));
    await press(texts.send);
    // A failed reply ends the first call but keeps the form open, so the same button can be
    // pressed a third time.
    answer({ status: 500, body: {} });
    await settle();
    expect(server.requests).toHaveLength(1);

    // A success without any message still leads to the confirmation.
    server.respond(() => ({ status: 200, body: {} }));
    await press(texts.send);
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(rendered.stack()).toEqual(['/SuccessfulSuggestPage']);
  });
});
