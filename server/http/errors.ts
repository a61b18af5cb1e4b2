import type { FastifyError, FastifyInstance } from 'fastify'
import { NOT_FOUND_MSG, refuse, Refusal, SERVER_FAULT_MSG } from './envelope.ts'

// Framework refusals (bad body, wrong content type...) keep their status but get a Chinese reason.
const CLIENT_ERRORS: Record<number, string> = {
  413: '提交的内容过大',
  415: '不支持的提交格式',
}

/** The one error handler: refusals become code 0 envelopes, faults are logged and hidden. */
export function registerErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refuse(err.reason))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ code: err.code, status }, 'request refused by the framework')
      return reply.code(status).send(refuse(CLIENT_ERRORS[status] ?? '请求格式不正确'))
    }
    // The request id is on every log line of this request, so the log finds the failed call.
    req.log.error({ err }, 'unexpected error')
    return reply.code(500).send(refuse(SERVER_FAULT_MSG))
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse(NOT_FOUND_MSG)))
}
