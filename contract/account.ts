import { z } from 'zod'
import { formMobile, formOneOf, formOptionalInt, formOptionalText, plainText } from './forms.ts'
import { AGE_RE, AGE_RULE_MSG, PASSWORD_RE, PASSWORD_RULE_MSG } from './rules.ts'

// Records of the account as the server hands them to the client, and the fields of the account
// requests. The client takes the records as types only.

export interface UserLabel {
  label_id: number | string
  label: string
  num: number
}

export interface UserBadge {
  id?: number
  name?: string
  picimage: string
}

export interface UserRecord {
  id: number
  user_id: number
  token: string
  username: string
  nickname: string
  avatar: string
  gender: number
  age: number | '' | null
  job: string
  bio: string
  real_name: string
  mobile: string
  city: string
  label: UserLabel[]
  userBadge: UserBadge[]
  credit_score: number
  /** points that count now (the ledger of user/getScoreLog); a balance of its own, not the credit score */
  score: number
  fans_num: number
  flower_num: number
  flower_com_num: number
  diff_com_num: number
  bomb_com_num: number
  jointime: number
  activity_num: number
  friends_num: number
  is_shop: number
  hide_story: number
  hide_activity: number
}

export interface CityRecord {
  id: number | string
  shortname: string
  name?: string
  first?: string
  lng?: number | string
  lat?: number | string
}

export interface DistrictRecord {
  id?: number | string
  shortname: string
  poiName: string
}

/** user/login, user/mobilelogin, user/third, user/register */
export interface LoginReply {
  userinfo: UserRecord
}

/** pub/userLabel: one interest label */
export interface LabelRecord {
  id: number
  label: string
}

/** pub/getAreaList: one area; cities (level 2) carry their initial letter in `first` */
export interface AreaRecord {
  id: number
  pid: number
  level: number
  name: string
  shortname: string
  /** A to Z; empty for areas without one */
  first: string
  lng: number
  lat: number
}

/** pub/getHotArea: a popular city; the city page copies `area_id` into `id` */
export interface HotAreaRecord {
  area_id: number
  shortname: string
  name: string
  first: string
  lng: number
  lat: number
}

// Request fields. The messages are the ones the app itself shows for the same mistake, so a
// user sees the same words whether the phone or the server caught it.

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** A required text with its own message when missing. */
const required = (max: number, empty: string, tooLong: string, label: string) =>
  plainText(z.string({ error: empty }).trim().min(1, { error: empty }).max(max, { error: tooLong }), {
    label,
  })

/** An optional text: absent or blank means "leave as it is". */
const optional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => (isBlank(v) ? undefined : typeof v === 'string' ? v.trim() : v), schema.optional())

export { PASSWORD_RE, PASSWORD_RULE_MSG }

const newPassword = () =>
  z
    .string({ error: '密码不能为空' })
    .refine((v) => v.trim() !== '', { error: '密码不能为空' })
    // a format, not a function, so the API description carries it
    .regex(PASSWORD_RE, { error: PASSWORD_RULE_MSG })

const smsCode = () => required(10, '验证码不能为空', '验证码不正确', '验证码')

export const LoginFields = z.object({
  account: required(32, '账号不能为空', '账号或密码错误', '账号'),
  // Never trimmed: a password is compared exactly as typed.
  password: plainText(
    z
      .string({ error: '密码不能为空' })
      .refine((v) => v.trim() !== '', { error: '密码不能为空' })
      .refine((v) => v.length <= 64, { error: '账号或密码错误' }),
    { label: '密码' },
  ),
})
export type LoginFields = z.output<typeof LoginFields>

export const MobileLoginFields = z.object({ mobile: formMobile(), captcha: smsCode() })
export type MobileLoginFields = z.output<typeof MobileLoginFields>

/** The phone sends "wechat"; the sandbox and the SDK call the same provider "weixin". */
export const THIRD_PLATFORMS = ['qq', 'wechat', 'weixin'] as const

// The phone also sends the nickname and avatar its SDK handed over. They are not read (the server
// takes the provider's own), so they are not declared and nothing refuses them. An openid with its
// access token is the usual grant; WeChat's SDK may hand over only a code, which the server trades.
const grantPart = (max: number) =>
  optional(required(max, '授权信息不完整，请重新授权', '授权信息不正确', '授权信息'))
export const ThirdFields = z.object({
  platform: formOneOf(THIRD_PLATFORMS),
  openid: grantPart(128),
  access_token: grantPart(512),
  code: grantPart(512),
})
export type ThirdFields = z.output<typeof ThirdFields>

export const RegisterFields = z.object({
  // The server makes the account name from the number itself; what is sent is only checked.
  username: formOptionalText(32, '', { label: '用户名', name: true }),
  mobile: formMobile(),
  email: formOptionalText(100),
  code: smsCode(),
  password: newPassword(),
})
export type RegisterFields = z.output<typeof RegisterFields>

export const ResetPwdFields = z.object({
  type: formOneOf(['mobile']),
  mobile: formMobile(),
  email: formOptionalText(100),
  newpassword: newPassword(),
  captcha: smsCode(),
})
export type ResetPwdFields = z.output<typeof ResetPwdFields>

export const ChangeMobileFields = z.object({ mobile: formMobile(), captcha: smsCode() })
export type ChangeMobileFields = z.output<typeof ChangeMobileFields>

export const PROFILE_LIMITS = { username: 32, nickname: 20, real_name: 20, job: 20, bio: 60 } as const

const profileText = (field: keyof typeof PROFILE_LIMITS, name: string) =>
  optional(
    plainText(
      z.string().max(PROFILE_LIMITS[field], { error: `${name}不能超过${PROFILE_LIMITS[field]}个字` }),
      {
        label: name,
        multiline: field === 'bio',
        name: field !== 'bio' && field !== 'job',
      },
    ),
  )

const flag = (name: string) => optional(z.enum(['0', '1'], { error: `${name}只能是0或1` }).transform(Number))

/**
 * user/profile: every field optional, blank means unchanged. The pages send one field at a time; the
 * information and city pages send several.
 */
export const ProfileFields = z.object({
  username: profileText('username', '用户名'),
  nickname: profileText('nickname', '昵称'),
  real_name: profileText('real_name', '真实姓名'),
  job: profileText('job', '职业'),
  bio: profileText('bio', '签名'),
  // Whole years 1 to 120, written without leading zeros, as the app checks it.
  age: optional(z.string().regex(AGE_RE, { error: AGE_RULE_MSG }).transform(Number)),
  gender: optional(z.enum(['1', '2'], { error: '请选择性别' }).transform(Number)),
  avatar: optional(plainText(z.string().max(500, { error: '头像地址不正确' }), { label: '头像' })),
  city: optional(
    z
      .string()
      .regex(/^\d{1,9}$/, { error: '城市不存在' })
      .transform(Number),
  ),
  // Label ids joined with ","
  label: optional(
    z
      .string()
      .max(1000, { error: '标签不正确' })
      .regex(/^\d{1,9}(,\d{1,9})*$/, { error: '标签不正确' })
      .transform((v) => [...new Set(v.split(',').map(Number))]),
  ),
  hide_story: flag('隐藏故事'),
  hide_activity: flag('隐藏活动'),
})
export type ProfileFields = z.output<typeof ProfileFields>

export const AreaListFields = z.object({
  sort: formOptionalText(20),
  level: formOptionalInt({ min: 1, max: 3 }),
  type: formOptionalInt({ min: 0, max: 9 }),
  pid: formOptionalInt({ min: 0 }),
  keyword: formOptionalText(20),
})
export type AreaListFields = z.output<typeof AreaListFields>
