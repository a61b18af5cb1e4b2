// Small pure helpers every page uses: trimming, the phone test and the rich-text fix.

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
