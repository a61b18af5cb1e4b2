/*
 * Checks the served API description against the running server rather than against a stored copy.
 * Each test builds a server, fetches /openapi.json through described, and then compares it with
 * the endpoint map, the field parser, the login checks or the HTML page. sampleOf turns a
 * described field into a text a client could send, and refused runs that text through the server's
 * own parser, so a description that promises too much or too little makes a test fail.
 */
import { Validator } from '@seriousme/openapi-schema-validator'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { API, type ApiPath } from '../../contract/api.ts'
import { API_PREFIX } from '../../contract/endpoints.ts'
import { escapeHtml } from '../api/activity/share-page.ts'
import { Refusal } from '../http/envelope.ts'
import { parseFields } from '../http/fields.ts'
import { build, envelopeOf, multipart, TEST_PUBLIC_URL, type Harness } from '../test/helper.ts'
import type { OpenApiDocument, Operation } from './document.ts'
import { typeText } from './docs-page.ts'

type Schema = Record<string, unknown>

async function described(h: Harness) {
  const res = await h.app.inject({ method: 'GET', url: '/openapi.json' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  return res.json<OpenApiDocument>()
}

const bodyOf = (op: Operation) => {
  const [type, { schema }] = Object.entries(op.requestBody.content)[0]!
  return { type, schema, properties: (schema.properties ?? {}) as Record<string, Schema> }
}

// Texts that match the formats the schemas check; a new format needs a sample here.
const PATTERN_SAMPLES: Record<string, string> = {
  '^1[3-9]\\d{9}$': '13912345678',
  '^(?:[1-9]\\d?|1[01]\\d|120)$': '30',
  '^\\d{1,9}$': '1',
  '^\\d{1,9}(,\\d{1,9})*$': '1,2',
  '^([01]\\d|2[0-3]):[0-5]\\d$': '19:00',
  '^(\\d{4})-(\\d{1,2})-(\\d{1,2})$': '2026-06-05',
  '^\\d{4}-\\d{1,2}-\\d{1,2}$': '2026-06-05',
  '^(?=.*[A-Za-z])(?=.*\\d)[A-Za-z\\d]{6,12}$': 'abc123',
  '^\\d+(,\\d+)*$': '1,2',
  '^(\\d{1,12}(,\\d{1,12})*)?$': '1,2',
  '^$|^(\\d{4})-(\\d{1,2})-(\\d{1,2})$': '2026-06-05',
}

/** A value a client could send for a described field, as the form's text. */
function sampleOf(s: Schema): string {
  // The order of the checks matters: an enum or const can carry a type as well, and going by the
  // type first would give a text such as "a" that is not among the allowed values.
  if (Array.isArray(s.enum)) return String(s.enum[0])
  if (s.const !== undefined) return String(s.const)
  if (Array.isArray(s.anyOf)) return sampleOf(s.anyOf[0] as Schema)
  // The lowest allowed number, or 1 where no minimum is given.
  if (s.type === 'integer' || s.type === 'number') return String(s.minimum ?? 1)
  if (s.type === 'boolean') return 'true'
  if (s.type === 'string') {
    if (typeof s.pattern === 'string') {
      // Found by the exact source text of the pattern. An unknown one throws, so the failure names
      // the format instead of showing up as a puzzling refusal.
      const sample = PATTERN_SAMPLES[s.pattern]
      if (sample === undefined) throw new Error(`no sample text for the format ${s.pattern}`)
      return sample
    }
    // At least one character even for a minLength of 0; a minLength of 6 gives "aaaaaa".
    return 'a'.repeat(Math.max(1, Number(s.minLength ?? 1)))
  }
  throw new Error(`no sample for ${JSON.stringify(s)}`)
}

/**
 * Gives null when the fields parse and the message when they are refused. Any other error is
 * thrown on, so a crash in the parser cannot pass for a refusal.
 */
const refused = (path: ApiPath, fields: Record<string, string>) => {
  try {
    parseFields(API[path].fields, fields)
    return null
  } catch (err) {
    if (err instanceof Refusal) return err.message
    throw err
  }
}

describe('the API description', () => {
  it('is valid OpenAPI 3.1 and describes every endpoint of the map, each one a route of the server', async () => {
    const h = await build({ seed: false })
    const doc = await described(h)
    // The validator gets a copy, so the document compared further down is still the one the server
    // sent.
    const check = await new Validator().validate(structuredClone(doc) as never)
    expect(check.errors ?? []).toEqual([])
    expect(check.valid).toBe(true)
    expect(doc.openapi).toBe('3.1.0')
    expect(doc.servers).toEqual([{ url: TEST_PUBLIC_URL }])
    expect(Object.keys(doc.paths).sort()).toEqual(
      Object.keys(API)
        .map((p) => API_PREFIX + p)
        .sort(),
    )
    for (const path of Object.keys(doc.paths)) {
      expect(h.app.hasRoute({ method: 'POST', url: path }), path).toBe(true)
      expect(Object.keys(doc.paths[path]!)).toEqual(['post'])
    }
    // the same document each time: it is made once
    expect((await h.app.inject({ method: 'GET', url: '/openapi.json' })).body).toBe(JSON.stringify(doc))
  })

  it.each(Object.keys(API) as ApiPath[])(
    '%s: the described fields are the ones the server parses, and a client sending them gets through',
    async (path) => {
      const doc = await described(await build({ seed: false }))
      const op = doc.paths[API_PREFIX + path]!.post
      const { type, schema, properties } = bodyOf(op)
      // Read from the endpoint's own schema object, so the expected names do not come from the
      // description under test.
      const shape = Object.keys((API[path].fields as unknown as { shape: object }).shape)
      const upload = path === 'common/upload'
      expect(type).toBe(upload ? 'multipart/form-data' : 'application/x-www-form-urlencoded')
      // The picture part is no field of the schema; the description adds it for the upload alone,
      // and so does this list.
      expect(Object.keys(properties).sort()).toEqual([...shape, ...(upload ? ['file'] : [])].sort())
      expect(op.responses[200]!.content!['application/json']!.schema).toEqual({
        $ref: '#/components/schemas/Envelope',
      })

      // only the required fields, each sent as the text the description says it takes
      const required = ((schema.required ?? []) as string[]).filter((k) => k !== 'file')
      const sample = Object.fromEntries(required.map((k) => [k, sampleOf(properties[k]!)]))
      expect(refused(path, sample)).toBeNull()
      // every described field at once, the optional ones too
      const full = Object.fromEntries(
        Object.entries(properties)
          .filter(([k]) => k !== 'file')
          .map(([k, s]) => [k, sampleOf(s)]),
      )
      expect(refused(path, full), JSON.stringify(full)).toBeNull()
      // and none of them can be left out
      for (const k of required) {
        // Leaves out one field at a time from the smallest accepted set: with a and b required, it
        // sends only b, then only a. A field wrongly described as required would be accepted here
        // and fail the test.
        const { [k]: _, ...without } = sample
        expect(refused(path, without), `${path} without ${k}`).not.toBeNull()
      }
    },
  )

  it('describes the envelope, and the login the server asks for on each endpoint', async () => {
    const h = await build({ seed: false })
    const doc = await described(h)
    expect(doc.components.schemas.Envelope).toMatchObject({
      required: ['code', 'msg', 'data'],
      properties: { code: { type: 'integer' }, msg: { type: 'string' } },
    })
    expect(doc.components.securitySchemes.token).toEqual(
      expect.objectContaining({ in: 'header', name: 'token' }),
    )
    // Collects the modes met in the loop, so that the last check can show that all three kinds of
    // endpoint were really tried.
    const logins = new Set<unknown>()
    for (const [path, { post }] of Object.entries(doc.paths)) {
      logins.add(post['x-login'])
      // 'optional' does not count as needing a login: such an endpoint answers without a token
      // too.
      const needsLogin = post['x-login'] === true
      expect(post.security, path).toEqual(needsLogin ? [{ token: [] }] : expect.any(Array))
      expect(Boolean(post.responses[401]), path).toBe(needsLogin)
      // a call without a token: refused with 401 exactly where the description says a login is needed
      const res = await h.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      })
      // Only the status is compared, because the empty form may be refused for missing fields as
      // well, and that refusal is no 401.
      expect(res.statusCode === 401, path).toBe(needsLogin)
    }
    // The default sort compares the values as text, which puts this mix of booleans and a string
    // in one fixed order on both sides.
    expect([...logins].sort()).toEqual([false, 'optional', true].sort())
  })

  it('names the part the upload reads its picture from', async () => {
    const h = await build({ seed: false })
    const { properties, schema } = bodyOf((await described(h)).paths[`${API_PREFIX}common/upload`]!.post)
    // Found by its media type instead of being written out as a name, so the upload below succeeds
    // only if the described name is the one the server reads.
    const part = ((schema.required ?? []) as string[]).find((k) => properties[k]!.contentMediaType)!
    const { token } = await h.login()
    // A real PNG, drawn on the spot, so the upload has an actual picture to work on.
    const data = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#e4393c' } })
      .png()
      .toBuffer()
    const body = multipart({ name: part, filename: 'a.png', type: 'image/png', data })
    const res = await h.app.inject({
      method: 'POST',
      url: `${API_PREFIX}common/upload`,
      headers: { ...body.headers, token },
      payload: body.payload,
    })
    expect(envelopeOf(res).body.code).toBe(1)
  })
})

describe('the API page', () => {
  it('lists every endpoint with its fields, with no script, under the security headers of the rest', async () => {
    const h = await build({ seed: false })
    const doc = await described(h)
    const res = await h.app.inject({ method: 'GET', url: '/docs' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // An ordinary API reply supplies the expected header values, so the page is held to the same
    // policy without spelling it out here.
    const api = await h.app.inject({ method: 'POST', url: `${API_PREFIX}pub/isShenhe` })
    for (const header of ['content-security-policy', 'x-content-type-options', 'referrer-policy'])
      expect(res.headers[header], header).toBe(api.headers[header])
    const html = res.body
    // The lookahead lets through addresses whose host begins with img.test, since the page prints
    // the server's own address as text.
    expect(html).not.toMatch(/<script|<link|<iframe|https?:\/\/(?!img\.test)/i)
    for (const [path, { post }] of Object.entries(doc.paths)) {
      const start = html.indexOf(`<section id="${post.operationId}">`)
      expect(start, path).toBeGreaterThan(-1)
      // Cut down to this endpoint's section, so a field of the same name elsewhere on the page
      // cannot satisfy the checks.
      const section = html.slice(start, html.indexOf('</section>', start))
      expect(section).toContain(`<code>${path}</code>`)
      for (const [name, s] of Object.entries(bodyOf(post).properties)) {
        expect(section, `${path} ${name}`).toContain(`<td><code>${name}</code></td>`)
        expect(section).toContain(escapeHtml(typeText(s)))
      }
    }
    // One row written out by hand: the loop above takes its expected text from typeText itself and
    // would follow any change in it.
    expect(html).toContain(
      '<td><code>account</code></td><td>string，长度 1 ~ 32</td><td>是</td><td>账号</td>',
    )
  })
})
