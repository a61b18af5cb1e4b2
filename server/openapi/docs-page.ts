/*
 * Turns an OpenAPI document into one complete HTML string. docsPage walks the paths in document
 * order, has endpoint draw a section for each, and gathers the sections under the operation's
 * first tag, so the navigation links and the headings come from the same map. endpoint words each
 * body field through typeText, which returns plain text and leaves the escaping to its caller.
 * Nothing is kept between calls.
 */
import { escapeHtml } from '../api/activity/share-page.ts'
import type { OpenApiDocument, Operation } from './document.ts'

// A plain reading of the API description: one page, drawn on the server from the same document
// /openapi.json sends, with no script and nothing from other sites, so it lives under the same
// Content-Security-Policy as everything else.

type Schema = Record<string, unknown>

/**
 * Looked up by the text of x-login, so true and false are string keys here. A login mode without
 * an entry would print as "undefined".
 */
const LOGIN: Record<string, string> = { true: '需要登录', optional: '可选登录', false: '无需登录' }

/** What a field takes, in a few words: its type and limits. */
export function typeText(s: Schema): string {
  // A choice between literals comes as anyOf with a const in each branch: consts 1 and 2 with no
  // type of their own read "number，取值 1 | 2".
  const consts = (s.anyOf as Schema[] | undefined)?.map((o) => o.const)
  const values =
    (s.enum as unknown[] | undefined) ?? (consts?.every((c) => c !== undefined) ? consts : undefined)
  const parts = [String(s.type ?? (consts ? typeof consts[0] : '任意'))]
  if (values) parts.push(`取值 ${values.map(String).join(' | ')}`)
  // ids are bounded only by what a number holds: "≥ 1" says all there is to say
  const max = s.maximum === Number.MAX_SAFE_INTEGER ? undefined : s.maximum
  // A minimum of 1 with no real maximum gives "≥ 1"; with a maximum of 120 it gives "1 ~ 120".
  if (max === undefined && s.minimum !== undefined) parts.push(`≥ ${s.minimum as number}`)
  else if (max !== undefined) parts.push(`${s.minimum ?? ''} ~ ${max as number}`)
  // One bound is enough to show the length: a maxLength of 32 alone reads "长度 0 ~ 32", and a
  // missing maximum leaves the right side blank.
  if (s.minLength !== undefined || s.maxLength !== undefined)
    parts.push(`长度 ${s.minLength ?? 0} ~ ${s.maxLength ?? ''}`)
  if (s.pattern) parts.push(`格式 ${s.pattern as string}`)
  if (s.contentMediaType) parts.push(String(s.contentMediaType))
  return parts.join('，')
}

function endpoint(path: string, op: Operation): string {
  // An operation describes its body under a single media type, so the first entry is the whole of
  // it.
  const [type, { schema }] = Object.entries(op.requestBody.content)[0]!
  const required = new Set(schema.required ?? [])
  const rows = Object.entries(schema.properties ?? {})
    .map(
      ([name, s]) =>
        `<tr><td><code>${escapeHtml(name)}</code></td><td>${escapeHtml(typeText(s))}</td>` +
        `<td>${required.has(name) ? '是' : ''}</td><td>${escapeHtml(s.description ?? '')}</td></tr>`,
    )
    .join('')
  const fields = rows
    ? `<table><thead><tr><th>字段</th><th>类型</th><th>必填</th><th>说明</th></tr></thead><tbody>${rows}</tbody></table>`
    : '<p class="none">无字段</p>'
  return (
    `<section id="${escapeHtml(op.operationId)}"><h3><span class="verb">POST</span> <code>${escapeHtml(path)}</code></h3>` +
    `<p class="meta"><span class="login">${LOGIN[String(op['x-login'])]}</span> <code>${escapeHtml(type)}</code></p>` +
    `${fields}<p class="reply">${escapeHtml(op.responses[200]!.description)}</p></section>`
  )
}

/**
 * The nth-child rules count columns, so they depend on the order of the cells in endpoint: the
 * second holds the type text, whose long patterns must be able to break.
 */
const STYLE = `body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
main{max-width:960px;margin:0 auto;padding:16px;background:#fff}h1{font-size:22px;margin:0 0 8px}
h2{font-size:18px;margin:24px 0 8px;border-bottom:1px solid #eee}h3{font-size:15px;margin:16px 0 4px;word-break:break-all}
nav{display:flex;flex-wrap:wrap;gap:4px 12px}.verb{color:#fff;background:#e4393c;border-radius:3px;padding:0 6px;font-size:12px}
.meta,.reply,.none{margin:4px 0;color:#666;font-size:13px}.login{color:#e4393c}
table{border-collapse:collapse;width:100%;font-size:13px;display:block;overflow-x:auto}
th,td{border:1px solid #eee;padding:4px 6px;text-align:left;vertical-align:top}
th,td:nth-child(3),td:nth-child(4){white-space:nowrap}td:nth-child(2){word-break:break-all}`

export function docsPage(doc: OpenApiDocument): string {
  const byTag = new Map<string, string[]>()
  for (const [path, { post }] of Object.entries(doc.paths)) {
    const tag = post.tags[0]!
    // A Map keeps insertion order, so the families appear in the order their tags are first met.
    byTag.set(tag, [...(byTag.get(tag) ?? []), endpoint(path, post)])
  }
  const nav = [...byTag.keys()].map((t) => `<a href="#${escapeHtml(t)}">${escapeHtml(t)}/</a>`).join(' ')
  const families = [...byTag]
    .map(([tag, ops]) => `<h2 id="${escapeHtml(tag)}">${escapeHtml(tag)}/</h2>${ops.join('')}`)
    .join('')
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(doc.info.title)}</title><style>${STYLE}</style></head><body><main>` +
    `<h1>${escapeHtml(doc.info.title)} <small>${escapeHtml(doc.info.version)}</small></h1>` +
    `<p>${escapeHtml(doc.info.description)}</p>` +
    `<p>服务器：<code>${escapeHtml(doc.servers[0]?.url ?? '')}</code>；机器可读的描述：<a href="/openapi.json">/openapi.json</a>（OpenAPI 3.1）</p>` +
    `<nav>${nav}</nav>${families}</main></body></html>`
  )
}
