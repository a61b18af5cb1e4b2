import fs from 'node:fs/promises'
import path from 'node:path'
import { imageSize } from 'image-size'
import sharp from 'sharp'
import type { UploadReply } from '../../contract/records.ts'
import type { DB } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { seconds, type Clock } from './clock.ts'
import { randomHex } from './crypto.ts'
import { absoluteUrl } from './urls.ts'

// Uploaded pictures. The type is decided by the file's first bytes only: a name or a declared type
// costs an attacker nothing. Files get random names in a folder per day, and a WebP thumbnail
// sized for one feed column.

export const NOT_A_PICTURE = '只能上传图片（jpg、png、gif、webp）'
export const THUMB_WIDTH = 360
// Larger than any phone camera; guards the decoder against tiny files that unpack to huge bitmaps.
const MAX_PIXELS = 80_000_000

export type PictureKind = { ext: 'jpg' | 'png' | 'gif' | 'webp'; mime: string }

const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

export function detectPicture(buf: Buffer): PictureKind | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', mime: 'image/png' }
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a')))
    return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8))
    return { ext: 'webp', mime: 'image/webp' }
  return null
}

function measure(buf: Buffer): { width: number; height: number } | null {
  try {
    const size = imageSize(buf)
    if (!size.width || !size.height) return null
    // Phones store portrait photos sideways with an orientation tag; report the size as shown.
    const turned = (size.orientation ?? 1) >= 5
    return turned ? { width: size.height, height: size.width } : { width: size.width, height: size.height }
  } catch {
    return null
  }
}

function dayFolder(ms: number) {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
}

/** Writes through a temporary name so a reader never sees half a file. */
async function writeWhole(file: string, data: Buffer) {
  const tmp = `${file}.${randomHex(4)}.part`
  try {
    await fs.writeFile(tmp, data, { flag: 'wx' })
    await fs.rename(tmp, file)
  } catch (err) {
    await fs.rm(tmp, { force: true })
    throw err
  }
}

export interface UploadStore {
  savePicture(userId: number, data: Buffer): Promise<UploadReply>
}

export function uploadStore(deps: { db: DB; clock: Clock; dataDir: string; publicUrl: string }): UploadStore {
  const root = path.join(deps.dataDir, 'uploads')
  return {
    async savePicture(userId, data) {
      const kind = detectPicture(data)
      const size = kind && measure(data)
      if (!kind || !size) throw new Refusal(NOT_A_PICTURE)
      if (size.width * size.height > MAX_PIXELS) throw new Refusal('图片尺寸过大')

      let thumb: Buffer
      try {
        thumb = await sharp(data, { limitInputPixels: MAX_PIXELS })
          .rotate()
          .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
          .webp({ quality: 78 })
          .toBuffer()
      } catch {
        // The header looked right but the picture does not decode.
        throw new Refusal(NOT_A_PICTURE)
      }

      const day = dayFolder(deps.clock.now())
      const name = randomHex(16)
      const url = `/uploads/${day}/${name}.${kind.ext}`
      const thumbUrl = `/uploads/${day}/${name}_thumb.webp`
      const file = path.join(root, day, `${name}.${kind.ext}`)
      const thumbFile = path.join(root, day, `${name}_thumb.webp`)
      await fs.mkdir(path.dirname(file), { recursive: true })
      try {
        await writeWhole(file, data)
        await writeWhole(thumbFile, thumb)
        await deps.db
          .insertInto('uploads')
          .values({
            user_id: userId,
            path: url,
            thumb_path: thumbUrl,
            width: size.width,
            height: size.height,
            mime: kind.mime,
            size: data.length,
            createtime: seconds(deps.clock),
          })
          .execute()
      } catch (err) {
        await Promise.all([fs.rm(file, { force: true }), fs.rm(thumbFile, { force: true })])
        throw err
      }
      return {
        url,
        show_url: absoluteUrl(deps.publicUrl, url),
        thumb_url: absoluteUrl(deps.publicUrl, thumbUrl),
        width: size.width,
        height: size.height,
      }
    },
  }
}
