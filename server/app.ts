import type { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { registerAdmin } from './admin/index.ts'
import { registerApi } from './api/index.ts'
import type { Config } from './config.ts'
import { createContext, type AppContext } from './context.ts'
import type { DB } from './db/schema.ts'
import { onClientError, onFrameworkError, registerErrorHandling } from './http/errors.ts'
import { registerBodyParsing } from './http/fields.ts'
import {
  CONTENT_SECURITY_POLICY,
  registerCompression,
  registerSecurityHeaders,
  registerStatic,
} from './http/static.ts'
import { policyWithPictures, registerUploads } from './http/uploads.ts'
import { registerHealth } from './ops/health.ts'
import { facilities, missingFacilities } from './services/facilities.ts'
import { registerMetrics, type Metrics } from './ops/metrics.ts'
import { registerSandbox } from './sandbox.ts'
import { registerPayNotices } from './api/pay/notify.ts'
import { registerSharePage } from './api/activity/share-page.ts'
import { registerCalendar } from './api/activity/calendar.ts'
import { registerOpenApi } from './openapi/index.ts'
import { systemClock, type Clock } from './services/clock.ts'
import { openStore, type ObjectStore } from './services/storage/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
    metrics: Metrics
  }
}

export interface BuildOptions {
  config: Config
  db: DB
  clock?: Clock
  /** where log lines go; stdout when absent */
  logStream?: Writable
  /** the picture store; the one the settings choose when absent (and closed with the app) */
  store?: ObjectStore
}

// Never in a log line: login tokens, and whatever a proxy may put in authorization or cookies.
export const REDACTED_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  'headers.authorization',
  'headers.cookie',
]

/** Builds the server without listening, so tests can use app.inject(). */
export function buildApp({
  config,
  db,
  clock = systemClock,
  logStream,
  store,
}: BuildOptions): FastifyInstance {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(logStream ? { stream: logStream } : {}),
    },
    // Request bodies are never logged; the default serializers log method, url and address only.
    // The client address (logs, per-address limits) is the connection's, unless it comes through
    // a proxy named in TRUST_PROXY.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    bodyLimit: config.bodyMaxBytes,
    // A client that trickles bytes must not hold a connection (and its buffers) for ever.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    http: {
      // Node checks the header limit against the request limit when the server is made.
      requestTimeout: config.requestTimeoutSeconds * 1000,
      headersTimeout: config.headersTimeoutSeconds * 1000,
      // How often Node looks for requests past their time; its own default is every 30 s.
      connectionsCheckingInterval: 1000,
    },
    clientErrorHandler: onClientError,
    frameworkErrors: onFrameworkError,
  })

  const pictures = store ?? openStore(config)
  if (!store) app.addHook('onClose', () => pictures.close())

  // Framework plugins first, then services, then routes.
  registerBodyParsing(app, config)
  registerCompression(app)
  registerSecurityHeaders(app, policyWithPictures(CONTENT_SECURITY_POLICY, pictures))
  registerErrorHandling(app)
  app.decorate('metrics', registerMetrics(app, config, db))

  const ctx = createContext({ config, db, clock, store: pictures, log: app.log })
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => ctx.payments.stop())
  app.decorateRequest('user', null)

  registerHealth(app, { db, store: pictures, missing: missingFacilities(config, facilities(config)) })
  registerUploads(app, pictures)
  registerStatic(app, config)
  registerApi(app, ctx)
  registerOpenApi(app, config)
  registerSharePage(app, ctx)
  registerCalendar(app, ctx)
  registerSandbox(app, ctx)
  registerPayNotices(app, ctx)
  registerAdmin(app, ctx)
  return app
}
