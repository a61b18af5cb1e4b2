import { z } from 'zod'

// Form fields arrive as texts. These builders turn them into typed values; an empty text counts as
// "not given", so optional fields may be sent empty, as the client does.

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
}

function ranged<T extends z.ZodNumber>(schema: T, { min, max }: Range): T {
  let s = schema
  if (min !== undefined) s = s.min(min) as T
  if (max !== undefined) s = s.max(max) as T
  return s
}

export const formInt = (range: Range = {}) => z.preprocess(toInt, ranged(z.number().int(), range))
export const formOptionalInt = (range: Range = {}) =>
  z.preprocess(toInt, ranged(z.number().int(), range).optional())
export const formNumber = (range: Range = {}) => z.preprocess(toNumber, ranged(z.number(), range))

export interface TextRules {
  /** the field as the user knows it, for the message */
  label?: string
  /** a field typed in several lines (a bio): line breaks are kept */
  multiline?: boolean
}

// NUL, escape and the other control characters are never typed by a person. Kept, they end up in
// other people's screens and logs, and a "\0" keyword matched every row.
const CONTROL = /\p{Cc}/u
const CONTROL_BUT_BREAKS = /(?![\n\r])\p{Cc}/u

export const controlCharMsg = (label?: string) => `${label ?? '输入的内容'}含有无法显示的字符，请删除后再试`

/** Refuses control characters in a text; a multi-line one keeps its line breaks. */
export const plainText = (schema: z.ZodString, rules: TextRules = {}) =>
  schema.refine((v) => !(rules.multiline ? CONTROL_BUT_BREAKS : CONTROL).test(v), {
    error: controlCharMsg(rules.label),
  })

/** A required text: trimmed, not empty, at most `max` characters, no control characters. */
export const formText = (max: number, rules?: TextRules) =>
  plainText(z.string().trim().min(1).max(max), rules)

/** An optional text: trimmed; absent and empty both give the fallback. No control characters. */
export const formOptionalText = (max: number, fallback = '', rules?: TextRules) =>
  z.preprocess((v) => (blank(v) ? fallback : v), plainText(z.string().trim().max(max), rules))

/** One of fixed values. */
export const formOneOf = <const T extends readonly [string, ...string[]]>(values: T) =>
  z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.enum(values))

import { MOBILE_RE } from './rules.ts'

export { MOBILE_RE }

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export const formMobile = () =>
  z
    .string({ error: (iss) => (iss.input === undefined ? '请输入手机号' : '手机号格式不正确') })
    .trim()
    .min(1, { error: '请输入手机号' })
    .regex(MOBILE_RE, { error: '手机号格式不正确' })
