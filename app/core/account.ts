// The checks and the getting-started road shared by login, registration, reset and the profile pages.
import type { AppContext } from './context'
import { isMobile, myTrim } from './format'
import { passwordOk, PASSWORD_RULE_MSG } from '../../contract/rules'
import type { UserRecord } from '../../contract/account'
import { lacksAge, lacksLabels } from './profile-gaps'

import { AGREEMENT_PAGE, DISCOVER, INFO_PAGE } from './nav/paths'

export { AGREEMENT_PAGE, DISCOVER, INFO_PAGE }
export const NEXT_STEP_MS = 2800
export { lacksAge, lacksLabels } from './profile-gaps'

export {
  ageOk,
  AGE_RULE_MSG,
  maskedMobile as maskedUsername,
  passwordOk,
  PASSWORD_RULE_MSG,
} from '../../contract/rules'

/** The code button's checks, stricter about the length than the form's. */
export function codeButtonError(mobile: string): string {
  if (mobile === '') return '手机号不能为空'
  if (mobile.length !== 11) return '手机位数不正确'
  if (!isMobile(mobile)) return '请输入正确的手机号码'
  return ''
}

export interface PasswordForm {
  mobile: string
  code: string
  password: string
  surepassword: string
}

/** Registration and reset check their fields in this order; the first failure is the message. */
export function passwordFormError(f: PasswordForm): string {
  if (f.mobile === '') return '手机号不能为空'
  if (!isMobile(f.mobile)) return '请输入正确的手机号码'
  if (myTrim(f.code) === '') return '验证码不能为空'
  if (myTrim(f.password) === '') return '密码不能为空'
  if (!passwordOk(f.password)) return PASSWORD_RULE_MSG
  if (myTrim(f.surepassword) === '') return '确认密码不能为空'
  if (myTrim(f.password) !== myTrim(f.surepassword)) return '密码不一致'
  return ''
}

/**
 * Where a freshly logged-in user goes: an incomplete profile first, then back to the page that
 * asked for the login (`backPages` deep), or Discover.
 */
export function takeNextStep(
  ctx: AppContext,
  user: Partial<UserRecord>,
  back: string,
  backPages: number,
): Promise<void> {
  if (lacksAge(user)) return ctx.nav.push(INFO_PAGE)
  if (lacksLabels(user)) return ctx.nav.push('/pages/login/label?pagetype=login&back=' + back)
  if (back === '1') return ctx.nav.back(backPages)
  return ctx.nav.relaunch(DISCOVER)
}
