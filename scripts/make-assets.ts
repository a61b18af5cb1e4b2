// Draws the app's own pictures (tab icons, the middle button, the logo) into app/public/static.
// Run once after changing a drawing: node --import tsx scripts/make-assets.ts
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { LOGO_GRADIENT as grad, logoSvg } from './logo'

/**
 * Renders small SVG drawings, built as strings, to PNG files with sharp. Each entry of the icon
 * table is a function of a colour, and the main function runs it twice, so one drawing gives a
 * grey file and a red one with the suffix _ac. The middle button and the logo are drawn once each,
 * with what ./logo supplies.
 */
const out = join(import.meta.dirname, '..', 'app', 'public', 'static')
const GREY = '#999999'
const RED = '#FF2444'

/**
 * Each key becomes a file name, and each drawing assumes a 48 x 48 canvas with its centre at
 * 24,24.
 */
const icons: Record<string, (c: string) => string> = {
  // compass
  tab_1: (c) => `<circle cx="24" cy="24" r="18" fill="none" stroke="${c}" stroke-width="3.5"/>
    <path d="M31 17 L26.5 26.5 L17 31 L21.5 21.5 Z" fill="${c}"/>`,
  // map pin
  tab_2: (
    c,
  ) => `<path d="M24 6c-7.7 0-14 6.1-14 13.7C10 30 24 42 24 42s14-12 14-22.3C38 12.1 31.7 6 24 6z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/>
    <circle cx="24" cy="20" r="5" fill="${c}"/>`,
  // speech bubble with lines
  tab_4: (
    c,
  ) => `<path d="M9 10h30a3 3 0 0 1 3 3v18a3 3 0 0 1-3 3H22l-8 7v-7H9a3 3 0 0 1-3-3V13a3 3 0 0 1 3-3z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/>
    <path d="M15 20h18M15 26h11" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
  // person
  tab_5: (c) => `<circle cx="24" cy="16" r="8" fill="none" stroke="${c}" stroke-width="3.5"/>
    <path d="M8 42c1.5-8.5 8-13 16-13s14.5 4.5 16 13" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
}

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel and nothing is scaled.
 */
function svg(w: number, h: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  )
}

async function main() {
  // Being recursive, this makes the parent folder too, which logo.png needs later.
  mkdirSync(join(out, 'tabber'), { recursive: true })
  for (const [name, draw] of Object.entries(icons)) {
    await sharp(svg(48, 48, draw(GREY)))
      .png()
      .toFile(join(out, 'tabber', `${name}.png`))
    await sharp(svg(48, 48, draw(RED)))
      .png()
      .toFile(join(out, 'tabber', `${name}_ac.png`))
  }
  // The circle reaches 33 + 1.5 (half its stroke) = 34.5 from the centre at 35, so its rim stays
  // just inside the 70 px canvas.
  await sharp(
    svg(
      70,
      70,
      `${grad}<circle cx="35" cy="35" r="33" fill="url(#g)" stroke="#fff" stroke-width="3"/>
       <path d="M35 21v28M21 35h28" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
    ),
  )
    .png()
    .toFile(join(out, 'tabber', 'tab_6.png'))
  await sharp(logoSvg(256)).png().toFile(join(out, 'logo.png'))
  console.log('assets written to', out)
}

void main()
