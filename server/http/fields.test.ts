import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { API } from '../../contract/api.ts'
import { errorMap, parseFields } from './fields.ts'
import { Refusal } from './envelope.ts'

// Requests are parsed by each schema compiled to generated code; the runtime parser is the
// reference. Both must agree on every form: the same values out, the same first reason refused.

/** Every enum value and literal a schema names, so forms hit its accepted values too. */
function namedValues(schema: unknown, found = new Set<string>(), seen = new Set<unknown>()): Set<string> {
  if (!schema || typeof schema !== 'object' || seen.has(schema)) return found
  seen.add(schema)
  const def = (schema as { _zod?: { def?: Record<string, unknown> } })._zod?.def
  if (def) {
    for (const v of Object.values((def.entries as object) ?? {})) found.add(String(v))
    for (const v of (def.values as unknown[]) ?? []) found.add(String(v))
    for (const child of Object.values(def)) {
      if (child && typeof child === 'object') {
        for (const c of Array.isArray(child) ? child : [child, ...Object.values(child)])
          namedValues(c, found, seen)
      }
    }
  }
  return found
}

const SAMPLES: unknown[] = [
  '',
  ' ',
  '0',
  '1',
  '2',
  '3',
  '-1',
  '10',
  ' 12 ',
  '1.5',
  '.5',
  '99999',
  '1e3',
  '9'.repeat(16),
  'abc',
  '中文',
  'x'.repeat(300),
  'a\u0000b',
  '第一行\n第二行',
  '13800000001',
  'qiyu2026',
  '2026-6-5',
  '2026-06-05',
  '2026-13-40',
  '113.264385',
  '23.129112',
  '1,2,3',
  'https://example.com/a.jpg',
  ['1', '2'],
]

function outcome(parse: () => unknown) {
  try {
    return { data: parse() }
  } catch (err) {
    if (err instanceof Refusal) return { refused: err.reason }
    throw err
  }
}

function runtime(schema: z.ZodType, input: unknown) {
  const result = schema.safeParse(input, { error: errorMap })
  if (result.success) return result.data
  throw new Refusal(result.error.issues[0]?.message ?? '参数错误')
}

describe('compiled field parsing', () => {
  it("gives what the runtime parser gives for every endpoint's fields", () => {
    let seed = 11
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)]!
    const entries = Object.entries(API) as Array<[string, { fields: z.ZodType }]>
    let accepted = 0
    for (const [path, { fields }] of entries) {
      const keys = Object.keys((fields as unknown as z.ZodObject).shape ?? {})
      const named = [...namedValues(fields)]
      let acceptedHere = 0
      for (let n = 0; n < 300; n++) {
        const form: Record<string, unknown> = {}
        for (const key of keys) {
          const r = random()
          if (r < 0.25) continue
          form[key] = r < 0.55 && named.length ? pick(named) : pick(SAMPLES)
        }
        const want = outcome(() => runtime(fields, structuredClone(form)))
        expect(
          outcome(() => parseFields(fields, structuredClone(form))),
          `${path} ${JSON.stringify(form)}`,
        ).toEqual(want)
        if ('data' in want) acceptedHere++
      }
      if (acceptedHere) accepted++
    }
    // The forms must reach the accepted side of most schemas, or the comparison proves little.
    expect(accepted).toBeGreaterThan(entries.length * 0.8)
  })
})
