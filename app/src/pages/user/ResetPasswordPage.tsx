import React, { useState } from 'react';
import { debugLog } from '../../core/debugLog';
import { Nav } from '../../core/navigation';
import { ApiCaller } from '../../utils/ApiCaller';
import type { ParamValue } from '../../utils/queryEncoding';
import { UserDataTextField } from '../../widget/UserDataTextField';
import { RecoveryFrame } from './RecoveryFrame';

export const resetPasswordTexts = {
  email: "Email dell'account",
  button: 'Recupera Password',
  explanation: "Ti spediremo un'email contenente un link per resettare la password!",
} as const;

export const recoveryPaths = {
  mail: '/auth/forget-password/mail',
  checkCode: '/auth/forget-password/check-code',
  setNew: '/auth/forget-password/set-new',
} as const;

/** Writes a step's reply to the debug log: its JSON text, or null without one. */
export function logRecoveryReply(reply: object | undefined): void {
  debugLog(reply === undefined ? 'null' : JSON.stringify(reply));
}

/** Has the service mail a code to the address, sent as typed; then asks for the code. */
export async function sendEmail(api: ApiCaller, email: string): Promise<void> {
  const params = new Map<string, ParamValue>([['email', email]]);
  const reply = await api.callApi(recoveryPaths.mail, { method: 'post', params });
  logRecoveryReply(reply);
  if (reply !== undefined) void Nav.replace('VerifyCodePage', { email });
}

/** First recovery step: the account's e-mail address. */
export function ResetPasswordPage({ apiCaller }: { apiCaller?: ApiCaller }): React.JSX.Element {
  const [api] = useState(() => apiCaller ?? new ApiCaller());
  const [email, setEmail] = useState('');
  return (
    <RecoveryFrame
      testID="ResetPasswordPage"
      buttonLabel={resetPasswordTexts.button}
      onPress={() => void sendEmail(api, email)}
      explanation={resetPasswordTexts.explanation}
    >
      <UserDataTextField
        value={email}
        onChangeText={setEmail}
        hint={resetPasswordTexts.email}
        keyboardType="email-address"
        testID="recovery-email"
      />
    </RecoveryFrame>
  );
}
