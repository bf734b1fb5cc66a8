/*
 * Tests the login and sign-up pages from the typed text to the request, the stored session and the
 * next page. The first two groups use a navigation that records events and dialogs, so a test can
 * compare the exact moves made; the last group renders a page stack to see what going back does. A
 * local server gives a successful reply unless a test sets another one. Since requests and their
 * handling run on after a tap, the helpers wait before anything is asserted.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { config } from '../../../config';
import type { UserController } from '../../../controller/UserController';
import { Nav, setNavigationDriver } from '../../../core/navigation';
import { resetPlatformServices, setPlatformServices } from '../../../platform';
import type { FakeSecureStorage } from '../../../platform/secureStorage.fake';
import { FakeUrlOpener } from '../../../platform/urlOpener.fake';
import {
  authenticationJson,
  setUpAccounts,
  testApiKey,
  type RecordingReviewsController,
} from '@test/accountPages';
import { dialogContent } from '@test/dialogContent';
import { localServerForFile, queryEntries, type Reply } from '@test/localServer';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { renderStack } from '@test/renderStack';
import { LoginPage, loginTexts } from '../LoginPage';
import { SignupPage, signupTexts } from '../SignupPage';

/**
 * A successful reply by default, so a test that forgets to expect a request would end up logged in
 * rather than quietly passing.
 */
const server = localServerForFile(() => ({ status: 200, body: authenticationJson() }));
let accounts: Awaited<ReturnType<typeof setUpAccounts>>;
let user: UserController;
let storage: FakeSecureStorage;
let reviews: RecordingReviewsController;
let nav: ReturnType<typeof installRecordingNavigation>;
let opener: FakeUrlOpener;

beforeEach(async () => {
  accounts = await setUpAccounts(server);
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ user, storage, reviews } = accounts);
  // Installed anew before each test, so the recorded events and dialogs start empty and whole
  // lists can be compared.
  nav = installRecordingNavigation();
  opener = new FakeUrlOpener();
  setPlatformServices({ urlOpener: opener });
});
afterEach(() => {
  resetPlatformServices();
  setNavigationDriver(undefined);
});

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEventAsync.changeText(field(label), text);
/**
 * Finds the button by its role and spoken name, so a label that screen readers cannot reach makes
 * the test fail as well.
 */
const press = (label: string) => fireEventAsync.press(screen.getByRole('button', { name: label }));
const acceptPrivacy = () =>
  fireEventAsync.press(screen.getByRole('checkbox', { name: 'Accetto la privacy policy' }));

/** The fields the last request carried, in order. */
function sent(): [string, string | null][] {
  // Takes the latest request and reads its query, for login and sign-up alike. Without any request
  // it throws a clear error instead of failing later on an undefined value.
  const request = server.requests[server.requests.length - 1];
  if (!request) throw new Error('no request arrived');
  return queryEntries(request.query);
}

/** Waits until every request has been answered and its outcome handled. */
async function settle(): Promise<void> {
  // Waits 30 milliseconds of real time inside act, so state changes caused by the reply are
  // rendered before the assertions. It also gives an unwanted request time to arrive, which the
  // tests that expect none depend on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

function theDialog(): { texts: string[]; press(label: string): void } {
  // Exactly one dialog may have been opened; a second one would fail here instead of being
  // overlooked. The content is read from the element given to the navigation.
  expect(nav.dialogs()).toHaveLength(1);
  return dialogContent(nav.dialogs()[0] as ReactElement);
}

async function openLogin(): Promise<void> {
  await renderAsync(<LoginPage apiCaller={accounts.apiCaller()} />);
}

/**
 * Renders a fresh page each time, so a test that tries twice calls it once and then types into the
 * page already open.
 */
async function logIn(email: string, password: string): Promise<void> {
  await openLogin();
  await type(loginTexts.email, email);
  await type(loginTexts.password, password);
  await press(loginTexts.login);
  await settle();
}

describe('LoginPage', () => {
  // Only truly empty texts are refused. The next group shows the other side of the rule, where a
  // password of three spaces is sent.
  it.each([
    ['both fields empty', '', ''],
    ['an empty password', 'giulia@example.it', ''],
    ['an empty e-mail', '', 'segreta'],
  ])('refuses %s with a message, sending nothing', async (_, email, password) => {
    await logIn(email, password);
    const message = theDialog();
    expect(message.texts).toEqual(['Attenzione', loginTexts.emptyFields, 'Ok!']);
    expect(server.requests).toHaveLength(0);
    // The press goes to the dialog's own button handler, and the recorded event shows that it
    // closes the dialog by going back.
    message.press('Ok!');
    expect(nav.events.at(-1)).toEqual({ kind: 'back' });
  });

  // The login page neither trims the texts nor checks the form of the e-mail, so the spaces in " x
  // " have to arrive unchanged.
  it.each([
    ['a password of spaces', 'giulia@example.it', '   '],
    ['an e-mail of any form', 'non è una email', 'segreta'],
    ['texts with spaces around them', ' giulia@example.it ', ' x '],
  ])('sends %s as typed', async (_, email, password) => {
    await logIn(email, password);
    expect(server.requests[0]?.method).toBe('GET');
    expect(server.requests[0]?.path).toBe('/api/auth/login');
    expect(sent()).toEqual([
      ['email', email],
      ['password', password],
      ['apikey', testApiKey],
    ]);
  });

  it('opens the session, reloads the reviews and shows a new main area', async () => {
    await logIn('giulia@example.it', 'segreta');
    expect(user.isLoggedIn.value).toBe(true);
    expect(user.authentication?.authcode).toBe('code-7');
    expect(user.nickname.value).toBe('Giulia');
    expect(JSON.parse(storage.entries.get('authentication') ?? '')).toEqual(authenticationJson());
    // The order matters as well as the names: the reviews are synchronised before and after the
    // user's status is determined.
    expect(reviews.calls).toEqual(['syncReviews', 'determineUserStatus', 'syncReviews']);
    // The first synchronisation has to find the user already logged in, so the session must be
    // opened before the reviews are reloaded.
    expect(reviews.loggedInAtSync[0]).toBe(true);
    expect(nav.events).toEqual([{ kind: 'clear', page: 'MainAreaNavigation', params: undefined }]);
  });

  // Three ways to get no session: a successful status with a message in the body, a body that
  // lacks parts of the record, and a server failure. The first holds a complete record too, so it
  // is the message alone that turns it down.
  it.each<[string, Reply]>([
    ['a reply with a message', { status: 200, body: { ...authenticationJson(), message: 'No' } }],
    ['a reply that breaks the record', { status: 200, body: { authcode: 'c' } }],
    ['no reply', { status: 500, body: {} }],
  ])('stays on the page, logged out and silent, after %s', async (_, reply) => {
    server.respond(() => reply);
    await logIn('giulia@example.it', 'segreta');
    expect(user.isLoggedIn.value).toBe(false);
    // Nothing may be stored either, or a refused login could come back as a session at the next
    // start.
    expect(storage.entries.size).toBe(0);
    expect(nav.events).toEqual([]);
    expect(screen.getByTestId('LoginPage')).toBeTruthy();
  });

  it("shows the service's refusal and lets the user try again", async () => {
    // A 404 with a message opens a dialog, unlike the 500 with an empty body in the group above,
    // which stays silent.
    server.respond(() => ({ status: 404, body: { message: 'Email o password non corretti' } }));
    await logIn('giulia@example.it', 'sbagliata');
    expect(theDialog().texts).toEqual(['Attenzione', 'Email o password non corretti', 'Ok!']);
    expect(user.isLoggedIn.value).toBe(false);

    server.respond(() => ({ status: 200, body: authenticationJson() }));
    // Only the password is typed again; the e-mail must still be in its field for the second
    // attempt to succeed.
    await type(loginTexts.password, 'segreta');
    await press(loginTexts.login);
    await settle();
    expect(user.isLoggedIn.value).toBe(true);
    expect(server.requests).toHaveLength(2);
  });

  it('ignores a second tap while an attempt is running', async () => {
    let answer: (reply: Reply) => void = () => {};
    // Holds the reply back so that the first attempt is still running when the second tap comes.
    // The resolver is assigned once the request arrives, hence the wait before it is used.
    server.respond(() => new Promise<Reply>((resolve) => (answer = resolve)));
    await openLogin();
    await type(loginTexts.email, 'giulia@example.it');
    await type(loginTexts.password, 'segreta');
    await press(loginTexts.login);
    await act(() => server.waitForRequests(1));
    await press(loginTexts.login);
    // The message ends the attempt without a login, so the page stays open and can be used again.
    answer({ status: 200, body: { message: 'No' } });
    await settle();
    expect(server.requests).toHaveLength(1);

    server.respond(() => ({ status: 200, body: authenticationJson() }));
    // This tap sends the second request and proves that the lock is released after an attempt that
    // failed.
    await press(loginTexts.login);
    await settle();
    expect(server.requests).toHaveLength(2);
  });

  it('shows and hides the password with the eye', async () => {
    await openLogin();
    expect(field(loginTexts.password).props.secureTextEntry).toBe(true);
    await press('Mostra password');
    expect(field(loginTexts.password).props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('eye-off')).toBeTruthy();
    await press('Nascondi password');
    expect(field(loginTexts.password).props.secureTextEntry).toBe(true);
    // The eye changes the password field alone; the e-mail is readable all along.
    expect(field(loginTexts.email).props.secureTextEntry).toBe(false);
  });

  // Both links replace the login page, so going back from either one does not pass through it
  // again.
  it.each([
    [loginTexts.forgotPassword, 'ResetPasswordPage'],
    [loginTexts.signup, 'SignupPage'],
  ])('"%s" puts %s in its place', async (label, page) => {
    await openLogin();
    await press(label);
    expect(nav.events).toEqual([{ kind: 'replace', page, params: undefined }]);
  });
});

describe('SignupPage', () => {
  async function signUp(
    email: string,
    password: string,
    nickname: string,
    accept: boolean,
  ): Promise<void> {
    await renderAsync(<SignupPage apiCaller={accounts.apiCaller()} />);
    await type(signupTexts.email, email);
    await type(signupTexts.password, password);
    await type(signupTexts.nickname, nickname);
    // The box starts unticked, so leaving out this tap is how a test refuses the privacy policy.
    if (accept) await acceptPrivacy();
    await press(signupTexts.signup);
    await settle();
  }

  // Several rows break two rules at once to fix the order of the checks: empty fields first, then
  // the e-mail, then the privacy. For example "giulia@" without consent reports the e-mail, and an
  // empty e-mail without consent reports the empty fields.
  it.each([
    ['every field empty', '', '', '', true, signupTexts.emptyFields],
    ['an empty nickname', 'giulia@example.it', 'segreta', '', true, signupTexts.emptyFields],
    ['an empty password', 'giulia@example.it', '', 'Giulia', true, signupTexts.emptyFields],
    ['empty fields before the privacy', '', 'segreta', 'Giulia', false, signupTexts.emptyFields],
    ['an invalid e-mail', 'giulia@example', 'segreta', 'Giulia', true, signupTexts.invalidEmail],
    [
      'the e-mail before the privacy',
      'giulia@',
      'segreta',
      'Giulia',
      false,
      signupTexts.invalidEmail,
    ],
    [
      'an e-mail with a space after it',
      'giulia@example.it ',
      'x',
      'G',
      true,
      signupTexts.invalidEmail,
    ],
    [
      'the privacy not accepted',
      'giulia@example.it',
      'segreta',
      'Giulia',
      false,
      signupTexts.privacyRefused,
    ],
  ])('refuses %s, sending nothing', async (_, email, password, nickname, accept, message) => {
    await signUp(email, password, nickname, accept);
    expect(theDialog().texts).toEqual(['Attenzione', message, 'Ok!']);
    expect(server.requests).toHaveLength(0);
    // The refusal must not clear the form; the e-mail is still there exactly as typed, including a
    // space at its end.
    expect(field(signupTexts.email).props.value).toBe(email);
  });

  it('creates the account with the texts as typed, logs in and shows the profile in its place', async () => {
    // The nickname in the reply has no spaces around it, while the typed one has. The request must
    // carry the typed form and the profile the one from the reply.
    server.respond(() => ({
      status: 200,
      body: authenticationJson({ user: { user_id: 9, nickname: 'Giuly', description: 'Ciao' } }),
    }));
    // A password of one letter is enough for this page, which sets no minimum length of its own.
    await signUp('giulia@example.it', 'a', ' Giuly ', true);
    expect(server.requests[0]?.method).toBe('POST');
    expect(server.requests[0]?.path).toBe('/api/auth/signup');
    expect(sent()).toEqual([
      ['email', 'giulia@example.it'],
      ['password', 'a'],
      ['nickname', ' Giuly '],
      ['apikey', testApiKey],
    ]);
    expect(user.isLoggedIn.value).toBe(true);
    expect(user.user?.userId).toBe(9);
    // The reply has no picture, and the profile then holds an empty text for it rather than
    // undefined.
    expect([user.nickname.value, user.description.value, user.image.value]).toEqual([
      'Giuly',
      'Ciao',
      '',
    ]);
    expect(nav.events).toEqual([{ kind: 'replace', page: 'ProfilePage', params: undefined }]);
    // Unlike a login, a sign-up does not reload the reviews.
    expect(reviews.calls).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['a reply with a message', { status: 200, body: { ...authenticationJson(), message: 'No' } }],
    ['no reply', { status: 500, body: {} }],
  ])('stays on the page after %s', async (_, reply) => {
    server.respond(() => reply);
    await signUp('giulia@example.it', 'segreta', 'Giulia', true);
    // One request shows that the form was accepted and sent, so it is the reply that keeps the
    // user on the page.
    expect(server.requests).toHaveLength(1);
    expect(user.isLoggedIn.value).toBe(false);
    expect(nav.events).toEqual([]);
  });

  it('flips the privacy box with the box and with "Accetto la ", and opens the policy outside', async () => {
    await renderAsync(<SignupPage apiCaller={accounts.apiCaller()} />);
    // Reads the state announced to screen readers at the moment of the call, so each tap is
    // followed by a fresh look at the box.
    const box = () => {
      const state = screen.getByTestId('signup-privacy').props.accessibilityState as
        { checked?: boolean } | undefined;
      return state?.checked;
    };
    expect(box()).toBe(false);
    await fireEventAsync.press(screen.getByText(signupTexts.accept));
    expect(box()).toBe(true);
    await fireEventAsync.press(screen.getByText(signupTexts.accept));
    expect(box()).toBe(false);
    await acceptPrivacy();
    expect(box()).toBe(true);
    await fireEventAsync.press(screen.getByText(signupTexts.privacyPolicy));
    expect(opener.opened).toEqual([config.privacyPolicyUrl]);
    // Opening the policy must leave the tick alone, although its link stands next to the text that
    // flips it.
    expect(box()).toBe(true);
  });

  it('shows and hides the password with the eye', async () => {
    await renderAsync(<SignupPage apiCaller={accounts.apiCaller()} />);
    expect(field(signupTexts.password).props.secureTextEntry).toBe(true);
    await press('Mostra password');
    expect(field(signupTexts.password).props.secureTextEntry).toBe(false);
    expect(field(signupTexts.nickname).props.secureTextEntry).toBe(false);
  });
});

// These cases use a rendered page stack in place of the recorded events, because what lies beneath
// a page cannot be seen from a single move.
describe('the navigation history after an account page', () => {
  function Beneath() {
    return <View testID="beneath" />;
  }

  it('leaves only the new main area after a login: back then leaves the app', async () => {
    const { stack, driver } = await renderStack(Beneath, { pages: accounts.pages });
    await act(async () => void Nav.push('LoginPage'));
    await type(loginTexts.email, 'giulia@example.it');
    await type(loginTexts.password, 'segreta');
    await press(loginTexts.login);
    // The page pushed first and the login page are both gone: the main area takes the place of the
    // whole history, not just of the top page.
    await waitFor(() => expect(stack()).toEqual(['/MainAreaNavigation']));
    // False means that the system's back press was not handled inside the app, so the platform is
    // free to leave it.
    expect(driver.systemBack()).toBe(false);
  });

  it('puts the profile in place of the sign-up: back returns beneath it', async () => {
    const { stack } = await renderStack(Beneath, { pages: accounts.pages });
    await act(async () => void Nav.push('SignupPage'));
    await type(signupTexts.email, 'giulia@example.it');
    await type(signupTexts.password, 'segreta');
    await type(signupTexts.nickname, 'Giulia');
    await acceptPrivacy();
    await press(signupTexts.signup);
    // Only the sign-up page was replaced; the page beneath is kept, in contrast to the login
    // above.
    await waitFor(() => expect(stack()).toEqual(['/', '/ProfilePage']));
    await act(async () => Nav.back());
    expect(stack()).toEqual(['/']);
  });
});
