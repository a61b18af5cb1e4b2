import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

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

export function registerSecurityHeaders(app: FastifyInstance, policy = CONTENT_SECURITY_POLICY) {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Content-Security-Policy', policy)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('X-Request-Id', req.id)
  })
}

export function registerStatic(app: FastifyInstance, { clientDir }: { clientDir: string }) {
  if (!fs.existsSync(clientDir) || !fs.statSync(clientDir).isDirectory()) return
  app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: 'index.html',
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    decorateReply: false,
    setHeaders: (reply, file) => {
      // Built assets carry a content hash in their names; everything else (index.html first of
      // all) must be revalidated so a new release reaches phones at once.
      const rel = path.relative(clientDir, file).split(path.sep)
      reply.header('Cache-Control', rel[0] === 'assets' ? LONG_CACHE : 'no-cache')
    },
  })
}
