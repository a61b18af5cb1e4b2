// Which of Vant's icon glyphs the app can show, so that its icon font carries only those (vite.config.ts
// cuts the font down to them). An icon is named by a string in the built code: a `name` given to
// <van-icon> or to a Vant component, a `van-icon-…` class, a component's own default ("success",
// "cross", "arrow-left"…). Every word of the code that names an icon counts, so a word that merely
// looks like one costs a glyph, never a missing icon. The one name Vant puts together at run time,
// a cell's `arrow-<direction>`, is kept whole.

/** Names whose glyphs are always kept: Vant builds them from parts. */
export const ALWAYS_KEPT = ['arrow', 'arrow-up', 'arrow-down', 'arrow-left']

/** Each icon's name and its glyph, as Vant's icon style sheet pairs them. */
export function iconGlyphs(css: string): Map<string, string> {
  const glyphs = new Map<string, string>()
  for (const [, name, code] of css.matchAll(
    /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/gi,
  ))
    glyphs.set(name!, String.fromCodePoint(parseInt(code!, 16)))
  return glyphs
}

/** The names of the icons that the code can show, sorted. */
export function iconsUsed(code: string, glyphs: ReadonlyMap<string, string>): string[] {
  const used = new Set(ALWAYS_KEPT.filter((name) => glyphs.has(name)))
  for (const [word] of code.matchAll(/[a-z0-9]+(?:-[a-z0-9]+)*/g)) {
    const name = word.startsWith('van-icon-') ? word.slice('van-icon-'.length) : word
    if (glyphs.has(name)) used.add(name)
  }
  return [...used].sort()
}

/** The text a subset of the font must render: one glyph per icon used. */
export function glyphText(code: string, glyphs: ReadonlyMap<string, string>): string {
  return iconsUsed(code, glyphs)
    .map((name) => glyphs.get(name)!)
    .join('')
}
