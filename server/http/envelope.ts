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

declare const jsonOfType: unique symbol

/** The JSON text of a `T`, as JSON.stringify wrote it. */
export type JsonOf<T> = string & { readonly [jsonOfType]: T }

export const jsonOf = <T>(value: T): JsonOf<T> => JSON.stringify(value) as JsonOf<T>

/**
 * A reply's data already written as JSON, sent as it is. A feed page is written whole in the reader
 * thread that reads it, so its rows never cross to the main thread as objects, nor are they
 * serialised there; the main thread, which every request shares, only passes the text on.
 */
export class JsonText<T> {
  constructor(readonly text: JsonOf<T>) {}
}

/** The envelope's JSON text around data already written: what JSON.stringify of the whole gives. */
export const envelopeText = ({ code, msg, data }: Envelope<JsonText<unknown>>): string =>
  `{"code":${JSON.stringify(code)},"msg":${JSON.stringify(msg)},"data":${data.text}}`
