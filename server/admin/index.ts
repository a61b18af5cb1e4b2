/*
 * Mounts the operator console on a Fastify app as an encapsulated plugin. Parsers and the error
 * handler are set on the scope first, then the route groups are added through one shared definer
 * built over one session store, and last the built pages are served if they exist. Handlers refuse
 * by throwing AdminRefusal, which the error handler turns into the JSON reply shape.
 */
import fs from 'node:fs'
import path from 'node:path'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance } from 'fastify'
import { ADMIN_API_PREFIX, ADMIN_ROOT, type AdminReply } from '../../contract/admin.ts'
import type { AppContext } from '../context.ts'
import { SERVER_FAULT_MSG } from '../http/envelope.ts'
import { adminDefiner, AdminRefusal } from './define.ts'
import { operatorSessions } from './sessions.ts'
import { sessionRoutes } from './routes-session.ts'
import { sceneAdminRoutes } from './routes-scenes.ts'
import { operatorRoutes } from './routes-operators.ts'
import { contentAdminRoutes } from './routes-content.ts'
import { moderationRoutes } from './routes-moderation.ts'
import { walletAdminRoutes } from './routes-wallet.ts'
// store orders and figures
import { storeAdminRoutes } from './routes-store.ts'

/** Text fields of a venue (its description most of all) are longer than the app's forms. */
const JSON_BODY_MAX = 512 * 1024

/** The built console sits beside the built phone app. */
export const adminDirOf = (clientDir: string) => path.join(path.dirname(clientDir), 'admin')

/**
 * The operator console: its API under /admin/api/ (JSON, cookie sessions) and its build under
 * /admin/. A plugin of its own, so its body parsers, cookie reading and error replies stay here.
 */
export function registerAdmin(app: FastifyInstance, ctx: AppContext) {
  app.register(async (scope) => {
    await scope.register(cookie)
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: JSON_BODY_MAX },
      (_req, body, done) => {
        // An empty body counts as an empty object, so a call without fields still parses. Broken
        // JSON becomes an AdminRefusal and reaches the error handler below with its own text.
        try {
          done(null, body === '' ? {} : JSON.parse(body as string))
        } catch {
          done(new AdminRefusal(400, '请求格式不正确'), undefined)
        }
      },
    )
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: ctx.config.uploadMaxBytes },
      (_req, body, done) => done(null, body),
    )

    scope.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof AdminRefusal)
        return reply
          .code(err.status)
          .send({ ok: false, msg: err.reason, fields: err.fields } satisfies AdminReply<never>)
      // An error without a statusCode counts as 500. Fastify's own 4xx errors, such as 413 for a
      // body over its limit, get a fixed text, so their internal message stays out of the reply.
      const status = err.statusCode ?? 500
      if (status >= 400 && status < 500)
        return reply.code(status).send({
          ok: false,
          msg: status === 413 ? '提交的内容过大' : '请求格式不正确',
        } satisfies AdminReply<never>)
      req.log.error({ err }, 'unexpected error in the console')
      return reply.code(500).send({ ok: false, msg: SERVER_FAULT_MSG } satisfies AdminReply<never>)
    })

    const sessions = operatorSessions(ctx.db, ctx.clock)
    const define = adminDefiner(scope, sessions)
    sessionRoutes(define, ctx, sessions)
    sceneAdminRoutes(define, ctx)
    operatorRoutes(define, ctx)
    contentAdminRoutes(define, ctx)
    moderationRoutes(define, ctx)
    walletAdminRoutes(define, ctx)
    // store orders and figures
    storeAdminRoutes(define, ctx)
    // A more specific route beats a wildcard in Fastify's router, so this catches the API paths no
    // group defined and answers them in the console's JSON shape.
    scope.all(`${ADMIN_API_PREFIX}*`, async () => {
      throw new AdminRefusal(404, '接口不存在')
    })

    const dir = adminDirOf(ctx.config.clientDir)
    scope.get(ADMIN_ROOT.replace(/\/$/, ''), (_req, reply) => reply.redirect(ADMIN_ROOT))
    // Without a build the API still works; the page files are just not served.
    if (fs.existsSync(path.join(dir, 'index.html'))) {
      await scope.register(fastifyStatic, {
        root: dir,
        prefix: ADMIN_ROOT,
        index: ['index.html'],
        list: false,
        dotfiles: 'ignore',
        cacheControl: false,
        decorateReply: false,
        preCompressed: true,
        // For assets/app.js the first path part is 'assets', so browsers may keep it for 365 days,
        // and a changed asset therefore needs a new file name. index.html gets no-cache and is
        // revalidated on use, which lets a new build show up.
        setHeaders: (reply, file) => {
          const rel = path.relative(dir, file).split(path.sep)
          reply.header(
            'Cache-Control',
            rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache',
          )
        },
      })
    }
  })
}
