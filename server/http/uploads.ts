import fs from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ObjectStore } from '../services/storage/index.ts'
import { isKey, STORED_PREFIX } from '../services/storage/index.ts'
import { NOT_FOUND_MSG, refuse } from './envelope.ts'

// /uploads/<key> answers for every store: files straight from the data folder, a private bucket
// relayed through this server, a public bucket by a redirect (addresses kept inside web texts and
// older replies name this server).

// Uploads get fresh random names and never change, so clients may keep them.
const LONG_CACHE = 'public, max-age=31536000, immutable'

export function registerUploads(app: FastifyInstance, store: ObjectStore) {
  if (store.root) {
    fs.mkdirSync(store.root, { recursive: true })
    app.register(fastifyStatic, {
      root: store.root,
      prefix: STORED_PREFIX,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply) => reply.header('Cache-Control', LONG_CACHE),
    })
    return
  }

  const publicUrl = store.publicUrl
  app.get(`${STORED_PREFIX}*`, async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    if (!isKey(key)) return reply.code(404).send(refuse(NOT_FOUND_MSG))
    if (publicUrl) {
      // Not permanent: the bucket's address may change with a new CDN.
      return reply
        .header('Cache-Control', 'public, max-age=3600')
        .redirect(`${publicUrl}${STORED_PREFIX}${key}`, 302)
    }
    const match = req.headers['if-none-match']
    const found = await store.get(key, { ifNoneMatch: typeof match === 'string' ? match : undefined })
    if (found === null) return reply.code(404).send(refuse(NOT_FOUND_MSG))
    reply.header('Cache-Control', LONG_CACHE)
    if (found === 'not-modified') return reply.code(304).send()
    if (found.etag) reply.header('ETag', found.etag)
    if (found.lastModified) reply.header('Last-Modified', found.lastModified.toUTCString())
    return reply.type(found.contentType).header('Content-Length', found.size).send(found.body)
  })
}

/** The page policy with the bucket's origin allowed for pictures, when phones load them there. */
export function policyWithPictures(policy: string, store: Pick<ObjectStore, 'publicUrl'>): string {
  if (!store.publicUrl) return policy
  const origin = new URL(store.publicUrl).origin
  return policy.replace(/(^|;\s*)img-src([^;]*)/, (all, lead: string, sources: string) =>
    sources.split(/\s+/).includes(origin) ? all : `${lead}img-src${sources} ${origin}`,
  )
}
