import { z } from 'zod'
import { notFoundMsg } from './rules.ts'

// Form fields arrive as texts. These builders turn them into typed values; an empty text counts as
// "not given", so optional fields may be sent empty, as the client does.

/**
 * How a refusal names a field: its Chinese name, and what kind of value it holds, which decides the
 * wording ("找不到该活动" for an id the page should have sent, "请选择付款方式" for a choice).
 */
export interface FieldLabel {
  name: string
  kind?: 'id' | 'choice' | 'text' | 'number'
}

/**
 * The fields by their wire names, for refusals that no schema words itself. A user meets these
 * through a page that sent something wrong, so they say what is wrong in the user's words, never
 * the wire name. A name used for different things is named where it is declared (`label`).
 */
export const FIELD_LABELS: Record<string, FieldLabel> = {
  access_token: { name: '授权信息' },
  account: { name: '账号' },
  activity_id: { name: '活动', kind: 'id' },
  address: { name: '地址' },
  age: { name: '年龄' },
  asc: { name: '排序方式', kind: 'choice' },
  avatar: { name: '头像' },
  bio: { name: '签名' },
  body: { name: '商品' },
  captcha: { name: '验证码' },
  card_id: { name: '卡券', kind: 'id' },
  category: { name: '场地分类', kind: 'id' },
  category_id: { name: '分类', kind: 'id' },
  check_code: { name: '券码' },
  city: { name: '城市', kind: 'id' },
  code: { name: '验证码' },
  com_id: { name: '评论', kind: 'id' },
  content: { name: '内容' },
  date: { name: '日期' },
  day: { name: '活动日期' },
  declaration: { name: '交友宣言' },
  email: { name: '邮箱' },
  end_date: { name: '结束日期' },
  end_time: { name: '结束时间' },
  event: { name: '验证码用途', kind: 'choice' },
  gender: { name: '性别', kind: 'choice' },
  hide_activity: { name: '隐藏活动', kind: 'choice' },
  hide_story: { name: '隐藏故事', kind: 'choice' },
  id: { name: '记录', kind: 'id' },
  isStar: { name: '精选', kind: 'choice' },
  is_password: { name: '活动密码', kind: 'choice' },
  isdate: { name: '日程', kind: 'choice' },
  item_uid: { name: '队友', kind: 'id' },
  job: { name: '职业' },
  keyword: { name: '搜索内容' },
  label: { name: '标签' },
  label_id: { name: '标签', kind: 'id' },
  lat: { name: '纬度', kind: 'number' },
  level: { name: '地区级别', kind: 'choice' },
  lng: { name: '经度', kind: 'number' },
  make_friends_label: { name: '交友意向', kind: 'choice' },
  member_num: { name: '限制人数', kind: 'number' },
  mobile: { name: '手机号' },
  month: { name: '月份', kind: 'number' },
  name: { name: '名称' },
  newpassword: { name: '新密码' },
  nickname: { name: '昵称' },
  openid: { name: '授权信息' },
  orderpaytype: { name: '支付方式', kind: 'choice' },
  page: { name: '页码', kind: 'number' },
  password: { name: '密码' },
  paytype: { name: '付款方式', kind: 'choice' },
  phone: { name: '手机号' },
  pic: { name: '图片' },
  pics: { name: '图片' },
  pid: { name: '上级地区', kind: 'id' },
  platform: { name: '登录方式', kind: 'choice' },
  price: { name: '价格' },
  provider: { name: '登录方式', kind: 'choice' },
  real_name: { name: '真实姓名' },
  remark: { name: '备注' },
  scene_id: { name: '场地', kind: 'id' },
  score: { name: '评分', kind: 'number' },
  sex: { name: '性别限制', kind: 'choice' },
  size: { name: '每页条数', kind: 'number' },
  sort: { name: '排序方式', kind: 'choice' },
  start_date: { name: '开始日期' },
  start_ids: { name: '已显示的故事' },
  start_time: { name: '开始时间' },
  status: { name: '状态', kind: 'choice' },
  story_id: { name: '故事', kind: 'id' },
  tid: { name: '回复的评论', kind: 'id' },
  type: { name: '类型', kind: 'choice' },
  user_id: { name: '用户', kind: 'id' },
  user_ids: { name: '好友', kind: 'choice' },
  username: { name: '用户名' },
  year: { name: '年份', kind: 'number' },
}

const SOMETHING: FieldLabel = { name: '输入的内容' }

/** The label of the field an issue is about, by its wire name. */
export const labelOf = (path: readonly PropertyKey[] | undefined): FieldLabel =>
  FIELD_LABELS[String(path?.[0] ?? '')] ?? SOMETHING

/** The reason for one bad field, in the words the app uses for the same mistake. */
export function fieldMessage(iss: z.core.$ZodRawIssue, label: FieldLabel): string {
  const { name, kind = 'text' } = label
  if (kind === 'id' && iss.code !== 'custom') return notFoundMsg(name)
  const missing = iss.input === undefined || (typeof iss.input === 'string' && iss.input.trim() === '')
  if (missing) return kind === 'choice' ? `请选择${name}` : `请输入${name}`
  switch (iss.code) {
    case 'invalid_type':
      return iss.expected === 'number' || iss.expected === 'int' ? `${name}必须是数字` : `${name}格式不正确`
    case 'too_big':
      return iss.origin === 'string' ? `${name}最多${iss.maximum}个字` : `${name}不能大于${iss.maximum}`
    case 'too_small':
      if (iss.origin === 'string')
        return Number(iss.minimum) <= 1 ? `请输入${name}` : `${name}至少${iss.minimum}个字`
      return `${name}不能小于${iss.minimum}`
    case 'invalid_format':
      return `${name}格式不正确`
    default:
      return kind === 'choice' ? `请选择正确的${name}` : `${name}不正确`
  }
}

/** Messages for a field named where it is declared, for every check of its schema. */
const worded = (label: string | FieldLabel | undefined) =>
  label === undefined
    ? undefined
    : {
        error: (iss: z.core.$ZodRawIssue) =>
          fieldMessage(iss, typeof label === 'string' ? { name: label } : label),
      }

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

function toInt(v: unknown): unknown {
  if (blank(v)) return undefined
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v)
  return v
}

function toNumber(v: unknown): unknown {
  if (blank(v)) return undefined
  if (typeof v === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return Number(v)
  return v
}

interface Range {
  min?: number
  max?: number
  /** the field's name where its wire name means something else elsewhere */
  label?: string | FieldLabel
}

function ranged({ min, max, label }: Range, int: boolean): z.ZodNumber {
  const words = worded(label)
  let s = z.number(words)
  if (int) s = s.int(words)
  if (min !== undefined) s = s.min(min, words)
  if (max !== undefined) s = s.max(max, words)
  return s
}

export const formInt = (range: Range = {}) => z.preprocess(toInt, ranged(range, true))
export const formOptionalInt = (range: Range = {}) => z.preprocess(toInt, ranged(range, true).optional())
export const formNumber = (range: Range = {}) => z.preprocess(toNumber, ranged(range, false))

export interface TextRules {
  /** the field as the user knows it, for the message */
  label?: string
  /** a field typed in several lines (a bio): line breaks are kept */
  multiline?: boolean
  /**
   * a name or remark other people see as a name: nothing invisible either, so two names that
   * look alike are alike and no name hides text or turns the line around it
   */
  name?: boolean
}

// NUL, escape and the other control characters are never typed by a person. Kept, they end up in
// other people's screens and logs, a "\0" keyword matched every row, and PostgreSQL refuses NUL
// in a text outright.
const CONTROL = /\p{Cc}/u
const CONTROL_BUT_BREAKS = /(?![\n\r])\p{Cc}/u
// Direction overrides and isolates turn the text after them around ("gpj.exe" shown as "exe.jpg").
const BIDI = /[\u202A-\u202E\u2066-\u2069]/u
// Zero-width spaces, joiners and direction marks, and the byte order mark: nothing on screen.
// Only names refuse the joiners; a story or a bio keeps the emoji they build.
const INVISIBLE = /[\u200B-\u200F\uFEFF]/u

export const controlCharMsg = (label?: string) => `${label ?? '输入的内容'}含有无法显示的字符，请删除后再试`

const shows = (v: string, rules: TextRules) =>
  !(rules.multiline ? CONTROL_BUT_BREAKS : CONTROL).test(v) &&
  !BIDI.test(v) &&
  !(rules.name && INVISIBLE.test(v))

/**
 * Refuses control characters and direction overrides in a text; a multi-line one keeps its line
 * breaks, a name refuses invisible characters as well.
 */
export const plainText = (schema: z.ZodString, rules: TextRules = {}) =>
  schema.refine((v) => shows(v, rules), { error: controlCharMsg(rules.label) })

/** A text with its messages: those of its label when it has one. */
const text = (max: number, min: number, rules: TextRules = {}) => {
  const words = worded(rules.label)
  const s = z.string(words).trim()
  return plainText((min ? s.min(min, words) : s).max(max, words), rules)
}

/** A required text: trimmed, not empty, at most `max` characters, no control characters. */
export const formText = (max: number, rules?: TextRules) => text(max, 1, rules)

/** An optional text: trimmed; absent and empty both give the fallback. No control characters. */
export const formOptionalText = (max: number, fallback = '', rules?: TextRules) =>
  z.preprocess((v) => (blank(v) ? fallback : v), text(max, 0, rules))

/** One of fixed values. */
export const formOneOf = <const T extends readonly [string, ...string[]]>(values: T, label?: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.enum(values, worded(label && { name: label, kind: 'choice' })),
  )

import { MOBILE_RE } from './rules.ts'

export { MOBILE_RE }

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export const formMobile = () =>
  z
    .string({ error: (iss) => (iss.input === undefined ? '请输入手机号' : '手机号格式不正确') })
    .trim()
    .min(1, { error: '请输入手机号' })
    .regex(MOBILE_RE, { error: '手机号格式不正确' })
