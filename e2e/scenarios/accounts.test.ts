/*
 * Drives the app in a browser through the life of an account: sign-up, login, a refused login,
 * logout and password recovery. Only the first test goes through the sign-up pages; the others
 * create their account straight on the service with signUpThroughService, so a fault in those
 * pages does not stop them. Each test makes its own account with newAccount and opens the main
 * area before it goes near the login. Results are read on the page, and what the page cannot prove
 * is asked of the service, through the status it gives for an email and password.
 */
import type { Page } from 'playwright-core';
import {
  logInInApp,
  newAccount,
  openLoginPage,
  openProfile,
  serviceLoginStatus,
  signUpInApp,
  signUpThroughService,
  submitLogin,
} from '../harness/accounts.js';
import { dialogWith } from '../harness/dialogs.js';
import { latestMail, recoveryCode } from '../harness/mail.js';
import { openMainArea, tabButton } from '../harness/mainArea.js';
import { describeScenarios, expect, test } from '../harness/scenario.js';

/** The main area with nobody logged in: the header's user button leads to the login. */
async function expectLoggedOut(page: Page): Promise<void> {
  const login = await openLoginPage(page);
  await login.getByRole('button', { name: 'Login', exact: true }).waitFor();
}

describeScenarios('accounts', () => {
  test('sign-up from the login page ends on the profile with the new nickname', async ({
    page,
  }) => {
    const account = newAccount();
    await openMainArea(page);
    await signUpInApp(page, account);
    // The account exists on the service with what was typed.
    expect(await serviceLoginStatus(account.email, account.password)).toBe(200);
  });

  test('login with the right password shows the main area, and the header opens the profile', async ({
    page,
  }) => {
    const account = newAccount();
    await signUpThroughService(account);
    await openMainArea(page);

    await logInInApp(page, account);
    await openProfile(page, account.nickname);
  });

  test('a wrong password shows the service message in the standard dialog, and the page stays', async ({
    page,
  }) => {
    const account = newAccount();
    await signUpThroughService(account);
    await openMainArea(page);
    const login = await openLoginPage(page);

    // The suffix makes the password differ from the registered one whatever newAccount produced,
    // while the email is a known one, so the refusal concerns the password alone.
    await submitLogin(login, account.email, `${account.password}-sbagliata`);
    const refusal = dialogWith(page, 'Email o password non corretti');
    await refusal.getByText('Attenzione', { exact: true }).waitFor();
    await refusal.getByRole('button', { name: 'Ok!', exact: true }).click();

    await refusal.waitFor({ state: 'detached' });
    await login.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // The typed email is still in its field, so the login page kept its state instead of being
    // opened afresh.
    expect(await login.getByLabel('Email', { exact: true }).inputValue()).toBe(account.email);
  });

  test('logout from the profile, confirmed with "Sì", shows the main area logged out', async ({
    page,
  }) => {
    const account = newAccount();
    await signUpThroughService(account);
    await openMainArea(page);
    await logInInApp(page, account);
    const profile = await openProfile(page, account.nickname);

    // The wait starts before the clicks that lead to the request. Started after "Sì", it could
    // miss a response that had already arrived and would then run into its timeout.
    const logoutSent = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/user/logout',
    );
    await profile.getByRole('button', { name: 'Logout', exact: true }).click();
    const question = dialogWith(page, 'Vuoi effettuare il logout dal tuo profilo?');
    await question.getByRole('button', { name: 'Sì', exact: true }).click();

    expect((await logoutSent).status()).toBe(200);
    await profile.waitFor({ state: 'detached' });
    await tabButton(page, 'Home').waitFor();
    await expectLoggedOut(page);
    // Nothing of the session is left to log in again with at the next start.
    await page.reload();
    // The reload throws away what the app held in memory, so a login that came back here could
    // only come from something stored.
    await tabButton(page, 'Home').waitFor();
    await expectLoggedOut(page);
  });

  test('password recovery with the mailed code sets a new password to log in with', async ({
    page,
  }) => {
    const account = newAccount();
    await signUpThroughService(account);
    // The prefix guarantees that the new password differs from the old one, which the last check
    // of this test depends on.
    const newPassword = `Nuova-${account.password}`;
    await openMainArea(page);
    const login = await openLoginPage(page);
    await login.getByRole('button', { name: 'Hai dimenticato la password?' }).click();

    // Read before the request goes out: the mail it causes is sent after this moment, which
    // latestMail is given along with the address.
    const askedAt = Date.now();
    const reset = page.getByTestId('ResetPasswordPage');
    await reset.getByLabel("Email dell'account", { exact: true }).fill(account.email);
    await reset.getByRole('button', { name: 'Recupera Password', exact: true }).click();

    const verify = page.getByTestId('VerifyCodePage');
    // The mailbox is read only once the app has moved on to asking for the code.
    await verify.getByLabel('Codice segreto', { exact: true }).waitFor();
    const code = recoveryCode(await latestMail(account.email, askedAt));
    await verify.getByLabel('Codice segreto', { exact: true }).fill(code);
    await verify.getByRole('button', { name: 'Verifica codice', exact: true }).click();

    const choose = page.getByTestId('NewPasswordPage');
    await choose.getByLabel('Nuova password', { exact: true }).fill(newPassword);
    await choose.getByLabel('Ripeti nuova password', { exact: true }).fill(newPassword);
    await choose.getByRole('button', { name: 'Salva nuova password', exact: true }).click();

    const nextLogin = page.getByTestId('LoginPage');
    await nextLogin.getByText('Ciao!', { exact: true }).waitFor();
    // The greeting and the removal of the new-password page are both awaited, so the login form is
    // not filled in while the pages are still changing.
    await choose.waitFor({ state: 'detached' });
    await submitLogin(nextLogin, account.email, newPassword);
    await nextLogin.waitFor({ state: 'detached' });
    await openProfile(page, account.nickname);
    // The new password has replaced the old one and does not work beside it: the old pair now gets
    // 400, where a valid pair gets 200.
    expect(await serviceLoginStatus(account.email, account.password)).toBe(400);
  });
});
