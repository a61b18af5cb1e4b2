import { z } from 'zod'
import { API, type ApiPath } from '../../contract/api.ts'
import { API_PREFIX } from '../../contract/endpoints.ts'
import { FIELD_LABELS } from '../../contract/forms.ts'
import type { AuthMode } from '../http/endpoint.ts'

// The API described for people and tools that are not our app: every endpoint of the endpoint map
// with the fields its schema takes, as a client sends them (texts the schemas coerce, so what is
// described is the schema's input). Replies are TypeScript types only, with no schema at run time:
// each one is described as the envelope and names its type instead of guessing at its fields.

/** The multipart part that carries the picture of an upload. */
export const FILE_PART = 'file'

type JsonSchema = Record<string, unknown> & {
  properties?: Record<string, JsonSchema>
  required?: string[]
  description?: string
}

export interface OpenApiDocument {
  openapi: '3.1.0'
  info: { title: string; version: string; description: string }
  servers: Array<{ url: string }>
  tags: Array<{ name: string }>
  paths: Record<string, { post: Operation }>
  components: {
    schemas: Record<string, JsonSchema>
    securitySchemes: Record<string, unknown>
  }
}

export interface Operation {
  operationId: string
  summary: string
  tags: string[]
  security: Array<Record<string, string[]>>
  requestBody: { required: boolean; content: Record<string, { schema: JsonSchema }> }
  responses: Record<string, { description: string; content?: Record<string, { schema: JsonSchema }> }>
  /** how the server asks for a login: true, 'optional' or false */
  'x-login': AuthMode
}

export interface DescribeOptions {
  /** the server root the paths hang under */
  serverUrl: string
  version: string
  /** the login each endpoint asks for, as the server declared it */
  auth: ReadonlyMap<ApiPath, AuthMode>
  /** the endpoints that take multipart bodies, as full paths */
  multipart: ReadonlySet<string>
}

const ENVELOPE: JsonSchema = {
  type: 'object',
  description: 'Every reply, sent with HTTP 200 (401 for a missing or stale login).',
  required: ['code', 'msg', 'data'],
  properties: {
    code: {
      type: 'integer',
      description:
        '1 success; 0 refusal, with the reason in msg; any other value a success whose msg is shown',
    },
    msg: { type: 'string', description: 'the reason of a refusal, or a text to show' },
    data: { description: 'the reply of the endpoint; null on a refusal' },
  },
}

/**
 * A field is required when the client must send it: when its schema refuses a missing value.
 * z.toJSONSchema cannot see through a preprocess that fills in a fallback (an optional text sent
 * empty or not at all), and would call those required.
 */
function fieldsSchema(fields: z.ZodType): JsonSchema {
  const schema = z.toJSONSchema(fields, { io: 'input', unrepresentable: 'any' }) as JsonSchema
  delete schema.$schema
  if (!(fields instanceof z.ZodObject)) return schema
  const shape = fields.shape as Record<string, z.ZodType>
  const required = Object.keys(shape).filter((k) => !shape[k]!.safeParse(undefined).success)
  if (required.length) schema.required = required
  else delete schema.required
  for (const [name, property] of Object.entries(schema.properties ?? {})) {
    const label = FIELD_LABELS[name]
    if (label && !property.description) property.description = label.name
  }
  return schema
}

const operationId = (path: string) => path.replace(/\/(\w)/g, (_, c: string) => c.toUpperCase())

const SECURITY: Record<`${AuthMode}`, Operation['security']> = {
  true: [{ token: [] }],
  // no token is as good as a stale one: the endpoint answers either way
  optional: [{}, { token: [] }],
  false: [],
}

function operation(path: ApiPath, options: DescribeOptions): Operation {
  const auth = options.auth.get(path) ?? false
  const body = fieldsSchema(API[path].fields)
  const multipart = options.multipart.has(API_PREFIX + path)
  if (multipart) {
    body.properties = {
      ...body.properties,
      [FILE_PART]: { type: 'string', contentMediaType: 'image/*', description: '图片' },
    }
    body.required = [...(body.required ?? []), FILE_PART]
  }
  const reply = `The envelope; data is ReplyOf<'${path}'> of contract/api.ts, a TypeScript type with no schema at run time.`
  const responses: Operation['responses'] = {
    200: {
      description: reply,
      content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } },
    },
  }
  if (auth === true) {
    responses[401] = {
      description: 'No login, or a stale one: the envelope with code 0 and the reason in msg.',
      content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } },
    }
  }
  return {
    operationId: operationId(path),
    summary: path,
    tags: [path.split('/')[0]!],
    security: SECURITY[`${auth}`],
    requestBody: {
      required: multipart || Boolean(body.required?.length),
      content: {
        [multipart ? 'multipart/form-data' : 'application/x-www-form-urlencoded']: { schema: body },
      },
    },
    responses,
    'x-login': auth,
  }
}

export function describeApi(options: DescribeOptions): OpenApiDocument {
  const paths = Object.keys(API) as ApiPath[]
  return {
    openapi: '3.1.0',
    info: {
      title: '栖遇 API',
      version: options.version,
      description:
        'POST, form-encoded fields (the upload multipart), the login token in the token header, ' +
        'and every reply in the code/msg/data envelope.',
    },
    servers: [{ url: options.serverUrl }],
    tags: [...new Set(paths.map((p) => p.split('/')[0]!))].map((name) => ({ name })),
    paths: Object.fromEntries(paths.map((p) => [API_PREFIX + p, { post: operation(p, options) }])),
    components: {
      schemas: { Envelope: ENVELOPE },
      securitySchemes: {
        token: { type: 'apiKey', in: 'header', name: 'token', description: 'the token of the login reply' },
      },
    },
  }
}
