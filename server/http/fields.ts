import { parse as parseQuery } from 'node:querystring'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ApiPath } from '../../contract/api.ts'
import { API_PREFIX } from '../../contract/endpoints.ts'
import { fieldMessage, labelOf } from '../../contract/forms.ts'
import { Refusal } from './envelope.ts'
import { BAD_ENCODING_MSG, StatusRefusal } from './errors.ts'

// Routes that take a file as a multipart part; everything else takes a form only.
const UPLOAD: ApiPath = 'common/upload'
export const MULTIPART_ROUTES = new Set([API_PREFIX + UPLOAD])

export const NO_FILES_HERE_MSG = '此接口不接受文件，请以表单格式提交'

/**
 * A form as its fields. A "%" sequence that does not decode (not UTF-8, or not hex) is refused:
 * left as it was, "%E6%A0" would be stored as a nickname of six letters nobody typed.
 */
function parseForm(text: string): Record<string, string | string[] | undefined> {
  if (text.includes('%')) {
    try {
      decodeURIComponent(text)
    } catch {
      throw new StatusRefusal(400, BAD_ENCODING_MSG)
    }
  }
  // Repeated names become lists, which the schemas refuse; no cap on the count of names.
  return parseQuery(text, '&', '=', { maxKeys: 0 })
}

/**
 * Bodies are forms: Fastify's JSON and text parsers go, so any other body type is refused with
 * 415 before anything reads it. The body limit is kept small (the fields are short texts); an
 * upload is limited by its own file size instead.
 */
export function registerBodyParsing(app: FastifyInstance, { uploadMaxBytes }: { uploadMaxBytes: number }) {
  app.removeAllContentTypeParsers()
  app.register(formbody, { parser: parseForm })
  app.register(multipart, { limits: { fileSize: uploadMaxBytes, files: 1 } })
  app.addHook('onRequest', async (req) => {
    if (req.is404 || MULTIPART_ROUTES.has(req.routeOptions.url ?? '')) return
    if (/^multipart\//i.test(req.headers['content-type'] ?? ''))
      throw new StatusRefusal(415, NO_FILES_HERE_MSG)
  })
}

// Chinese reasons for bad fields. A schema's own message (such as the mobile number's) wins; this
// map only fills in the rest, naming the field as the user knows it: a user reads these in a toast.
export const errorMap: z.core.$ZodErrorMap = (iss) => fieldMessage(iss, labelOf(iss.path))

/**
 * Each schema compiled to one generated function the first time it parses: about a seventh of
 * the runtime parser's time on a form, which every request pays. A form it refuses is parsed again
 * by the runtime parser, so a refusal's reason is the same either way.
 */
const compiled = new WeakMap<z.ZodType, z.ZodType>()

function compiledOf<S extends z.ZodType>(schema: S): S {
  let fast = compiled.get(schema)
  if (!fast) compiled.set(schema, (fast = z.compile(schema)))
  return fast as S
}

/** Parses request fields; the first problem becomes the refusal's reason. */
export function parseFields<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = compiledOf(schema).safeParse(input ?? {}, { error: errorMap })
  if (result.success) return result.data
  throw new Refusal(result.error.issues[0]?.message ?? '提交的内容不正确')
}
