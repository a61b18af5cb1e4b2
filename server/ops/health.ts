import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { DB } from '../db/schema.ts'
import type { Config } from '../config.ts'
import { missingFacilities } from '../services/facilities.ts'
import { describeStoreError, type ObjectStore } from '../services/storage/index.ts'

// /healthz: the process lives and its event loop turns (a supervisor restarts it otherwise).
// /readyz: it can serve, because the database and the picture store both answer; a load balancer
// sends it requests only then. A stopping server answers 503 to both (the framework does that
// while it closes), so the balancer moves on before the process is gone.

/** Longest a check may take before it counts as failed. */
export const CHECK_TIMEOUT_MS = 2000

type Outcome = 'ok' | 'fail'

async function within(ms: number, check: (signal: AbortSignal) => Promise<unknown>): Promise<void> {
  const signal = AbortSignal.timeout(ms)
  await Promise.race([
    check(signal),
    new Promise((_, reject) =>
      signal.addEventListener('abort', () => reject(new Error(`no answer in ${ms} ms`))),
    ),
  ])
}

export function registerHealth(
  app: FastifyInstance,
  deps: { db: DB; store: ObjectStore; config?: Pick<Config, 'mode' | 'wechatpay' | 'alipay'> },
) {
  // Named, not failed on: a server without payments still serves everything else.
  const missing = deps.config ? missingFacilities(deps.config) : []
  app.get('/healthz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { status: 'ok' }
  })

  app.get('/readyz', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const checks: Record<'database' | 'store', () => Promise<void>> = {
      database: () => within(CHECK_TIMEOUT_MS, () => sql`select 1`.execute(deps.db)),
      store: () => within(CHECK_TIMEOUT_MS, (signal) => deps.store.check(signal)),
    }
    const results = await Promise.all(
      Object.entries(checks).map(async ([name, run]): Promise<[string, Outcome]> => {
        try {
          await run()
          return [name, 'ok']
        } catch (err) {
          req.log.warn({ check: name, err: describeStoreError(err) }, 'readiness check failed')
          return [name, 'fail']
        }
      }),
    )
    const ready = results.every(([, r]) => r === 'ok')
    return reply
      .code(ready ? 200 : 503)
      .send({ status: ready ? 'ok' : 'fail', ...Object.fromEntries(results), missing })
  })
}
