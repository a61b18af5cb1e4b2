/*
 * Checks how the icon names found in code decide which glyphs stay in the font, using the style
 * sheet of the installed Vant. That sheet is parsed once, as the file loads, into a map from icon
 * name to glyph that the tests share. One test checks the map itself; the others scan a made-up
 * snippet and the real page table against it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ALWAYS_KEPT, glyphText, iconGlyphs, iconsUsed } from '../../scripts/icon-glyphs'
import { TITLE_BUTTONS } from '../core/nav/pages'

const VANT_ICONS = fs.readFileSync(
  path.join(import.meta.dirname, '../../node_modules/vant/es/icon/index.css'),
  'utf8',
)
const glyphs = iconGlyphs(VANT_ICONS)

// The icon font is cut down to the icons the built code names: one it misses shows as nothing.
describe('the icons the app can show', () => {
  it("reads every icon of Vant's style sheet with its glyph", () => {
    expect(glyphs.size).toBe(259)
    expect(glyphs.get('location-o')).toBe('\ue6d9')
    // One UTF-16 unit from U+E000 up, where the private use area begins; an escape left as text
    // would be longer and fail.
    expect([...glyphs.values()].every((g) => g.length === 1 && g.codePointAt(0)! >= 0xe000)).toBe(true)
  })

  it('finds names given to a component, classes, and defaults, not words that only contain one', () => {
    const code = [
      'o(Icon,{name:"location-o",size:16})',
      '<i class="van-icon van-icon-search"></i>',
      'icon:t?"success":"fail"',
      'const contacts=1,starred="star-outline"',
    ].join(';')
    expect(iconsUsed(code, glyphs)).toEqual(
      [...ALWAYS_KEPT, 'fail', 'location-o', 'search', 'success'].sort(),
    )
    // One character per icon, so the sum holds only while none of the four names is also in
    // ALWAYS_KEPT.
    expect(glyphText(code, glyphs)).toHaveLength(ALWAYS_KEPT.length + 4)
  })

  it('keeps the title-bar buttons, whose class is put together from their icon name', () => {
    const source = fs.readFileSync(path.join(import.meta.dirname, '../core/nav/pages.ts'), 'utf8')
    const named = Object.values(TITLE_BUTTONS).flatMap((b) => (b.icon ? [b.icon] : []))
    // An empty list would let arrayContaining pass whatever the scan found.
    expect(named.length).toBeGreaterThan(0)
    expect(iconsUsed(source, glyphs)).toEqual(expect.arrayContaining(named))
  })
})
