import type { FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { poolUse } from '../db/index.ts'
import type { DB } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { StatusRefusal } from '../http/errors.ts'
import { fromThisMachine } from '../sandbox.ts'

// Prometheus figures at /metrics: requests by route and status with their latency, the process's
// own (event-loop delay, memory, CPU, handles), and refusals by route, which is where failed and
// held-back logins (user/login, user/mobilelogin) and refused SMS sends (sms/send) show.
//
// The figures tell traffic, refusal rates and memory to whoever reads them, so /metrics answers
// this machine only (a Prometheus on the same machine, or a tunnel) unless METRICS_OPEN=1 says
// the network in between is trusted. A proxy on this machine counts as elsewhere for the clients
// it relays, as it does for the sandbox.

export const METRICS_LOCAL_ONLY_MSG = '监控指标只对本机开放'

/** Route label of a request that matched no route: one series for all of them, whatever the URL. */
const UNMATCHED = '(unmatched)'

// The process's figures are the process's, however many apps a test builds in it.
let processRegistry: Registry | null = null
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 10 })
  }
  return processRegistry
}

export interface Metrics {
  registry: Registry
  /** the text /metrics answers */
  render(): Promise<string>
  contentType: string
}

const routeOf = (req: { routeOptions: { url?: string } }) => req.routeOptions.url ?? UNMATCHED

export function registerMetrics(app: FastifyInstance, settings: { metricsOpen: boolean }, db: DB): Metrics {
  const registry = new Registry()
  // Read when scraped; on SQLite (one connection, no pool) the series are absent.
  new Gauge({
    name: 'qiyu_db_pool_connections',
    help: 'PostgreSQL connections of this process: max (the setting), open, idle, and queries waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = poolUse(db)
      if (!use) return
      for (const [state, n] of Object.entries(use)) this.set({ state }, n)
    },
  })
  const labels = ['method', 'route', 'status'] as const
  const requests = new Counter({
    name: 'qiyu_http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames: labels,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'qiyu_http_request_duration_seconds',
    help: 'Time from the request arriving to its answer sent, by method, route and status',
    labelNames: labels,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  })
  const refusals = new Counter({
    name: 'qiyu_refusals_total',
    help: 'Requests refused with a reason (code 0 or a 4xx refusal), by route',
    labelNames: ['route'],
    registers: [registry],
  })

  app.addHook('onResponse', async (req, reply) => {
    const l = { method: req.method, route: routeOf(req), status: String(reply.statusCode) }
    requests.inc(l)
    latency.observe(l, reply.elapsedTime / 1000)
  })
  // Every refusal passes through the one error handler; this hook sees it on its way there.
  app.addHook('onError', async (req, _reply, err) => {
    if (err instanceof Refusal || err instanceof StatusRefusal) refusals.inc({ route: routeOf(req) })
  })

  const metrics: Metrics = {
    registry,
    contentType: registry.contentType,
    async render() {
      return (await processMetrics().metrics()) + (await registry.metrics())
    },
  }

  app.get('/metrics', async (req, reply) => {
    if (!settings.metricsOpen && !fromThisMachine(req)) throw new StatusRefusal(403, METRICS_LOCAL_ONLY_MSG)
    reply.header('Cache-Control', 'no-store').type(metrics.contentType)
    return metrics.render()
  })
  return metrics
}
