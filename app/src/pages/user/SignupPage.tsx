/*
 * Registers a new account and opens its session without a separate login. The page holds the typed
 * texts, the consent and the password's visibility, and hands the texts and consent to signup when
 * the button is pressed. That function runs its checks in turn, sends the request, parses the
 * reply and, if all went well, logs the user in and moves to the profile; at a failed step it
 * returns early and the form stays as it was filled in. A busy flag keeps a second press from
 * sending a second request.
 */
import React, { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { config } from '../../config';
import { UserController } from '../../controller/UserController';
import { Nav } from '../../core/navigation';
import { registry } from '../../core/registry';
import { Authentication } from '../../models/Authentication';
import { recordOrNone } from '../../models/RecordError';
import { hiddenFromScreenReaders } from '../../utils/accessibility';
import { ApiCaller } from '../../utils/ApiCaller';
import { isValidEmail } from '../../utils/emailAddress';
import { launchInBrowser } from '../../utils/openers';
import type { ParamValue } from '../../utils/queryEncoding';
import { boldText, colors, regularText } from '../../utils/style';
import { CheckBoxWidget } from '../../widget/CheckBoxWidget';
import { GreyButtonWidget } from '../../widget/GreyButtonWidget';
import { PasswordFieldWidget } from '../../widget/PasswordFieldWidget';
import { TextButtonWidget } from '../../widget/TextButtonWidget';
import { UserDataTextField } from '../../widget/UserDataTextField';
import { YellowAppBar } from '../../widget/YellowAppBar';
import { showAccountMessage } from './LoginPage';
import { PageFrame } from '../../widget/PageFrame';

export const signupTexts = {
  title: 'Crea il tuo account!',
  intro:
    'In questo modo potrai salvare i tuoi locali preferiti, vedere le recensioni che hai lasciato e i locali da te suggeriti',
  email: 'Email',
  password: 'Password',
  nickname: 'Nickname pubblico',
  accept: 'Accetto la ',
  privacyPolicy: 'privacy policy',
  signup: 'Registrati',
  emptyFields: 'Per registrarsi è necessario compilare tutti i campi',
  invalidEmail: 'Per registrarsi è necessario fornire un indirizzo email valido',
  privacyRefused: 'Per registrarsi è necessario accettare la privacy policy',
} as const;

export const signupPath = '/auth/signup';

/**
 * Passed in as one object, so signup itself needs neither the page nor the registry.
 */
export interface SignupDependencies {
  api: ApiCaller;
  user: UserController;
}

/**
 * Checks the texts and the privacy consent, asks the service, and on success opens
 * the session and puts the profile in place of the sign-up.
 */
export async function signup(
  email: string,
  password: string,
  nickname: string,
  privacyAccepted: boolean,
  { api, user }: SignupDependencies,
): Promise<void> {
  // The checks stop at the first failure, so one message is shown at a time: an empty nickname
  // together with a malformed address reports the empty field. Texts are compared untrimmed, so a
  // single space counts as filled.
  if (email === '' || password === '' || nickname === '') {
    showAccountMessage(signupTexts.emptyFields);
    return;
  }
  if (!isValidEmail(email)) {
    showAccountMessage(signupTexts.invalidEmail);
    return;
  }
  if (!privacyAccepted) {
    showAccountMessage(signupTexts.privacyRefused);
    return;
  }
  // Consent is a condition for getting this far and is not sent along with the texts.
  const params = new Map<string, ParamValue>([
    ['email', email],
    ['password', password],
    ['nickname', nickname],
  ]);
  const reply = await api.callApi(signupPath, { method: 'post', params });
  // A reply that carries a message key counts as no success, whatever the key's value, and signup
  // itself shows nothing more in that case.
  if (reply === undefined || 'message' in reply) return;
  // A reply that cannot be read as an authentication must not open a session.
  const authentication = recordOrNone(() => Authentication.fromJson(reply));
  if (authentication === undefined) return;

  // The login comes before the change of page because ProfilePage starts loading the user's
  // reviews and places as soon as it mounts.
  user.login(authentication, authentication.user);
  void Nav.replace('ProfilePage');
}

/** Creates an account and logs it in at once. */
export function SignupPage({ apiCaller }: { apiCaller?: ApiCaller }): React.JSX.Element {
  const [deps] = useState<SignupDependencies>(() => ({
    api: apiCaller ?? new ApiCaller(),
    user: registry.find(UserController),
  }));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [nickname, setNickname] = useState('');
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // A ref and not state, because it changes at once: two presses before the next render would both
  // see the old state value and both get through.
  const busy = useRef(false);

  const register = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    // The flag is released in finally, so failed checks, refusals and thrown errors leave the
    // button usable again.
    try {
      await signup(email, password, nickname, privacyAccepted, deps);
    } finally {
      busy.current = false;
    }
  };

  // Consent can be switched by the box or by the words beside it, both acting on the same state;
  // the underlined words open the policy in the browser instead. Taps reach the controls even
  // while the keyboard is open.
  return (
    <PageFrame style={styles.page} testID="SignupPage">
      <YellowAppBar />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={require('../../../asset/images/stars.png')}
          style={styles.picture}
          resizeMode="contain"
          {...hiddenFromScreenReaders}
        />
        <Text style={styles.title} accessibilityRole="header">
          {signupTexts.title}
        </Text>
        <Text style={styles.intro}>{signupTexts.intro}</Text>
        <UserDataTextField
          value={email}
          onChangeText={setEmail}
          hint={signupTexts.email}
          keyboardType="email-address"
          testID="signup-email"
        />
        <PasswordFieldWidget
          value={password}
          onChangeText={setPassword}
          hint={signupTexts.password}
          hidden={passwordHidden}
          onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
          testID="signup-password"
        />
        <UserDataTextField
          value={nickname}
          onChangeText={setNickname}
          hint={signupTexts.nickname}
          testID="signup-nickname"
        />
        <View style={styles.privacyRow}>
          <CheckBoxWidget
            checked={privacyAccepted}
            onChange={setPrivacyAccepted}
            accessibilityLabel="Accetto la privacy policy"
            testID="signup-privacy"
          />
          <TextButtonWidget
            label={signupTexts.accept}
            onPress={() => setPrivacyAccepted((accepted) => !accepted)}
            style={styles.accept}
            testID="signup-accept"
          />
          <TextButtonWidget
            label={signupTexts.privacyPolicy}
            accessibilityLabel="Leggi la privacy policy"
            accessibilityRole="link"
            underlined
            onPress={() => void launchInBrowser(config.privacyPolicyUrl)}
            testID="signup-privacy-policy"
          />
        </View>
        <GreyButtonWidget
          label={signupTexts.signup}
          action={() => void register()}
          testID="signup-submit"
        />
      </ScrollView>
    </PageFrame>
  );
}

/**
 * flexWrap lets the policy link drop to the next line when the privacy row is too narrow for it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandYellow },
  content: { paddingHorizontal: 24, paddingBottom: 32, gap: 16 },
  picture: { height: 130, width: '100%' },
  title: { ...boldText(26), marginTop: 8 },
  intro: regularText(16),
  privacyRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  accept: { marginLeft: 10 },
});
