// Draws the icons of the installed web app and of the phone projects, and the phones' launch
// screens, from the app's logo. Run after changing the logo:
//   node --import tsx scripts/make-app-icons.ts
import sharp, { type Sharp } from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { logoSvg } from './logo'

const root = join(import.meta.dirname, '..')
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 }
const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 }

async function write(file: string, image: Sharp) {
  const path = join(root, file)
  mkdirSync(dirname(path), { recursive: true })
  await image.png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(path)
}

/** The logo of `logo` px, centred on a `width` x `height` canvas. */
async function centred(width: number, height: number, logo: number, background = WHITE) {
  const drawn = await sharp(logoSvg(logo)).png().toBuffer()
  return sharp({ create: { width, height, channels: 4, background } }).composite([
    { input: drawn, gravity: 'centre' },
  ])
}

const circle = (size: number) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  )

async function main() {
  // The web app: the logo as it is, and a maskable one whose whole logo lies inside the circle
  // that every launcher keeps (80% of the side): 56% fits its corners too.
  for (const size of [192, 512]) await write(`app/public/icons/icon-${size}.png`, sharp(logoSvg(size)))
  await write('app/public/icons/maskable-512.png', await centred(512, 512, 288))

  // Android: the classic icons, a round one, and the adaptive icon's foreground on a white
  // background, its logo within the 66 dp of 108 that every mask shows.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  const res = 'android/app/src/main/res'
  for (const [name, scale] of Object.entries(densities)) {
    const icon = Math.round(48 * scale)
    await write(`${res}/mipmap-${name}/ic_launcher.png`, sharp(logoSvg(icon)))
    await write(
      `${res}/mipmap-${name}/ic_launcher_round.png`,
      // one composite at a time: a second call replaces the first
      sharp(await (await centred(icon, icon, Math.round(icon * 0.7))).png().toBuffer()).composite([
        { input: circle(icon), blend: 'dest-in' },
      ]),
    )
    const fg = Math.round(108 * scale)
    await write(`${res}/mipmap-${name}/ic_launcher_foreground.png`, await centred(fg, fg, fg / 2, CLEAR))
  }
  // Launch screens: the logo on white, 128 dp wide, at every size the template ships.
  const splashes: Array<[string, number, number, number]> = [
    ['drawable', 480, 320, 1],
    ...Object.entries(densities).flatMap(([name, scale]): Array<[string, number, number, number]> => {
      const [short, long] = (
        {
          mdpi: [320, 480],
          hdpi: [480, 800],
          xhdpi: [720, 1280],
          xxhdpi: [960, 1600],
          xxxhdpi: [1280, 1920],
        } as const
      )[name as keyof typeof densities]
      return [
        [`drawable-port-${name}`, short, long, scale],
        [`drawable-land-${name}`, long, short, scale],
      ]
    }),
  ]
  for (const [dir, w, h, scale] of splashes)
    await write(`${res}/${dir}/splash.png`, await centred(w, h, Math.round(128 * scale)))

  // iOS: one icon of 1024 px, square (the system rounds it), and the launch picture.
  const ios = 'ios/App/App/Assets.xcassets'
  await write(
    `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`,
    sharp(logoSvg(1024, 0)).flatten({ background: WHITE }),
  )
  for (const [file, scale] of [
    ['splash-2732x2732-2.png', 1],
    ['splash-2732x2732-1.png', 2],
    ['splash-2732x2732.png', 3],
  ] as const)
    await write(`${ios}/Splash.imageset/${file}`, await centred(2732, 2732, 128 * scale))
  console.log('icons written')
}

void main()
