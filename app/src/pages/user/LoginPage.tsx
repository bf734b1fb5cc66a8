/*
 * Signs a user in with e-mail and password and shares its message dialog with other account pages.
 * `LoginPage` keeps the typed values and guards against overlapping attempts, while
 * `attemptLoginCredentials` does the work outside the component, with its collaborators passed in.
 * An attempt checks the fields, calls the service, parses the reply into a session and a user, and
 * only then touches the controllers and the navigation. An attempt that stops earlier leaves the
 * session and the page as they were.
 */
import React, { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ReviewsController } from '../../controller/ReviewsController';
import { UserController } from '../../controller/UserController';
import { Nav } from '../../core/navigation';
import { registry } from '../../core/registry';
import { Authentication } from '../../models/Authentication';
import { recordOrNone } from '../../models/RecordError';
import { User } from '../../models/User';
import { hiddenFromScreenReaders } from '../../utils/accessibility';
import { ApiCaller } from '../../utils/ApiCaller';
import { dialog } from '../../utils/dialogs';
import type { ParamValue } from '../../utils/queryEncoding';
import { boldText, colors, softShadow } from '../../utils/style';
import { GreyButtonWidget } from '../../widget/GreyButtonWidget';
import { PasswordFieldWidget } from '../../widget/PasswordFieldWidget';
import { TextButtonWidget } from '../../widget/TextButtonWidget';
import { UserDataTextField } from '../../widget/UserDataTextField';
import { useScrollPagePadding } from '../../widget/PageFrame';

/**
 * `as const` gives the entries literal, read-only types, so an assignment to one of them fails at
 * compile time.
 */
export const loginTexts = {
  title: 'Ciao!',
  email: 'Email',
  password: 'Password',
  login: 'Login',
  forgotPassword: 'Hai dimenticato la password?',
  noAccount: 'Non hai ancora un account?',
  signup: 'Registrati',
  emptyFields: 'Per effettuare il login è necessario compilare tutti i campi',
} as const;

/** The title and the button of every validation message of the account pages. */
export const accountDialog = { title: 'Attenzione', button: 'Ok!' } as const;

/**
 * Path handed to `ApiCaller.callApi`.
 */
export const loginPath = '/auth/login';

/** Shows a validation message whose button closes it. */
export function showAccountMessage(text: string): void {
  // The caller does not wait for the dialog, so code after `showAccountMessage` runs while it is
  // still open; the validations therefore return right after calling it.
  void Nav.showDialog(dialog(accountDialog.title, text, accountDialog.button, () => Nav.back()));
}

/**
 * What a login attempt needs from outside. Passing it as a parameter keeps
 * `attemptLoginCredentials` free of registry lookups and hooks.
 */
export interface LoginDependencies {
  api: ApiCaller;
  user: UserController;
  reviews: ReviewsController;
}

/**
 * Checks that both texts are given, asks the service, and on success opens the
 * session and a new main area with nothing beneath it.
 */
export async function attemptLoginCredentials(
  email: string,
  password: string,
  { api, user, reviews }: LoginDependencies,
): Promise<void> {
  // Only truly empty strings are stopped here. Nothing is trimmed, so a single space counts as
  // filled in and goes to the service.
  if (email === '' || password === '') {
    showAccountMessage(loginTexts.emptyFields);
    return;
  }
  const params = new Map<string, ParamValue>([
    ['email', email],
    ['password', password],
  ]);
  const reply = await api.callApi(loginPath, { params });
  // A reply that carries a `message` key is not taken as a session: `{ message: 'x' }` ends the
  // attempt here, before any parsing, and this function shows nothing for it.
  if (reply === undefined || 'message' in reply) return;
  // Session and user are read separately from the same reply: the first from the whole object, the
  // second from its `user` entry.
  const authentication = recordOrNone(() => Authentication.fromJson(reply));
  const replyUser = recordOrNone(() => User.fromJson(reply.user));
  // Both records must be readable before either is used, so a half-valid reply cannot open a
  // session without its user.
  if (authentication === undefined || replyUser === undefined) return;

  // The session is opened before the review controller is called and before the main area appears,
  // so both start out with the user already logged in. `syncReviews` is not awaited, and the
  // navigation does not wait for the reviews.
  user.login(authentication, replyUser);
  void reviews.syncReviews();
  reviews.determineUserStatus();
  Nav.clear('MainAreaNavigation');
}

/** Login with e-mail and password; leads to the recovery and to the sign-up. */
export function LoginPage({ apiCaller }: { apiCaller?: ApiCaller }): React.JSX.Element {
  // The hook receives the page's own content style and returns what the scroll view uses, so
  // changes to the bottom padding belong in `styles.content`.
  const contentPadding = useScrollPagePadding(styles.content);
  // Built once by the initializer, so re-renders caused by typing do not create further callers. A
  // caller passed as a prop is read on the first render only.
  const [deps] = useState<LoginDependencies>(() => ({
    api: apiCaller ?? new ApiCaller(),
    user: registry.find(UserController),
    reviews: registry.find(ReviewsController),
  }));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // A ref changes at once and without a render, whereas a state value would still read false in a
  // second tap handled before the next render.
  const busy = useRef(false);

  const login = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      await attemptLoginCredentials(email, password, deps);
    } finally {
      // In `finally`, so a throwing attempt also releases the button; otherwise the early return
      // above would block every later login on this page.
      busy.current = false;
    }
    void deps.reviews.syncReviews();
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={contentPadding}
      keyboardShouldPersistTaps="handled"
      testID="LoginPage"
    >
      <Image
        source={require('../../../asset/images/illustrazioni.png')}
        style={styles.picture}
        resizeMode="contain"
        {...hiddenFromScreenReaders}
      />
      <View style={styles.form}>
        <Text style={styles.title} accessibilityRole="header">
          {loginTexts.title}
        </Text>
        <UserDataTextField
          value={email}
          onChangeText={setEmail}
          hint={loginTexts.email}
          keyboardType="email-address"
          testID="login-email"
        />
        <PasswordFieldWidget
          value={password}
          onChangeText={setPassword}
          hint={loginTexts.password}
          hidden={passwordHidden}
          onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
          testID="login-password"
        />
        <GreyButtonWidget
          label={loginTexts.login}
          action={() => void login()}
          testID="login-submit"
        />
        <TextButtonWidget
          label={loginTexts.forgotPassword}
          onPress={() => void Nav.replace('ResetPasswordPage')}
          style={styles.centred}
          labelStyle={boldText(16)}
        />
        <Text style={styles.noAccount}>{loginTexts.noAccount}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={loginTexts.signup}
          onPress={() => void Nav.replace('SignupPage')}
          style={({ pressed }) => [styles.whiteButton, pressed && styles.whitePressed]}
          testID="login-signup"
        >
          <Text style={boldText(17)}>{loginTexts.signup}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * `height: undefined` leaves the height to `aspectRatio`: a screen 412 units wide gives a picture
 * 240 high, and one 824 wide gives 480.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandYellow },
  content: { paddingBottom: 32 },
  picture: { width: '100%', height: undefined, aspectRatio: 412 / 240 },
  form: { paddingHorizontal: 24, gap: 16 },
  title: { ...boldText(32), marginTop: 8, marginBottom: 8 },
  centred: { alignSelf: 'center' },
  noAccount: { ...boldText(16), textAlign: 'center', marginTop: 16 },
  whiteButton: {
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderRadius: 999,
    minHeight: 48,
    paddingHorizontal: 36,
    alignItems: 'center',
    justifyContent: 'center',
    ...softShadow,
  },
  whitePressed: { backgroundColor: colors.pressHighlight },
});
