// Rules the phone and the server both apply, in one place: the phone checks them to answer at once,
// the server checks them again because it trusts nothing the phone sends. Plain values only, so the
// client can import them without pulling in anything else.

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

export const isMobile = (text: unknown): boolean => MOBILE_RE.test(String(text ?? ''))

/** 6 to 12 letters or digits, at least one of each. */
export const PASSWORD_RE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/
export const PASSWORD_RULE_MSG = '密码只能为英文与数字的组合6-12位'

export const passwordOk = (password: string): boolean => PASSWORD_RE.test(password)

/** Whole years 1 to 120, written without leading zeros. */
export const AGE_RE = /^(?:[1-9]\d?|1[01]\d|120)$/
export const AGE_RULE_MSG = '请输入正确年龄'

export const ageOk = (age: string): boolean => AGE_RE.test(age)

/** "13812345678" -> "138****5678": the account name a new user gets, and what the app shows. */
export const maskedMobile = (mobile: string): string => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

/** Where the phone counts itself when it has no position of its own (the centre of 苏州). */
export const DEFAULT_POINT = { lng: 120.619585, lat: 31.299379 } as const

// A remark on a user one follows: the name only the follower sees.
export const REMARK_MAX = 20
export const REMARK_EMPTY_MSG = '好友的备注不能为空'
export const REMARK_TOO_LONG_MSG = `好友的备注不能超过${REMARK_MAX}个字`

/**
 * What a user reads when a page asked about something without saying which (a card, an activity):
 * the page was opened without its id, or with one that is not a number.
 */
export const notFoundMsg = (what: string) => `找不到该${what}`

/** The friendship declaration of an activity, in the editor and in the declaration editor. */
export const DECLARATION_MAX = 500
export const DECLARATION_TOO_LONG_MSG = `交友宣言最多${DECLARATION_MAX}个字`
/** Characters as the editor's counter counts them: an emoji is one, as a person sees it. */
export const textLength = (text: string): number => [...text].length
export const declarationTooLong = (text: string): boolean => textLength(text) > DECLARATION_MAX
