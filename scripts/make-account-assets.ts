// Draws the pictures of the account pages (login header, avatar placeholder, gender marks) into
// app/public/static. Run once after changing a drawing: node --import tsx scripts/make-account-assets.ts
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

const out = join(import.meta.dirname, '..', 'app', 'public', 'static')
const RED = '#FF2444'

/**
 * The viewBox equals the size, so one unit in a drawing is one pixel of the picture. body goes in
 * unescaped and must be valid SVG markup.
 */
function svg(w: number, h: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  )
}

// A warm header: soft hills, two people meeting under a sun, the app's name.
const header = svg(
  750,
  420,
  `<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe3e6"/><stop offset="1" stop-color="#fff6f0"/>
    </linearGradient>
  </defs>
  <rect width="750" height="420" fill="url(#sky)"/>
  <circle cx="600" cy="110" r="58" fill="#ffd0a8" opacity="0.9"/>
  <path d="M0 300 C150 230 280 260 400 300 C520 340 640 280 750 250 L750 420 L0 420 Z" fill="#ffc2c9"/>
  <path d="M0 350 C180 300 330 330 470 360 C590 385 680 350 750 330 L750 420 L0 420 Z" fill="#ff8c99"/>
  <g transform="translate(300 215)">
    <circle cx="0" cy="0" r="20" fill="${RED}"/>
    <path d="M-26 80 C-26 40 -16 28 0 28 C16 28 26 40 26 80 Z" fill="${RED}"/>
  </g>
  <g transform="translate(380 225)">
    <circle cx="0" cy="0" r="18" fill="#ff6f80"/>
    <path d="M-23 72 C-23 36 -14 26 0 26 C14 26 23 36 23 72 Z" fill="#ff6f80"/>
  </g>
  <path d="M326 255 Q340 240 354 255" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>
  <text x="60" y="130" font-family="sans-serif" font-size="64" font-weight="700" fill="${RED}">栖遇</text>
  <text x="62" y="178" font-family="sans-serif" font-size="28" fill="#b35a66" letter-spacing="6">ORBEL · 在活动里相遇</text>`,
)

// The avatar placeholder: a grey person on a light disc with a small camera mark.
const avatar = svg(
  200,
  200,
  `<circle cx="100" cy="100" r="100" fill="#f2f2f2"/>
  <circle cx="100" cy="78" r="32" fill="#cfcfcf"/>
  <path d="M40 168 C48 128 72 114 100 114 C128 114 152 128 160 168 Z" fill="#cfcfcf"/>
  <circle cx="146" cy="146" r="24" fill="${RED}"/>
  <rect x="133" y="137" width="26" height="18" rx="4" fill="#fff"/>
  <circle cx="146" cy="146.5" r="5" fill="${RED}"/>
  <rect x="140" y="133" width="12" height="5" rx="2" fill="#fff"/>`,
)

/**
 * The ring's centre is at y 18 with radius 11, so its lower edge is at 29, where the stem starts;
 * the stem runs 14 down to 43 and the bar crosses it at 37. The colour is a parameter so that the
 * coloured and grey marks share one shape.
 */
const female = (c: string) =>
  svg(
    48,
    48,
    `<circle cx="24" cy="18" r="11" fill="none" stroke="${c}" stroke-width="4"/>
    <path d="M24 29v14M17 37h14" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  )
/**
 * The shaft starts at 28,20, just outside the ring of radius 11 around 20,28, and ends at 40,8.
 * The arrowhead turns its corner at that same point, so moving one end means moving the other.
 */
const male = (c: string) =>
  svg(
    48,
    48,
    `<circle cx="20" cy="28" r="11" fill="none" stroke="${c}" stroke-width="4"/>
    <path d="M28 20L40 8M30 8h10v10" stroke="${c}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  )

async function main() {
  // toFile does not create folders, so this comes first. Being recursive, it also makes the parent
  // folder that tx.png goes into, and it accepts folders that already exist, so the script can be
  // repeated and overwrites its pictures.
  mkdirSync(join(out, 'login'), { recursive: true })
  await sharp(header)
    .png()
    .toFile(join(out, 'login', 'login_top.png'))
  await sharp(avatar).png().toFile(join(out, 'tx.png'))
  // The same drawing is written twice, pink here and grey to the _gray file, so the two marks line
  // up exactly when one replaces the other.
  await sharp(female('#ff5a8a'))
    .png()
    .toFile(join(out, 'login', 'nv.png'))
  await sharp(female('#bbbbbb'))
    .png()
    .toFile(join(out, 'login', 'nv_gray.png'))
  await sharp(male('#3c8cff'))
    .png()
    .toFile(join(out, 'login', 'nan.png'))
  await sharp(male('#bbbbbb'))
    .png()
    .toFile(join(out, 'login', 'nan_gray.png'))
}

// A failed write rejects here and ends the script with an error; pictures written before it stay.
await main()
