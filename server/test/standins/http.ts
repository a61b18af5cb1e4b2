/*
 * Runs a throwaway HTTP server on a free port and answers with whatever the caller's handler
 * returns. Each request body is collected whole and the request recorded in a shared array before
 * the handler runs, so a test can inspect what arrived whatever the answer was. Shutdown is
 * registered with vitest, so the server has to be started from within a running test.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { onTestFinished } from 'vitest'

// A provider's stand-in: an HTTP server of its own on loopback, stopped when the test ends.

export interface Received {
  method: string
  url: URL
  headers: http.IncomingHttpHeaders
  body: string
}

export type Answer = { status?: number; json?: unknown; body?: Buffer; type?: string }

export async function serveOnLoopback(
  handle: (req: Received) => Answer | Promise<Answer>,
): Promise<{ url: string; requests: Received[] }> {
  const requests: Received[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const received: Received = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://standin'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(received)
      Promise.resolve(handle(received))
        .catch((err: Error): Answer => ({ status: 500, json: { error: err.message } }))
        .then((a) => {
          const payload = a.body ?? Buffer.from(JSON.stringify(a.json ?? {}))
          res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json;charset=utf-8' })
          res.end(payload)
        })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        // server.close() waits for open connections to end, so kept-alive client sockets are
        // dropped first; otherwise teardown could hang.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  )
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests }
}
