import fs from 'node:fs/promises'
import path from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { build, envelopeOf, multipart, TEST_PUBLIC_URL, type Harness } from '../../test/helper.ts'

const picture = (
  width: number,
  height: number,
  format: 'png' | 'jpeg' | 'gif' | 'webp',
  orientation?: number,
) => {
  let img = sharp({ create: { width, height, channels: 3, background: { r: 240, g: 90, b: 120 } } })
  if (orientation) img = img.withMetadata({ orientation })
  return img.toFormat(format).toBuffer()
}

async function upload(
  h: Harness,
  token: string,
  body: { headers: Record<string, string>; payload: Buffer | string },
) {
  return envelopeOf(
    await h.app.inject({
      method: 'POST',
      url: '/index.php/api/common/upload',
      headers: { ...body.headers, token },
      payload: body.payload,
    }),
  )
}

/** Every file below uploads/ except the seed pictures. */
async function storedFiles(h: Harness): Promise<string[]> {
  const root = path.join(h.dataDir, 'uploads')
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true })
  return entries.filter((e) => e.isFile() && !e.parentPath.includes(`${path.sep}seed`)).map((e) => e.name)
}

describe('common/upload', () => {
  it.each([
    [
      'a form post without a file',
      () => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' }),
      '请选择要上传的图片',
    ],
    [
      'a multipart body with only a text field',
      () => multipart({ name: 'note', data: 'hello' }),
      '请选择要上传的图片',
    ],
    [
      'a picture under another field name',
      async () =>
        multipart({
          name: 'image',
          filename: 'a.png',
          type: 'image/png',
          data: await picture(10, 10, 'png'),
        }),
      '请选择要上传的图片',
    ],
    [
      'an empty file',
      () => multipart({ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: '' }),
      '请选择要上传的图片',
    ],
    [
      'text named .jpg and declared image/jpeg',
      () => multipart({ name: 'file', filename: 'photo.jpg', type: 'image/jpeg', data: '<?php echo 1; ?>' }),
      '只能上传图片（jpg、png、gif、webp）',
    ],
    [
      'an SVG, which can carry script',
      () =>
        multipart({
          name: 'file',
          filename: 'a.png',
          type: 'image/png',
          data: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        }),
      '只能上传图片（jpg、png、gif、webp）',
    ],
    [
      'a PNG signature followed by junk',
      () =>
        multipart({
          name: 'file',
          filename: 'a.png',
          type: 'image/png',
          data: Buffer.concat([
            Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
            Buffer.alloc(200, 7),
          ]),
        }),
      '只能上传图片（jpg、png、gif、webp）',
    ],
    [
      'a JPEG over 10 MiB',
      () =>
        multipart({
          name: 'file',
          filename: 'big.jpg',
          type: 'image/jpeg',
          data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * 1024 * 1024)]),
        }),
      '图片不能超过10M',
    ],
    [
      'a body cut off before its end',
      () => {
        const whole = multipart({ name: 'file', filename: 'a.jpg', data: Buffer.alloc(2000, 0xff) })
        return { headers: whole.headers, payload: whole.payload.subarray(0, 1000) }
      },
      '图片上传失败，请重试',
    ],
  ])('refuses %s and keeps nothing', async (_case, body, msg) => {
    const h = await build({ seed: false })
    const { token } = await h.login()
    const { status, body: reply } = await upload(h, token, await body())
    expect(status).toBe(200)
    expect(reply).toEqual({ code: 0, msg, data: null })
    expect(await storedFiles(h)).toEqual([])
    expect(await h.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it.each([
    ['png', 800, 600, undefined, 800, 600, 360],
    ['jpeg', 1200, 900, undefined, 1200, 900, 360],
    // A phone photo stored sideways: reported, and thumbnailed, the way it is shown.
    ['jpeg', 1200, 900, 6, 900, 1200, 360],
    ['gif', 300, 200, undefined, 300, 200, 300],
    ['webp', 100, 50, undefined, 100, 50, 100],
  ] as const)(
    'stores a %s %ix%i (orientation %s) as %ix%i with a %i px thumbnail',
    async (format, w, h0, orientation, width, height, thumbWidth) => {
      const h = await build({ seed: false })
      const { user, token } = await h.login()
      const data = await picture(w, h0, format, orientation)
      const ext = format === 'jpeg' ? 'jpg' : format
      const { body } = await upload(
        h,
        token,
        multipart({ name: 'file', filename: 'x.bin', type: 'application/octet-stream', data }),
      )

      expect(body).toMatchObject({ code: 1, data: { width, height } })
      const reply = body.data as { url: string; show_url: string; thumb_url: string }
      expect(reply.url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`))
      expect(reply.show_url).toBe(TEST_PUBLIC_URL + reply.url)
      expect(reply.thumb_url).toBe(TEST_PUBLIC_URL + reply.url.replace(`.${ext}`, '_thumb.webp'))

      expect(await fs.readFile(path.join(h.dataDir, reply.url))).toEqual(data)
      const thumb = await sharp(
        path.join(h.dataDir, reply.thumb_url.slice(TEST_PUBLIC_URL.length)),
      ).metadata()
      expect(thumb).toMatchObject({ format: 'webp', width: thumbWidth })

      const row = await h.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
      expect(row).toMatchObject({ user_id: user.id, path: reply.url, width, height, size: data.length })

      const served = await h.app.inject({ method: 'GET', url: reply.url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(format === 'jpeg' ? 'image/jpeg' : `image/${format}`)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  it('removes the written files when the record cannot be saved', async () => {
    const h = await build({ seed: false })
    const { token } = await h.login()
    await sql`drop table uploads`.execute(h.db)
    const { status } = await upload(
      h,
      token,
      multipart({ name: 'file', filename: 'a.png', data: await picture(50, 50, 'png') }),
    )
    expect(status).toBe(500)
    expect(await storedFiles(h)).toEqual([])
  })
})
