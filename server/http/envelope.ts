import { CODE_OK, CODE_REFUSED, type Envelope } from '../../contract/envelope.ts'

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: CODE_OK, msg, data })

/** A refusal carries no data (null on the wire), so it may stand in for any endpoint's reply. */
export const refuse = (msg: string): Envelope<never> => ({ code: CODE_REFUSED, msg, data: null as never })

/**
 * A refusal thrown from anywhere below a handler (services included); the error handler turns it
 * into a code 0 envelope with the reason. Use it for what the user can fix, never for faults.
 */
export class Refusal extends Error {
  constructor(readonly reason: string) {
    super(reason)
    this.name = 'Refusal'
  }
}

export function deny(reason: string): never {
  throw new Refusal(reason)
}

export const SERVER_FAULT_MSG = '服务器开小差了，请稍后再试'
export const NOT_FOUND_MSG = '接口不存在'
