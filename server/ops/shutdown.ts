import type { FastifyInstance } from 'fastify'

// A stop (SIGTERM from a supervisor or a deploy, SIGINT from Ctrl+C) lets what is under way
// finish: the listener closes at once, so the proxy sends new requests elsewhere; requests that
// arrive on a kept-alive connection get a 503 with "Connection: close"; requests under way run
// to their answer, and their connections close after it. Only past the time limit are they cut,
// and the exit status then says so. A second signal stops at once.

export interface StopOptions {
  app: FastifyInstance
  timeoutMs: number
  /** run in order once the server has closed: timers, then the database */
  cleanups: Array<() => Promise<void> | void>
  exit?: (code: number) => void
}

export function stopGracefully({ app, timeoutMs, cleanups, exit = process.exit }: StopOptions) {
  let stopping = false
  let cut = false

  // Answers of requests under way close their connection, so no kept-alive one holds the stop.
  app.addHook('onSend', async (_req, reply) => {
    if (stopping) reply.header('Connection', 'close')
  })

  return async function stop(signal: string) {
    if (stopping) {
      app.log.warn({ signal }, 'second stop signal: stopping now')
      return exit(1)
    }
    stopping = true
    app.log.info({ signal, timeoutMs }, 'stopping: finishing the requests under way')
    const limit = setTimeout(() => {
      cut = true
      app.log.warn({ timeoutMs }, 'requests still under way at the time limit: cutting them')
      app.server.closeAllConnections()
    }, timeoutMs)
    try {
      await app.close()
    } finally {
      clearTimeout(limit)
    }
    for (const cleanup of cleanups) await cleanup()
    exit(cut ? 1 : 0)
  }
}

/** Calls `stop` on SIGTERM and SIGINT. */
export function onStopSignals(stop: (signal: string) => Promise<void>) {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      stop(signal).catch((err) => {
        console.error('栖遇 server failed to stop cleanly:', err)
        process.exit(1)
      })
    })
  }
}
