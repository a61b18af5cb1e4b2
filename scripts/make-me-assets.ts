// Draws the Me tab's pictures (tool icons, rating counters, gender marks) into app/public/static/my.
// Run once after changing a drawing: node --import tsx scripts/make-me-assets.ts
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

const out = join(import.meta.dirname, '..', 'app', 'public', 'static', 'my')

function svg(size: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${body}</svg>`,
  )
}

/** A soft tile in the tool's colour with a white line drawing on it. */
const tile = (color: string, body: string) =>
  `<rect x="2" y="2" width="60" height="60" rx="18" fill="${color}"/>
   <g fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</g>`

const tools: Record<string, string> = {
  // flag: my activities
  my_t1: tile('#ff6279', '<path d="M22 48V16"/><path d="M22 18h20l-5 7 5 7H22"/>'),
  // calendar: schedule
  my_t2: tile(
    '#ff9f43',
    '<rect x="16" y="19" width="32" height="28" rx="4"/><path d="M16 28h32M24 15v7M40 15v7"/>',
  ),
  // heart: follows
  my_t3: tile(
    '#ff7aa8',
    '<path d="M32 46s-14-8.5-14-18a7.5 7.5 0 0 1 14-3.7A7.5 7.5 0 0 1 46 28c0 9.5-14 18-14 18z"/>',
  ),
  // star: collections
  my_t4: tile(
    '#ffc23d',
    '<path d="M32 15l5 10.5 11.5 1.5-8.4 8 2.1 11.4L32 41l-10.2 5.4 2.1-11.4-8.4-8L27 25.5z"/>',
  ),
  // ticket: vouchers
  my_t5: tile(
    '#8e7cff',
    '<path d="M15 22h34v7a4 4 0 0 0 0 8v7H15v-7a4 4 0 0 0 0-8z"/><path d="M38 23v20" stroke-dasharray="3 4"/>',
  ),
  // bell: messages
  my_t6: tile('#4fb4ff', '<path d="M21 40V30a11 11 0 0 1 22 0v10l3 4H18z"/><path d="M28 48a4 4 0 0 0 8 0"/>'),
  // open book: stories
  my_t7: tile(
    '#3ccf9b',
    '<path d="M32 22c-4-3-10-4-16-3v25c6-1 12 0 16 3 4-3 10-4 16-3V19c-6-1-12 0-16 3z"/><path d="M32 22v25"/>',
  ),
  // no-entry circle: blacklist
  my_t8: tile('#7d8799', '<circle cx="32" cy="32" r="14"/><path d="M22 42l20-20"/>'),
  // scan frame: code verification
  my_t9: tile(
    '#ff7b54',
    '<path d="M17 25v-6a2 2 0 0 1 2-2h6M39 17h6a2 2 0 0 1 2 2v6M47 39v6a2 2 0 0 1-2 2h-6M25 47h-6a2 2 0 0 1-2-2v-6M20 32h24"/>',
  ),
}

const counters: Record<string, string> = {
  // a flower: the good rating
  my_n1a: `<g fill="#ff6279">${[0, 72, 144, 216, 288]
    .map((a) => `<ellipse cx="32" cy="18" rx="8" ry="11" transform="rotate(${a} 32 30)"/>`)
    .join(
      '',
    )}</g><circle cx="32" cy="30" r="7" fill="#ffd34d"/><path d="M32 40v18" stroke="#3ccf9b" stroke-width="4" stroke-linecap="round"/>`,
  // a frowning face: the poor rating
  my_n2: `<circle cx="32" cy="32" r="26" fill="#ffb545"/><circle cx="23" cy="27" r="3.5" fill="#7a4a00"/><circle cx="41" cy="27" r="3.5" fill="#7a4a00"/>
    <path d="M21 45c6-7 16-7 22 0" fill="none" stroke="#7a4a00" stroke-width="4" stroke-linecap="round"/>`,
  // a bomb: the worst rating
  my_n3: `<circle cx="29" cy="37" r="20" fill="#4a4f5c"/><rect x="33" y="11" width="10" height="10" rx="2" fill="#4a4f5c" transform="rotate(45 38 16)"/>
    <path d="M42 12c3-5 8-5 10-2" fill="none" stroke="#c9a46b" stroke-width="3" stroke-linecap="round"/>
    <circle cx="53" cy="8" r="4" fill="#ff9f43"/><circle cx="21" cy="31" r="5" fill="#fff" opacity="0.35"/>`,
}

const gender: Record<string, string> = {
  // male: circle with an arrow, blue
  sex_1: `<circle cx="32" cy="32" r="30" fill="#4fb4ff"/><g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round">
    <circle cx="28" cy="36" r="10"/><path d="M35 29l11-11M37 18h9v9"/></g>`,
  // female: circle with a cross, pink
  sex_2: `<circle cx="32" cy="32" r="30" fill="#ff6fa5"/><g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round">
    <circle cx="32" cy="26" r="10"/><path d="M32 36v14M25 44h14"/></g>`,
}

async function main() {
  mkdirSync(out, { recursive: true })
  for (const [name, body] of Object.entries({ ...tools, ...counters, ...gender })) {
    await sharp(svg(128, body))
      .png()
      .toFile(join(out, `${name}.png`))
  }
  console.log('Me tab pictures written to', out)
}

void main()
