import http from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { NOT_FOUND_MSG, refuse, Refusal, SERVER_FAULT_MSG } from './envelope.ts'

export const BAD_REQUEST_MSG = '请求格式不正确'
export const BAD_URL_MSG = '请求地址不正确'
export const TIMEOUT_MSG = '请求超时，请重试'
export const HEADERS_TOO_LARGE_MSG = '请求头过大'
export const TOO_LARGE_MSG = '提交的内容过大'
export const BAD_ENCODING_MSG = '提交的内容含有无法识别的文字'
export const FORM_ONLY_MSG = '只接受表单格式的提交（application/x-www-form-urlencoded）'

// Framework refusals (bad body, wrong content type...) keep their status but get a Chinese reason.
const CLIENT_ERRORS: Record<number, string> = {
  408: TIMEOUT_MSG,
  413: TOO_LARGE_MSG,
  415: FORM_ONLY_MSG,
  431: HEADERS_TOO_LARGE_MSG,
}

/** A refusal that is not a 200: the request itself was wrong, not the fields in it. */
export class StatusRefusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason)
    this.name = 'StatusRefusal'
  }
}

/** The one error handler: refusals become code 0 envelopes, faults are logged and hidden. */
export function registerErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refuse(err.reason))
    if (err instanceof StatusRefusal) return reply.code(err.status).send(refuse(err.reason))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ code: err.code, status }, 'request refused by the framework')
      return reply.code(status).send(refuse(CLIENT_ERRORS[status] ?? BAD_REQUEST_MSG))
    }
    // The request id is on every log line of this request, so the log finds the failed call.
    req.log.error({ err }, 'unexpected error')
    return reply.code(500).send(refuse(SERVER_FAULT_MSG))
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse(NOT_FOUND_MSG)))
}

/** Errors the router raises before any route runs: a URL that does not decode, an over-long id. */
export function onFrameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  req.log.info({ code: err.code }, 'request refused by the router')
  if (err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return reply.code(400).send(refuse(BAD_URL_MSG))
  }
  req.log.error({ err }, 'unexpected router error')
  return reply.code(500).send(refuse(SERVER_FAULT_MSG))
}

/**
 * What Node's HTTP parser refuses before there is a request (a broken request line, oversized
 * headers, a bad chunk, a request that took too long) is answered on the socket itself, in the
 * same envelope as everything else.
 */
export function onClientError(this: FastifyInstance, err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  this.log.info({ code: err.code, status }, 'connection refused by the HTTP parser')
  // A reply that has already begun must not get a second status line in the middle of it.
  const inFlight = (socket as Socket & { _httpMessage?: http.ServerResponse })._httpMessage
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify(refuse(CLIENT_ERRORS[status] ?? BAD_REQUEST_MSG))
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy(err)
}
