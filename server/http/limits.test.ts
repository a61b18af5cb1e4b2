/*
 * Checks how the running server treats broken, oversized and slow requests, down to the moment it
 * closes the connection. Most tests start an app on a local port, and raw() writes exact bytes to
 * it, collects what comes back and resolves when the connection closes. A request must therefore
 * lead to a close, by its own header, by a refusal or by a time limit, or raw() rejects after 15
 * seconds. The upload test uses inject instead, since it is about routes and body limits.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { build, multipart } from '../test/helper.ts'

// These go through a real socket: Node's HTTP parser, which app.inject() skips, is where broken
// requests and slow clients are caught.

async function listening(env: Record<string, string> = {}) {
  const h = await build({ seed: false, env })
  // Port 0 lets the system pick a free port, so servers of several tests can be open at once; the
  // number is read back from the server's address.
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  return { h, port: (h.app.server.address() as net.AddressInfo).port }
}

/**
 * When the server closes without sending anything, status is NaN and body is empty; only
 * closedAfter then means something.
 */
interface RawReply {
  status: number
  headers: Record<string, string>
  body: string
  /** ms from connecting until the server closed the connection */
  closedAfter: number
}

/** Sends raw bytes (a string, or pieces sent `every` ms apart) and reads until the server closes. */
function raw(port: number, request: string | string[], every = 0): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    let timer: NodeJS.Timeout | undefined
    socket.on('data', (d) => chunks.push(d))
    // A reset connection is a possible outcome here. Without a listener the error event would be
    // thrown; with one, the close event follows and resolves with the bytes received so far.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearInterval(timer)
      const text = Buffer.concat(chunks).toString('utf8')
      // Only the first blank line ends the headers; later ones belong to the body and are put back
      // when it is joined.
      const [head = '', ...rest] = text.split('\r\n\r\n')
      const [statusLine = '', ...lines] = head.split('\r\n')
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      )
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: rest.join('\r\n\r\n'),
        closedAfter: Date.now() - started,
      })
    })
    socket.on('connect', () => {
      if (typeof request === 'string') {
        socket.write(request)
        return
      }
      // Copied because shift() empties the array it works on, and the caller's must stay whole.
      // The first piece goes out on connecting, then one more at each tick.
      const pieces = [...request]
      socket.write(pieces.shift()!)
      timer = setInterval(() => {
        if (pieces.length && !socket.destroyed) socket.write(pieces.shift()!)
      }, every)
    })
    // Has no effect once the promise has resolved, and unref() keeps the pending timer from
    // holding the process open.
    setTimeout(() => reject(new Error('the server kept the connection open')), 15_000).unref()
  })
}

const head = (lines: string[]) => lines.join('\r\n') + '\r\n\r\n'
/**
 * Asks the server to close after its reply, which is what lets raw() finish without waiting for a
 * keep-alive limit.
 */
const post = (path: string, headers: string[], body = '') =>
  head([`POST ${path} HTTP/1.1`, 'Host: qiyu.test', 'Connection: close', ...headers]) + body
const FORM = 'Content-Type: application/x-www-form-urlencoded'
const API = '/index.php/api/pub/getWebContent'

function expectEnvelope(reply: RawReply, status: number, msg: string) {
  expect(reply.status).toBe(status)
  // Worth checking because replies to parser errors are written to the socket by hand, headers
  // included.
  expect(reply.headers['content-type']).toMatch(/^application\/json/)
  expect(JSON.parse(reply.body)).toEqual({ code: 0, msg, data: null })
}

describe('requests the framework refuses keep the envelope', () => {
  // 14 characters plus 3000 make 3014 bytes, over the 2048 allowed in these tests.
  const bigForm = `type=yhxy&pad=${'x'.repeat(3000)}`
  // The rows reach three different handlers. The undecodable URL is refused by the router; the
  // broken request line, chunk, Content-Length and headers fail in Node's parser and are answered
  // on the socket; wrong types and the large form go through the error handler. The text body is a
  // valid form in content, so it is the declared type that gets it refused.
  it.each([
    [
      'a URL that does not decode',
      head(['GET /index.php/api/pub/%E0%A4%A HTTP/1.1', 'Host: q', 'Connection: close']),
      400,
      '请求地址不正确',
    ],
    ['a broken request line', 'GARBAGE\r\n\r\n', 400, '请求格式不正确'],
    [
      'a broken chunked body',
      post(API, [FORM, 'Transfer-Encoding: chunked'], 'zz\r\ntype=yhxy\r\n0\r\n\r\n'),
      400,
      '请求格式不正确',
    ],
    ['a bad Content-Length', post(API, [FORM, 'Content-Length: ten'], 'type=yhxy'), 400, '请求格式不正确'],
    ['oversized headers', post(API, [FORM, `X-Padding: ${'a'.repeat(20_000)}`]), 431, '请求头过大'],
    [
      'a JSON body',
      post(API, ['Content-Type: application/json', 'Content-Length: 15'], '{"type":"yhxy"}'),
      415,
      '只接受表单格式的提交（application/x-www-form-urlencoded）',
    ],
    [
      'a text body',
      post(API, ['Content-Type: text/plain', 'Content-Length: 9'], 'type=yhxy'),
      415,
      '只接受表单格式的提交（application/x-www-form-urlencoded）',
    ],
    [
      'a body without a type',
      post(API, ['Content-Length: 9'], 'type=yhxy'),
      415,
      '只接受表单格式的提交（application/x-www-form-urlencoded）',
    ],
    [
      'JSON to a sandbox route',
      post(
        '/sandbox/oauth/login',
        ['Content-Type: application/json', 'Content-Length: 17'],
        '{"provider":"qq"}',
      ),
      415,
      '只接受表单格式的提交（application/x-www-form-urlencoded）',
    ],
    [
      'a form over the body limit',
      post(API, [FORM, `Content-Length: ${bigForm.length}`], bigForm),
      413,
      '提交的内容过大',
    ],
  ])('%s', async (_case, request, status, msg) => {
    const { port } = await listening({ BODY_MAX_BYTES: '2048' })
    expectEnvelope(await raw(port, request), status, msg)
  })

  it('takes a file only on the upload route, where the body limit does not apply', async () => {
    const h = await build({ seed: false, env: { BODY_MAX_BYTES: '2048' } })
    const { token } = await h.login()
    const part = multipart({ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: 'x'.repeat(5000) })
    // The same payload and valid token go to both routes, so the route alone makes the difference.
    const send = (path: string) =>
      h.app.inject({ method: 'POST', url: path, headers: { ...part.headers, token }, payload: part.payload })

    const elsewhere = await send('/index.php/api/user/profile')
    expect(elsewhere.statusCode).toBe(415)
    expect(elsewhere.json()).toEqual({ code: 0, msg: '此接口不接受文件，请以表单格式提交', data: null })

    // Read past the size limit and refused for what it is: not a picture.
    const upload = await send('/index.php/api/common/upload')
    expect(upload.statusCode).toBe(200)
    expect(upload.json()).toMatchObject({ code: 0, msg: '只能上传图片（jpg、png、gif、webp）' })
  })

  it('answers a well-formed form sent the same way (the control)', async () => {
    const { port } = await listening()
    // Shows that the refusals above come from what is wrong in each request, not from the way
    // raw() sends it.
    const reply = await raw(port, post(API, [FORM, 'Content-Length: 9'], 'type=yhxy'))
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 1 })
  })
})

describe('time limits', () => {
  // Short limits so the test is quick; a piece every 300 ms keeps the connection from ever
  // being idle, the way a slow-loris client defeats an idle limit.
  const LIMITS = { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2', IDLE_TIMEOUT_SECONDS: '30' }
  const dripped = (text: string) => [...text]

  // Both would take far longer than their limit. The headers are 113 pieces, about 34 seconds at
  // 300 ms each, and lack the closing blank line. In the second row the headers arrive whole in
  // the first piece, so only the request limit applies, and the 200 body characters would need 60
  // seconds.
  it.each([
    [
      'headers sent a byte at a time',
      1000,
      dripped(`POST ${API} HTTP/1.1\r\nHost: qiyu.test\r\nX-Slow: ${'a'.repeat(40)}`),
    ],
    [
      'a body sent a byte at a time',
      2000,
      [post(API, [FORM, 'Content-Length: 200'])].concat(dripped('type=yhxy&pad=' + 'x'.repeat(186))),
    ],
  ])('closes a connection with %s, answering 408', async (_case, limit, pieces) => {
    const { port } = await listening(LIMITS)
    const reply = await raw(port, pieces, 300)
    expectEnvelope(reply, 408, '请求超时，请重试')
    // Not closed early by something else, nor left open: closed at the limit, checked every second.
    expect(reply.closedAfter).toBeGreaterThanOrEqual(limit - 50)
    expect(reply.closedAfter).toBeLessThan(limit + 2500)
  })

  // The second request is built with head() and not post(), because a Connection: close header
  // would end the connection right after the reply and the keep-alive limit would never be
  // reached.
  it.each([
    ['a connection that sends nothing', { IDLE_TIMEOUT_SECONDS: '1' }, ''],
    [
      'a kept-alive connection after its reply',
      { KEEP_ALIVE_TIMEOUT_SECONDS: '1' },
      head([`POST ${API} HTTP/1.1`, 'Host: qiyu.test', FORM, 'Content-Length: 9']) + 'type=yhxy',
    ],
  ])('closes %s', async (_case, env, request) => {
    const { port } = await listening(env)
    const reply = await raw(port, request)
    // No status is checked, since the silent connection may get no reply at all; the time of
    // closing is the result. The 50 ms below one second allow for timer inaccuracy.
    expect(reply.closedAfter).toBeGreaterThanOrEqual(950)
    expect(reply.closedAfter).toBeLessThan(4000)
  })
})
