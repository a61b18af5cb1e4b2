import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'

// The built client is served from / and uploads from /uploads/. The client loads nothing from
// other sites, so the policy allows only our own origin (plus data:/blob: for picked pictures).
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ')

const LONG_CACHE = 'public, max-age=31536000, immutable'
// The app's own pictures and icons keep their names across releases: a phone uses its copy for a
// day without asking, then for a month more while it checks the copy (ETag) in the background, so
// no start waits on them. The service worker fetches a changed one past this cache at its install.
const PICTURE_CACHE = 'public, max-age=86400, stale-while-revalidate=2592000'

/** How long a phone may keep a file of the built client, by its path there. */
export function clientCacheControl(rel: string): string {
  const top = rel.split('/')[0]
  if (top === 'assets') return LONG_CACHE
  if (top === 'static' || top === 'icons') return PICTURE_CACHE
  // index.html, the service worker and the manifest: a new release reaches phones at once.
  return 'no-cache'
}

export function registerSecurityHeaders(app: FastifyInstance, policy = CONTENT_SECURITY_POLICY) {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Content-Security-Policy', policy)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('X-Request-Id', req.id)
  })
}

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

/** The encoding to send a reply in: brotli, else gzip, when the client accepts it. */
export function acceptedEncoding(req: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>()
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name) accepted.set(name, q ? Number(q[1]) : 1)
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null
}

/**
 * Text replies of 1 KiB and more (a page of the feed is several) go out compressed to clients that
 * accept brotli or gzip; brotli at a low quality, which still beats gzip and costs a fraction of a
 * millisecond for a reply this size. The built client is compressed at build time instead (see
 * registerStatic), and pictures never are.
 */
export function registerCompression(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding') || req.method === 'HEAD') return payload
    if (!/^(application\/json|text\/)/.test(String(reply.getHeader('content-type') ?? ''))) return payload
    if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return payload
    reply.header('vary', 'accept-encoding')
    const encoding = acceptedEncoding(req)
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return encoding === 'br'
      ? brotliCompressSync(payload, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } })
      : gzipSync(payload, { level: 6 })
  })
}

export function registerStatic(app: FastifyInstance, { clientDir }: { clientDir: string }) {
  if (!fs.existsSync(clientDir) || !fs.statSync(clientDir).isDirectory()) return
  app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    // A list: with pre-compressed files a single name is not looked up for "/".
    index: ['index.html'],
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    decorateReply: false,
    // The build writes .br and .gz beside every text file; the one a client accepts is sent.
    preCompressed: true,
    setHeaders: (reply, file) => {
      reply.header(
        'Cache-Control',
        clientCacheControl(path.relative(clientDir, file).split(path.sep).join('/')),
      )
    },
  })
}
