/*
 * Final step of the password recovery: takes the new password twice and sends it with the e-mail
 * and code received as props. The component holds only the typed values and their visibility;
 * `setNewPassword` makes the checks, calls the service and moves on to the login page. A failed
 * check shows a dialog and sends nothing, leaving the entries in place to be corrected.
 */
import React, { useState } from 'react';
import { Nav } from '../../core/navigation';
import { ApiCaller } from '../../utils/ApiCaller';
import { dialog } from '../../utils/dialogs';
import type { ParamValue } from '../../utils/queryEncoding';
import { PasswordFieldWidget } from '../../widget/PasswordFieldWidget';
import { accountDialog, showAccountMessage } from './LoginPage';
import { RecoveryFrame } from './RecoveryFrame';
import { logRecoveryReply, recoveryPaths } from './ResetPasswordPage';

/**
 * The 5 in `tooShort` is plain text and has to change together with `minimumPasswordLength`.
 */
export const newPasswordTexts = {
  password: 'Nuova password',
  repeat: 'Ripeti nuova password',
  button: 'Salva nuova password',
  explanation: 'Effettua il salvataggio della tua nuova password',
  mismatch: 'La password ripetuta non corrisponde',
  tooShortTitle: 'Password troppo breve',
  tooShort: 'La password deve contenere almeno 5 caratteri',
} as const;

/**
 * Inclusive limit: 4 characters are refused, 5 are accepted.
 */
export const minimumPasswordLength = 5;

/** The repetition must match, then the password must be long enough; then the service sets it. */
export async function setNewPassword(
  api: ApiCaller,
  email: string,
  code: string,
  password: string,
  repeated: string,
): Promise<void> {
  // Compared before the length, so 'abc' with 'abd' reports the mismatch, although both are too
  // short as well.
  if (password !== repeated) {
    showAccountMessage(newPasswordTexts.mismatch);
    return;
  }
  // Spreading the string counts code points, not UTF-16 units: 'abc😀' has a `length` of 5 but
  // counts 4 here and is refused.
  if ([...password].length < minimumPasswordLength) {
    void Nav.showDialog(
      dialog(newPasswordTexts.tooShortTitle, newPasswordTexts.tooShort, accountDialog.button, () =>
        Nav.back(),
      ),
    );
    return;
  }
  const params = new Map<string, ParamValue>([
    ['email', email],
    ['code', code],
    ['password', password],
  ]);
  const reply = await api.callApi(recoveryPaths.setNew, { method: 'post', params });
  logRecoveryReply(reply);
  // Without a reply the page stays open with what was typed, so the user can press the button
  // again.
  if (reply !== undefined) void Nav.replace('LoginPage');
}

/** Last recovery step: the new password, twice. */
export function NewPasswordPage({
  email,
  code,
  apiCaller,
}: {
  email: string;
  code: string;
  apiCaller?: ApiCaller;
}): React.JSX.Element {
  const [api] = useState(() => apiCaller ?? new ApiCaller());
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // Each field has its own flag, so revealing one password leaves the other hidden.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [repeatedHidden, setRepeatedHidden] = useState(true);
  return (
    <RecoveryFrame
      testID="NewPasswordPage"
      buttonLabel={newPasswordTexts.button}
      onPress={() => void setNewPassword(api, email, code, password, repeated)}
      explanation={newPasswordTexts.explanation}
    >
      <PasswordFieldWidget
        value={password}
        onChangeText={setPassword}
        hint={newPasswordTexts.password}
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
        testID="recovery-password"
      />
      <PasswordFieldWidget
        value={repeated}
        onChangeText={setRepeated}
        hint={newPasswordTexts.repeat}
        hidden={repeatedHidden}
        onToggleHidden={() => setRepeatedHidden((hidden) => !hidden)}
        testID="recovery-repeat"
      />
    </RecoveryFrame>
  );
}
