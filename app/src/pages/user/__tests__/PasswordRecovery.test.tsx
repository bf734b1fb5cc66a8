/*
 * Checks the three password recovery pages one at a time and then as a chain. In the single-page
 * tests a recording driver notes navigation without performing it, so a page stays on screen after
 * it asks for the next one, and dialogs are read from the record instead of the screen. The server
 * answers `{ ok: true }` unless a test calls `respond`. The last test runs the pages on a real
 * stack, where the e-mail and the code must pass from page to page to reach the final request.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { captureDebugLog } from '../../../core/debugLog';
import { Nav, setNavigationDriver } from '../../../core/navigation';
import { setUpAccounts, testApiKey } from '@test/accountPages';
import { dialogContent } from '@test/dialogContent';
import { localServerForFile, queryEntries, type Reply } from '@test/localServer';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { renderStack } from '@test/renderStack';
import { loginTexts } from '../LoginPage';
import { NewPasswordPage, newPasswordTexts } from '../NewPasswordPage';
import { recoveryBackTitle } from '../RecoveryFrame';
import { ResetPasswordPage, resetPasswordTexts } from '../ResetPasswordPage';
import { VerifyCodePage, verifyCodeTexts } from '../VerifyCodePage';

const server = localServerForFile(() => ({ status: 200, body: { ok: true } }));
let accounts: Awaited<ReturnType<typeof setUpAccounts>>;
let nav: ReturnType<typeof installRecordingNavigation>;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  accounts = await setUpAccounts(server);
  // Installed before a page is rendered, so that every move the page makes is recorded.
  nav = installRecordingNavigation();
  log = captureDebugLog();
});
afterEach(() => {
  // Both the log capture and the driver outlast a test unless they are ended here.
  log.stop();
  setNavigationDriver(undefined);
});

/**
 * `changeText` sets the whole text in one step, so a second call replaces the first instead of
 * adding to it.
 */
const type = (label: string, text: string) =>
  fireEventAsync.changeText(screen.getByLabelText(label), text);
const press = (label: string) => fireEventAsync.press(screen.getByRole('button', { name: label }));

async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

/** The path and the fields of every request, in order. */
function requests(): [string, [string, string | null][]][] {
  // The fields stay a list of pairs rather than an object, so the comparisons below also fix their
  // order.
  return server.requests.map((r) => [`${r.method} ${r.path}`, queryEntries(r.query)]);
}

function theDialog(): string[] {
  // Insists on a single dialog before reading it, so a page that showed two messages would fail
  // here.
  expect(nav.dialogs()).toHaveLength(1);
  return dialogContent(nav.dialogs()[0] as ReactElement).texts;
}

describe('ResetPasswordPage', () => {
  // The page neither trims nor validates: "non una email " goes out with its trailing space, and
  // an empty field is sent as an empty `email`. The same raw text is handed to the next page.
  it.each([['giulia@example.it'], [''], ['non una email ']])(
    'sends "%s" unchecked, logs the reply and asks for the code',
    async (email) => {
      await renderAsync(<ResetPasswordPage apiCaller={accounts.apiCaller()} />);
      await type(resetPasswordTexts.email, email);
      await press(resetPasswordTexts.button);
      await settle();
      expect(requests()).toEqual([
        [
          'POST /api/auth/forget-password/mail',
          [
            ['email', email],
            ['apikey', testApiKey],
          ],
        ],
      ]);
      expect(log.lines).toContain('{"ok":true}');
      expect(nav.events).toEqual([{ kind: 'replace', page: 'VerifyCodePage', params: { email } }]);
    },
  );

  // A 500 leaves the page with no reply, logged as `null`. Nothing blocks the button in the
  // meantime, so two taps make two requests, and the typed address stays in its field for another
  // try.
  it('stays on the page without a reply, logging null, and sends again on every tap', async () => {
    server.respond(() => ({ status: 500, body: {} }));
    await renderAsync(<ResetPasswordPage apiCaller={accounts.apiCaller()} />);
    await type(resetPasswordTexts.email, 'giulia@example.it');
    await press(resetPasswordTexts.button);
    await press(resetPasswordTexts.button);
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(log.lines).toContain('null');
    expect(nav.events).toEqual([]);
    expect(screen.getByLabelText(resetPasswordTexts.email).props.value).toBe('giulia@example.it');
  });

  it("shows the service's refusal and stays", async () => {
    server.respond(() => ({ status: 404, body: { message: 'Nessun account con questa email' } }));
    await renderAsync(<ResetPasswordPage apiCaller={accounts.apiCaller()} />);
    await press(resetPasswordTexts.button);
    await settle();
    expect(theDialog()).toEqual(['Attenzione', 'Nessun account con questa email', 'Ok!']);
    // Only replacements are compared, because the dialog passes through the same recorder.
    expect(nav.events.filter((e) => e.kind === 'replace')).toEqual([]);
  });

  it('shows the frame: the title, the explanation and a back arrow that goes back', async () => {
    await renderAsync(<ResetPasswordPage apiCaller={accounts.apiCaller()} />);
    expect(screen.getByText(recoveryBackTitle)).toBeTruthy();
    expect(screen.getByText(resetPasswordTexts.explanation)).toBeTruthy();
    await press('Indietro');
    expect(nav.events).toEqual([{ kind: 'back' }]);
  });
});

describe('VerifyCodePage', () => {
  // A message inside a successful reply changes nothing: the page still moves on, and no other
  // event is recorded.
  it.each<[string, Reply]>([
    ['a plain reply', { status: 200, body: {} }],
    ['a reply with a message', { status: 200, body: { message: 'Codice verificato' } }],
  ])('sends the e-mail and the code, then asks for the password after %s', async (_, reply) => {
    server.respond(() => reply);
    await renderAsync(
      <VerifyCodePage email="giulia@example.it" apiCaller={accounts.apiCaller()} />,
    );
    // The spaces at both ends and in the middle must reach the service and the next page's
    // parameters unchanged.
    await type(verifyCodeTexts.code, ' 12 AB ');
    await press(verifyCodeTexts.button);
    await settle();
    expect(requests()).toEqual([
      [
        'POST /api/auth/forget-password/check-code',
        [
          ['email', 'giulia@example.it'],
          ['code', ' 12 AB '],
          ['apikey', testApiKey],
        ],
      ],
    ]);
    // The page is still drawn after asking to be replaced, because the recorder does not carry the
    // move out.
    expect(screen.getByText(verifyCodeTexts.explanation)).toBeTruthy();
    expect(nav.events).toEqual([
      {
        kind: 'replace',
        page: 'NewPasswordPage',
        params: { email: 'giulia@example.it', code: ' 12 AB ' },
      },
    ]);
  });

  it('stays on the page without a reply', async () => {
    server.respond(() => ({ status: 500, body: {} }));
    await renderAsync(
      <VerifyCodePage email="giulia@example.it" apiCaller={accounts.apiCaller()} />,
    );
    await press(verifyCodeTexts.button);
    await settle();
    expect(nav.events).toEqual([]);
  });
});

describe('NewPasswordPage', () => {
  // Renders the page afresh and fills both fields before the tap, so a test calls it once.
  async function save(password: string, repeated: string): Promise<void> {
    await renderAsync(
      <NewPasswordPage email="giulia@example.it" code="12AB" apiCaller={accounts.apiCaller()} />,
    );
    await type(newPasswordTexts.password, password);
    await type(newPasswordTexts.repeat, repeated);
    await press(newPasswordTexts.button);
    await settle();
  }

  const mismatch = ['Attenzione', newPasswordTexts.mismatch, 'Ok!'];
  const tooShort = [newPasswordTexts.tooShortTitle, newPasswordTexts.tooShort, 'Ok!'];

  // The two texts are compared before their length is looked at: "ab" and "cd" are both too short,
  // yet the answer is the mismatch. Two empty fields are equal and so fall through to the length
  // check. The comparison is exact, so one trailing space counts as a difference.
  it.each([
    ['both fields empty', '', '', tooShort],
    ['two different short texts', 'ab', 'cd', mismatch],
    ['two different long texts', 'segreta1', 'segreta2', mismatch],
    ['a repetition with a trailing space', 'segreta', 'segreta ', mismatch],
    ['4 letters', 'abcd', 'abcd', tooShort],
    ['2 characters written with 4 code units', '😀😀', '😀😀', tooShort],
  ])('refuses %s, sending nothing', async (_, password, repeated, texts) => {
    await save(password, repeated);
    expect(theDialog()).toEqual(texts);
    expect(server.requests).toHaveLength(0);
  });

  // Five characters is the shortest password accepted. Five spaces pass as well, so the text is
  // neither trimmed before counting nor checked for its content.
  it.each([['abcde'], ['     '], ['àèìòù']])(
    'sends "%s" of 5 characters with the e-mail and the code, then opens the login',
    async (password) => {
      await save(password, password);
      expect(nav.dialogs()).toHaveLength(0);
      expect(requests()).toEqual([
        [
          'POST /api/auth/forget-password/set-new',
          [
            ['email', 'giulia@example.it'],
            ['code', '12AB'],
            ['password', password],
            ['apikey', testApiKey],
          ],
        ],
      ]);
      expect(log.lines).toContain('{"ok":true}');
      // The login takes the page's place and gets no parameters, so the e-mail is not carried over
      // to it.
      expect(nav.events).toEqual([{ kind: 'replace', page: 'LoginPage', params: undefined }]);
    },
  );

  it('closes its message with "Ok!"', async () => {
    await save('abcd', 'abcd');
    // The dialog exists only as a recorded element, so its button is pressed through the helper.
    // Closing it shows up as a "back" event.
    dialogContent(nav.dialogs()[0] as ReactElement).press('Ok!');
    expect(nav.events.at(-1)).toEqual({ kind: 'back' });
  });

  it('has an eye for each field', async () => {
    await renderAsync(
      <NewPasswordPage email="giulia@example.it" code="12AB" apiCaller={accounts.apiCaller()} />,
    );
    // A function, so that each check reads the fields again: the first value is the password, the
    // second the repetition.
    const hidden = () =>
      [newPasswordTexts.password, newPasswordTexts.repeat].map(
        (label) => screen.getByLabelText(label).props.secureTextEntry as boolean,
      );
    expect(hidden()).toEqual([true, true]);
    // Both eyes carry the same name and are told apart by their order on the page.
    const [first, second] = screen.getAllByRole('button', { name: 'Mostra password' });
    // Narrows the two values for the type checker and stops with a clear message if an eye is
    // missing.
    if (!first || !second) throw new Error('two eyes expected');
    // The second eye is tapped first: [true, false] proves that it uncovers its own field and
    // leaves the other hidden.
    await fireEventAsync.press(second);
    expect(hidden()).toEqual([true, false]);
    await fireEventAsync.press(first);
    expect(hidden()).toEqual([false, false]);
  });
});

describe('the whole recovery', () => {
  function Beneath() {
    return <View testID="beneath" />;
  }

  it('replaces each page by the next and ends on a login page above the page it started from', async () => {
    const { stack } = await renderStack(Beneath, { pages: accounts.pages });
    await act(async () => void Nav.push('LoginPage'));
    await press(loginTexts.forgotPassword);
    // The login page is gone from the stack, so the recovery has replaced it instead of opening
    // above it.
    expect(stack()).toEqual(['/', '/ResetPasswordPage']);

    await type(resetPasswordTexts.email, 'giulia@example.it');
    await press(resetPasswordTexts.button);
    // The next page comes only after the service's reply, so the stack is polled until it changes.
    await waitFor(() => expect(stack()).toEqual(['/', '/VerifyCodePage']));

    await type(verifyCodeTexts.code, '12AB');
    await press(verifyCodeTexts.button);
    await waitFor(() => expect(stack()).toEqual(['/', '/NewPasswordPage']));

    await type(newPasswordTexts.password, 'nuova-password');
    await type(newPasswordTexts.repeat, 'nuova-password');
    await press(newPasswordTexts.button);
    await waitFor(() => expect(stack()).toEqual(['/', '/LoginPage']));
    // Index 2 is the third request, after the mail and the code check. The slice leaves out the
    // API key and keeps the values typed on three different pages.
    expect(queryEntries(server.requests[2]?.query ?? '').slice(0, 3)).toEqual([
      ['email', 'giulia@example.it'],
      ['code', '12AB'],
      ['password', 'nuova-password'],
    ]);

    // One step back from the login reaches the starting page, because no recovery page was left in
    // between.
    await act(async () => Nav.back());
    expect(stack()).toEqual(['/']);
  });
});
