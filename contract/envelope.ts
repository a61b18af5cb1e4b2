// Every API reply has this shape, sent with HTTP 200 (401 for a missing or stale login).
export interface Envelope<T = unknown> {
  /** 1 success, 0 refusal (reason in msg); any other value is a success whose msg is shown. */
  code: number
  msg: string
  data: T
}

export const CODE_OK = 1
export const CODE_REFUSED = 0

/** Texts of the 401 reply: the client shows them and sends the user to the login page. */
export const LOGIN_REQUIRED_MSG = '请先登录'
export const LOGIN_EXPIRED_MSG = '登录已过期，请重新登录'
