/*
 * Answers GET on SHARE_PATH with a complete HTML document put together from strings. The query is
 * validated, sharedActivity loads the row, and its values go into the Open Graph tags and the
 * body, which page() then wraps. A malformed id and an activity that is not found end in the same
 * 404 page. page() escapes the title itself but inserts body and head as they come, so whoever
 * builds those two must escape the texts first.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../../context.ts'
import { chinaSpan } from '../../../contract/time.ts'
import { sharedActivity } from '../../repos/activity-page.ts'

// The web page that shared links open, for someone without the app: the activity in brief, with
// Open Graph tags so chat apps draw a card, and a link into the app. It shows only what the
// activity page shows anyone (no password, no phone numbers), and every text is escaped.

export const SHARE_PATH = '/index/share/detail.html'

/**
 * Query values arrive as strings, hence the coercion. The upper bound is the largest signed 32-bit
 * integer, so a larger id gets the 404 without a database query. A malformed uid becomes undefined
 * instead of failing the whole parse: "actid=5&uid=x" still shows activity 5.
 */
const Query = z.object({
  actid: z.coerce
    .number()
    .int()
    .min(1)
    .max(2 ** 31 - 1),
  uid: z.coerce.number().int().min(0).optional().catch(undefined),
})

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
/**
 * One pass over the text, so the "&" of a new entity is not escaped again: "<b>" becomes
 * "&lt;b&gt;". The pattern and the keys of ESCAPES must list the same characters, or a match would
 * be replaced by "undefined".
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh}
img.cover{width:100%;display:block;aspect-ratio:3/2;object-fit:cover;background:#eee}
section{padding:16px}h1{font-size:20px;margin:0 0 12px}
p{margin:6px 0;font-size:14px;color:#666}.price{color:#e4393c;font-size:20px;font-weight:bold}
.org{display:flex;align-items:center;gap:10px;margin-top:14px}.org img{width:40px;height:40px;border-radius:50%}
a.open{display:block;margin:20px 16px;padding:12px;text-align:center;background:#e4393c;color:#fff;border-radius:24px;text-decoration:none}`

const page = (title: string, body: string, head = '') =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
  `<meta name="viewport" content="width=device-width,initial-scale=1">` +
  `<link rel="icon" href="/static/logo.png">` +
  `<title>${escapeHtml(title)}</title>${head}<style>${STYLE}</style></head>` +
  `<body><main>${body}</main></body></html>`

export function registerSharePage(app: FastifyInstance, ctx: AppContext) {
  app.get(SHARE_PATH, async (req, reply) => {
    // Set before the lookup, so the 404 page is also HTML and may be cached for a minute.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=60')
    const parsed = Query.safeParse(req.query)
    const a = parsed.success ? await sharedActivity(ctx.db, parsed.data.actid) : undefined
    if (!a) {
      reply.code(404)
      return page('栖遇', `<section><h1>活动不存在</h1><p>该活动不存在或已下架</p></section>`)
    }
    const picture = ctx.url(a.pic)
    const appLink = `/#/pages/found_activity/activitydetail?id=${a.id}`
    // With 6 places and 2 taken this is 4; a count above the limit shows 0 and not a negative
    // number.
    const left = Math.max(0, a.member_num - a.join_num)
    const time = chinaSpan(a.start_time, a.end_time)
    const description = `${time} · ${a.scene_name} · ￥${a.price}/人`
    // The values stay raw here and are escaped once, as each tag is written. Escaping the
    // description earlier would show entities as text in the chat card.
    const og = [
      ['og:type', 'website'],
      ['og:title', `栖遇分享：${a.name}`],
      ['og:description', description],
      ['og:image', picture],
    ]
      .map(([k, v]) => `<meta property="${k}" content="${escapeHtml(v!)}">`)
      .join('')
    const body =
      `<img class="cover" src="${escapeHtml(picture)}" alt="">` +
      `<section><h1>${escapeHtml(a.name)}</h1>` +
      `<p>活动时间：${escapeHtml(time)}</p>` +
      `<p>活动场地：${escapeHtml(a.scene_name)}（${escapeHtml(a.full_address)}）</p>` +
      `<p class="price">￥${escapeHtml(String(a.price))}/人</p>` +
      `<p>剩余名额：${left}/${a.member_num}</p>` +
      `<div class="org"><img src="${escapeHtml(ctx.url(a.avatar))}" alt=""><span>发起人：${escapeHtml(a.nickname)}</span></div>` +
      `</section><a class="open" href="${escapeHtml(appLink)}">打开栖遇查看活动</a>`
    return page(`${a.name} - 栖遇`, body, og)
  })
}
