// Page logic against the real server in the same process: the platform's HTTP goes through the
// server's own request function (no socket) to a migrated, seeded SQLite file. Roads written with
// it catch a drift between what the pages read and what the server sends, without a browser.
import type { FastifyInstance } from 'fastify'
import { build, type Harness as ServerHarness } from '../../server/test/helper'
import type { HttpResponse } from '../core/platform'
import type { HttpHandler } from '../platform/memory'
import { harness, SERVER, type Harness, type HarnessOptions } from './harness'

export interface LiveHarness extends Harness {
  server: ServerHarness
  /** waits until every request sent so far has been answered and its answer handled */
  idle(): Promise<void>
}

function injectHandler(app: FastifyInstance, pending: Set<Promise<unknown>>): HttpHandler {
  return (req) => {
    if (req.method === 'UPLOAD') {
      return Promise.resolve({ status: 501, data: 'uploads are not sent through the live harness' })
    }
    const url = req.url.startsWith(SERVER) ? req.url.slice(SERVER.length) : req.url
    const sent = app
      .inject({ method: 'POST', url, headers: req.headers, payload: req.body ?? '' })
      .then((res): HttpResponse => {
        const type = String(res.headers['content-type'] ?? '')
        return { status: res.statusCode, data: type.includes('json') ? res.json() : res.body }
      })
    pending.add(sent)
    void sent.finally(() => pending.delete(sent))
    return sent
  }
}

/** Must run inside a test: the server and its data folder go away when the test ends. */
export async function liveHarness(options: Omit<HarnessOptions, 'http'> = {}): Promise<LiveHarness> {
  const server = await build()
  const pending = new Set<Promise<unknown>>()
  const h = harness({}, { ...options, http: injectHandler(server.app, pending) })
  return {
    ...h,
    server,
    async idle() {
      // An answer may lead to the next request (a page load after a login), so drain until quiet.
      for (let round = 0; round < 20; round++) {
        await h.platform.clock.advance(0)
        await h.ctx.nav.idle()
        if (pending.size === 0) return
        await Promise.allSettled([...pending])
      }
      throw new Error('requests kept coming: the page asks again and again')
    },
  }
}
