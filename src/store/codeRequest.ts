// Asking for a verification code. The backend sends it (its demo sender also answers it, to show);
// where no backend that knows accounts answers, the first version's configured code stands in for
// the sign-in and registration codes, and no code is sent for anything else.
import { sendCode } from '../api/account'
import type { CodePurpose } from '../contract/accounts'
import { settings } from '../config/settings'

export type CodeRequest = { sent: true; testCode: string } | { sent: false; message: string }

export const CODE_SEND_FAILED = '验证码发送失败，请稍后重试'

export async function requestCode(phone: string, purpose: CodePurpose): Promise<CodeRequest> {
  const answer = await sendCode(phone, purpose)
  if (answer.kind === 'ok') return { sent: true, testCode: answer.data.testCode ?? '' }
  if (answer.kind === 'refused') return { sent: false, message: answer.msg }
  const firstVersion = purpose === 'login' || purpose === 'register'
  return firstVersion && settings.testVerifyCode !== '' ? { sent: true, testCode: settings.testVerifyCode } : { sent: false, message: CODE_SEND_FAILED }
}
