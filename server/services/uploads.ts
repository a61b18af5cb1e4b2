import { imageSize } from 'image-size'
import sharp from 'sharp'
import type { UploadReply } from '../../contract/records.ts'
import { formatTime } from '../../contract/time.ts'
import type { DB } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { seconds, type Clock } from './clock.ts'
import { randomHex } from './crypto.ts'
import type { ObjectStore } from './storage/index.ts'

// Uploaded pictures. The type is decided by the file's first bytes only: a name or a declared type
// costs an attacker nothing. Every picture is decoded and encoded anew before it is kept: uploads are
// served to anyone, and a phone photo carries where it was taken (GPS) and on what phone. Pictures
// get random names in a folder per day, and a WebP thumbnail sized for one feed column; they are
// kept in the object store (files under DATA_DIR, or a bucket) and recorded in the database.

export const NOT_A_PICTURE = '只能上传图片（jpg、png、gif、webp）'
export const TOO_LARGE_MSG = '图片尺寸过大'
export const TOO_OFTEN_MSG = '上传太频繁，请一分钟后再试'
export const THUMB_WIDTH = 360
/** Enough for a 50 M pixel phone camera (8192 x 6144); all frames of an animation count together. */
export const MAX_INPUT_PIXELS = 50 * 1024 * 1024
/** Longest edge kept: sharp on a 3x phone screen and when zoomed in, and a fraction of a photo's size. */
export const MAX_EDGE = 2048
export const UPLOADS_PER_MINUTE = 20
/**
 * Decoding takes one of libuv's few worker threads, which password hashing needs too, and a big
 * picture costs hundreds of MB while it is open; the rest wait their turn.
 */
export const DECODES_AT_ONCE = 2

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

/** Width x height as the header states it, without decoding anything; null when unreadable. */
function headerPixels(buf: Buffer): number | null {
  try {
    const size = imageSize(buf)
    return size.width && size.height ? size.width * size.height : null
  } catch {
    return null
  }
}

/** Runs at most `limit` tasks at once; the others wait in arrival order. */
export function gate(limit: number) {
  let active = 0
  const waiting: (() => void)[] = []
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (active < limit) active++
    else await new Promise<void>((resolve) => waiting.push(resolve))
    try {
      return await task()
    } finally {
      // The slot passes straight to the next in line, so a newcomer cannot slip in between.
      const next = waiting.shift()
      if (next) next()
      else active--
    }
  }
}

interface Encoded {
  picture: Buffer
  thumb: Buffer
  width: number
  height: number
}

/** Turned upright, at most MAX_EDGE, re-encoded in its own format with no metadata at all. */
async function encode(data: Buffer, kind: PictureKind): Promise<Encoded> {
  const animated = kind.ext === 'gif' || kind.ext === 'webp'
  // sharp writes no EXIF, XMP or ICC unless asked to (colours are converted to sRGB instead).
  const img = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, animated })
    .autoOrient()
    .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true })
  if (kind.ext === 'jpg') img.jpeg({ quality: 82 })
  else if (kind.ext === 'png') img.png()
  else if (kind.ext === 'webp') img.webp({ quality: 82 })
  else img.gif()
  const { data: picture, info } = await img.toBuffer({ resolveWithObject: true })
  // The thumbnail comes from the smaller, upright copy: its first frame only.
  const thumb = await sharp(picture)
    .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
    .webp({ quality: 78 })
    .toBuffer()
  return { picture, thumb, width: info.width, height: info.pageHeight ?? info.height }
}

export interface UploadStore {
  /** Counts one upload of the user's minute; refuses once UPLOADS_PER_MINUTE are used. */
  admit(userId: number): Promise<void>
  savePicture(userId: number, data: Buffer): Promise<UploadReply>
  /** The same checks and copies, with the row written by `record` (the console's uploads). */
  storePicture(data: Buffer, record: (row: StoredPicture) => Promise<void>): Promise<UploadReply>
}

export interface StoredPicture {
  path: string
  thumb_path: string
  width: number
  height: number
  mime: string
  size: number
  createtime: number
}

export function uploadStore(deps: {
  db: DB
  clock: Clock
  store: ObjectStore
  /** stored path -> address the phone loads */
  url(stored: string): string
  decodesAtOnce?: number
}): UploadStore {
  const { db, clock, store } = deps
  const decoding = gate(deps.decodesAtOnce ?? DECODES_AT_ONCE)
  const uploads: UploadStore = {
    async admit(userId) {
      const now = seconds(clock)
      const stale = now - 60
      await db
        .insertInto('upload_windows')
        .values({ user_id: userId, window_start: now, count: 0 })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute()
      // Check and count in one statement, so a burst of uploads at once cannot all pass the check.
      const result = await db
        .updateTable('upload_windows')
        .set((eb) => ({
          window_start: eb
            .case()
            .when('window_start', '<=', stale)
            .then(now)
            .else(eb.ref('window_start'))
            .end(),
          count: eb
            .case()
            .when('window_start', '<=', stale)
            .then(1)
            .else(eb('count', '+', 1))
            .end(),
        }))
        .where('user_id', '=', userId)
        .where((eb) => eb.or([eb('window_start', '<=', stale), eb('count', '<', UPLOADS_PER_MINUTE)]))
        .executeTakeFirst()
      if (result.numUpdatedRows === 0n) throw new Refusal(TOO_OFTEN_MSG)
    },

    savePicture(userId, data) {
      return uploads.storePicture(data, async (row) => {
        await db
          .insertInto('uploads')
          .values({ user_id: userId, ...row })
          .execute()
      })
    },

    async storePicture(data, record) {
      const kind = detectPicture(data)
      const pixels = kind && headerPixels(data)
      if (!kind || !pixels) throw new Refusal(NOT_A_PICTURE)
      // Refused on the header's word, before a small file can unpack into a huge bitmap.
      if (pixels > MAX_INPUT_PIXELS) throw new Refusal(TOO_LARGE_MSG)

      let encoded: Encoded
      try {
        encoded = await decoding(() => encode(data, kind))
      } catch (err) {
        // Frames of an animation add up only while decoding.
        if (/pixel limit/i.test((err as Error).message)) throw new Refusal(TOO_LARGE_MSG)
        // The header looked right but the picture does not decode.
        throw new Refusal(NOT_A_PICTURE)
      }

      // a folder per day of the server's own zone
      const day = formatTime(clock.now(), 'YMD')
      const name = randomHex(16)
      const key = `${day}/${name}.${kind.ext}`
      const thumbKey = `${day}/${name}_thumb.webp`
      const url = `/uploads/${key}`
      const thumbUrl = `/uploads/${thumbKey}`
      try {
        // Stored before the row, so that a row (and a backup of the database) never names a
        // picture the store does not have yet.
        await store.put(key, encoded.picture, kind.mime)
        await store.put(thumbKey, encoded.thumb, 'image/webp')
        await record({
          path: url,
          thumb_path: thumbUrl,
          width: encoded.width,
          height: encoded.height,
          mime: kind.mime,
          size: encoded.picture.length,
          createtime: seconds(clock),
        })
      } catch (err) {
        await Promise.allSettled([store.delete(key), store.delete(thumbKey)])
        throw err
      }
      return {
        url,
        show_url: deps.url(url),
        thumb_url: deps.url(thumbUrl),
        width: encoded.width,
        height: encoded.height,
      }
    },
  }
  return uploads
}
