/*
 * Asks for the secret code mailed to the user and has the service check it before a new password
 * can be set. The address arrives as a property from the step before; the code lives in the page
 * state and goes out on a tap of the button. When a reply comes, both are handed to the next page,
 * which replaces this one.
 */
import React, { useState } from 'react';
import { Nav } from '../../core/navigation';
import { ApiCaller } from '../../utils/ApiCaller';
import type { ParamValue } from '../../utils/queryEncoding';
import { UserDataTextField } from '../../widget/UserDataTextField';
import { RecoveryFrame } from './RecoveryFrame';
import { logRecoveryReply, recoveryPaths } from './ResetPasswordPage';

export const verifyCodeTexts = {
  code: 'Codice segreto',
  button: 'Verifica codice',
  explanation:
    "Inserisci il codice segreto che hai ricevuto nell'ultima mail che ti abbiamo inviato",
} as const;

/** Has the service check the code, sent as typed; then asks for the new password. */
export async function verifyCode(api: ApiCaller, email: string, code: string): Promise<void> {
  const params = new Map<string, ParamValue>([
    ['email', email],
    ['code', code],
  ]);
  // An empty code is not stopped here and goes to the service like any other.
  const reply = await api.callApi(recoveryPaths.checkCode, { method: 'post', params });
  logRecoveryReply(reply);
  // Without a reply the page stays, so the code can be corrected and sent again.
  if (reply !== undefined) void Nav.replace('NewPasswordPage', { email, code });
}

/** Second recovery step: the code mailed to the address. */
export function VerifyCodePage({
  email,
  apiCaller,
}: {
  email: string;
  apiCaller?: ApiCaller;
}): React.JSX.Element {
  const [api] = useState(() => apiCaller ?? new ApiCaller());
  const [code, setCode] = useState('');
  return (
    <RecoveryFrame
      testID="VerifyCodePage"
      buttonLabel={verifyCodeTexts.button}
      onPress={() => void verifyCode(api, email, code)}
      explanation={verifyCodeTexts.explanation}
    >
      <UserDataTextField
        value={code}
        onChangeText={setCode}
        hint={verifyCodeTexts.code}
        testID="recovery-code"
      />
    </RecoveryFrame>
  );
}
