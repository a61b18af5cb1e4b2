/*
 * Serves the API description from two GET routes, once as JSON and once as an HTML page. Both go
 * through one closure that builds the document and its two texts together, so whichever route is
 * asked first does the work for the other.
 */
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { declaredEndpoints } from '../http/endpoint.ts'
import { MULTIPART_ROUTES } from '../http/fields.ts'
import { describeApi, type OpenApiDocument } from './document.ts'
import { docsPage } from './docs-page.ts'

export const OPENAPI_PATH = '/openapi.json'
export const DOCS_PATH = '/docs'

/**
 * Resolved from this module's own place, so the working directory of the process does not matter.
 */
const version = (): string =>
  (JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string })
    .version

/** The description and its page, made on the first request (after every route is declared) and kept. */
export function registerOpenApi(app: FastifyInstance, { publicUrl }: { publicUrl: string }) {
  let made: { doc: OpenApiDocument; json: string; page: string } | undefined
  const get = () => {
    if (!made) {
      const doc = describeApi({
        serverUrl: publicUrl,
        version: version(),
        auth: declaredEndpoints(app),
        multipart: MULTIPART_ROUTES,
      })
      // Assigned only when both texts exist: if anything throws before that, the next request
      // tries again.
      made = { doc, json: JSON.stringify(doc), page: docsPage(doc) }
    }
    return made
  }
  app.get(OPENAPI_PATH, async (_req, reply) => {
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'public, max-age=300')
    return get().json
  })
  app.get(DOCS_PATH, async (_req, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=300')
    return get().page
  })
}
