import DOMPurify from 'dompurify'

// Rich texts are the operators' pages: rules, agreements, badge notes. They may colour, weigh, size
// and align their words; nothing in them may place, size or layer a box over the app, so only the
// declarations below survive, each with a value of a plain shape (no url(), no var(), no escapes).
// Classes, ids and data attributes go too: they would pick up the app's own CSS (a fixed overlay
// class, a component's scoped rules) and do what a style does.

const COLOR =
  /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*\d{1,3}%?(\s*,\s*\d{1,3}%?){2}(\s*,\s*(0|1|0?\.\d+))?\s*\))$/i
const TEXT_STYLES: Record<string, RegExp> = {
  color: COLOR,
  'background-color': COLOR,
  'text-align': /^(left|right|center|justify)$/,
  'font-weight': /^(normal|bold|[1-9]00)$/,
  'font-style': /^(normal|italic)$/,
  'text-decoration': /^(none|underline|line-through)$/,
  'font-size': /^(\d{1,2}px|\d(\.\d{1,2})?r?em|\d{2,3}%)$/,
  'text-indent': /^(\d{1,2}px|\d(\.\d{1,2})?em)$/,
}

/** The declarations of a style attribute that rich text may keep, joined again; '' when none. */
export function textStyles(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (Object.hasOwn(TEXT_STYLES, property) && TEXT_STYLES[property]!.test(value))
      kept.push(`${property}:${value}`)
  }
  return kept.join(';')
}

/** Pictures fit the column; set on the cleaned tree, so no text of the input can reach it. */
const PICTURE_STYLE = 'max-width:100%;height:auto'

DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName !== 'style') return
  data.attrValue = textStyles(data.attrValue)
  if (!data.attrValue) data.keepAttr = false
})
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'IMG') return
  const img = node as Element
  img.setAttribute('style', PICTURE_STYLE)
  // A picture the text gives no words is read as nothing, not as its file name.
  if (!img.hasAttribute('alt')) img.setAttribute('alt', '')
})

/** Server HTML is shown only after this: no scripts, handlers, frames, forms or layout survive. */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
    FORBID_ATTR: ['srcset', 'class', 'id'],
    ALLOW_DATA_ATTR: false,
  })
}
