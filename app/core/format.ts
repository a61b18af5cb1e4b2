// Small pure helpers every page uses: time texts, trimming, the phone test and the rich-text fix.

/** Time stamps below this are Unix seconds; above it, milliseconds (1e11 s lies past the year 5000). */
const SECONDS_LIMIT = 1e11

/**
 * Formats a time stamp in seconds or milliseconds with a pattern of Y M D h m s (i also stands
 * for minutes). Two-digit padding, 24-hour clock; no pattern gives "Y-M-D h:m".
 */
export function formatTime(stamp: number | string | null | undefined, pattern = 'Y-M-D h:m'): string {
  if (stamp === null || stamp === undefined || stamp === '') return ''
  const n = Number(stamp)
  if (!Number.isFinite(n)) return ''
  const d = new Date(Math.abs(n) < SECONDS_LIMIT ? n * 1000 : n)
  const pad = (v: number) => String(v).padStart(2, '0')
  const parts: Record<string, string> = {
    Y: String(d.getFullYear()),
    M: pad(d.getMonth() + 1),
    D: pad(d.getDate()),
    h: pad(d.getHours()),
    m: pad(d.getMinutes()),
    i: pad(d.getMinutes()),
    s: pad(d.getSeconds()),
  }
  return (pattern || 'Y-M-D h:m').replace(/[YMDhmis]/g, (c) => parts[c])
}

export function myTrim(text: unknown): string {
  return text === null || text === undefined ? '' : String(text).trim()
}

export { isMobile } from '../../contract/rules'

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined

/**
 * A text longer than `limit` UTF-16 units becomes its first whole characters that fit in `keep`
 * units, followed by `tail`; a shorter one is undefined. Cutting between the halves of an emoji
 * or inside a joined one would leave "�" on the screen.
 */
export function shortText(text: string, limit: number, keep: number, tail = '...'): string | undefined {
  if (text.length <= limit) return undefined
  let out = ''
  const parts = graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : Array.from(text)
  for (const part of parts) {
    if (out.length + part.length > keep) break
    out += part
  }
  return out + tail
}

/** Gives every picture the width limit so no picture is wider than the screen. */
export function richReplace(html: string | null | undefined): string {
  if (!html) return ''
  return html.replace(/<img/gi, '<img style="max-width:100%;height:auto"')
}

/** Puts the server root in front of picture sources that begin with "/uploads". */
export function absolutizeUploads(html: string, serverRoot: string): string {
  if (!html) return ''
  return html.replace(/(\ssrc\s*=\s*["'])(\/uploads\/)/gi, `$1${serverRoot.replace(/\/+$/, '')}$2`)
}

/** An address for a picture path from the server: absolute addresses stand, stored paths get the root. */
export function imageUrl(path: string | null | undefined, serverRoot: string): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/.test(path) || path.startsWith('//')) return path
  if (path.startsWith('/static/')) return path.slice(1)
  return serverRoot.replace(/\/+$/, '') + (path.startsWith('/') ? path : '/' + path)
}
