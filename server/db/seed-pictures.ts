import { execFileSync } from 'node:child_process'
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'

// Demo pictures are drawn at seed time from SVG, so the repository carries no binary files.

/** The folder under uploads/ that seed pictures go to. */
export const SEED_DIR = 'seed'

export const seedPath = (file: string) => `/uploads/${SEED_DIR}/${file}`

/** Where a seed picture is stored in a data folder. */
export const seedDir = (dataDir: string) => path.join(dataDir, 'uploads', SEED_DIR)

export interface SeedPicture {
  file: string
  width: number
  height: number
  colors: [string, string]
  /** Chinese lines, largest first */
  lines: string[]
}

const FONT_STACK =
  "'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','WenQuanYi Micro Hei','WenQuanYi Zen Hei','PingFang SC',sans-serif"

/**
 * Whether the machine has a font with Chinese glyphs. Without one the renderer draws empty boxes,
 * so the pictures then carry only the Latin word mark.
 */
function chineseFontAvailable(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', timeout: 3000 }).trim() !== ''
  } catch {
    return false
  }
}

const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)

function svgFor(p: SeedPicture, withChinese: boolean): string {
  const { width: w, height: h } = p
  const unit = Math.min(w, h)
  const tall = h > w * 1.2
  const [a, b] = p.colors
  // A few soft circles: people gathering around something small.
  const circles = [
    [0.82, 0.16, 0.34, 0.18],
    [0.12, 0.42, 0.22, 0.14],
    [0.7, 0.78, 0.28, 0.12],
    [0.3, 0.9, 0.12, 0.2],
  ]
    .map(
      ([cx, cy, r, o]) =>
        `<circle cx="${cx * w}" cy="${cy * h}" r="${r * unit}" fill="#fff" fill-opacity="${o}"/>`,
    )
    .join('')
  const big = Math.round(unit * (tall ? 0.1 : 0.13))
  const small = Math.round(big * 0.42)
  const centreY = tall ? h * 0.44 : h * 0.5
  const text = withChinese
    ? p.lines
        .map((line, i) => {
          const size = i === 0 ? big : small
          const y = i === 0 ? centreY : centreY + big * 0.55 + i * small * 1.7
          return `<text x="${w / 2}" y="${y}" font-size="${size}" font-weight="${i === 0 ? 700 : 400}" fill="#fff" fill-opacity="${i === 0 ? 1 : 0.88}" text-anchor="middle" font-family="${FONT_STACK}">${escapeXml(line)}</text>`
        })
        .join('')
    : ''
  const markSize = Math.round(unit * (tall ? 0.06 : 0.08))
  const markY = tall ? h * 0.14 : withChinese ? h * 0.24 : h * 0.56
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${circles}
<text x="${w / 2}" y="${markY}" font-size="${markSize}" font-weight="700" letter-spacing="${markSize * 0.3}" fill="#fff" text-anchor="middle" font-family="DejaVu Sans,sans-serif">ORBEL</text>
${text}</svg>`
}

/** Draws every picture as JPEG into `dir`; returns the stored paths below /uploads/. */
export async function drawSeedPictures(dir: string, pictures: SeedPicture[]): Promise<void> {
  await fs.mkdir(dir, { recursive: true })
  const withChinese = chineseFontAvailable()
  await Promise.all(
    pictures.map((p) =>
      sharp(Buffer.from(svgFor(p, withChinese)))
        .jpeg({ quality: 82, mozjpeg: true })
        .toFile(path.join(dir, p.file)),
    ),
  )
}
