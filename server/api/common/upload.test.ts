/*
 * Drives the picture upload endpoint through a running app: the tests build a harness, log in,
 * post a body and compare the reply with the files under uploads/ and the rows of the uploads
 * table. Pictures are drawn by sharp when a test runs, or put together byte by byte when the
 * header has to claim more than the file holds. A refusal must leave neither file nor row; an
 * accepted picture must be readable at the address in the reply. The later tests cover the limit
 * per user on the harness clock, the cap on parallel decodes and the removal of files after a
 * failed insert.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { UPLOADS_PER_MINUTE } from '../../services/uploads.ts'
import { build, envelopeOf, multipart, TEST_PUBLIC_URL, type Harness } from '../../test/helper.ts'

/**
 * Draws one flat colour and encodes it, so a test states just the size and format it needs and no
 * picture files have to be kept.
 */
const picture = (
  width: number,
  height: number,
  format: 'png' | 'jpeg' | 'gif' | 'webp',
  orientation?: number,
) => {
  let img = sharp({ create: { width, height, channels: 3, background: { r: 240, g: 90, b: 120 } } })
  // Sets the tag alone and leaves the pixels as they are: 1200 x 900 with orientation 6 is still
  // stored as 1200 x 900, but a viewer shows it as 900 x 1200.
  if (orientation) img = img.withMetadata({ orientation })
  return img.toFormat(format).toBuffer()
}

/**
 * Low byte first, the order GIF uses: 2048 gives [0, 8]. Values must stay below 65536 to fit the
 * two bytes.
 */
const u16 = (n: number) => [n & 255, n >> 8]
/**
 * High byte first, the order PNG uses: 8944 gives [0, 0, 34, 240].
 */
const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]

/** A few hundred bytes whose header claims width x height: a decoder would unpack all of it. */
const pngHeader = (width: number, height: number) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...u32(13)]),
    Buffer.from('IHDR'),
    Buffer.from([...u32(width), ...u32(height), 8, 2, 0, 0, 0, 0, 0, 0, 0]),
    Buffer.alloc(200),
  ])

/** An animation of `frames` one-pixel frames on a side x side screen; each frame decodes to the screen. */
const gifFrames = (side: number, frames: number) => {
  // The same 23 bytes serve for each frame, so 13 frames add 299 bytes to the file, while the
  // pixels to decode grow by side x side per frame.
  const frame = [0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0]
  return Buffer.from([
    ...Buffer.from('GIF89a'),
    ...u16(side),
    ...u16(side),
    0x80,
    0,
    0,
    ...[255, 255, 255, 0, 0, 0],
    ...Array.from({ length: frames }, () => frame).flat(),
    0x3b,
  ])
}

/**
 * The neutral name and type give no hint of the format, so a test that uses this proves that the
 * server recognises a picture by its bytes.
 */
const asFile = (data: Buffer, name = 'x.bin') =>
  multipart({ name: 'file', filename: name, type: 'application/octet-stream', data })

/**
 * Sends the body as it is, with the token added last so that the body's own headers cannot replace
 * it. Callers get the HTTP status and the parsed envelope, and need both, because a refusal also
 * arrives with status 200.
 */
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
  // readdir rejects when the folder is absent, so callers rely on uploads/ existing even in a
  // harness built without seed data. The result holds bare file names, which is enough for the
  // comparisons with an empty list.
  const root = path.join(h.dataDir, 'uploads')
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true })
  return entries.filter((e) => e.isFile() && !e.parentPath.includes(`${path.sep}seed`)).map((e) => e.name)
}

describe('common/upload', () => {
  // Each row gives a case name, a function that makes the body and the expected message. Functions
  // are used so that a body is built when its own test runs, and they may be async. The JPEG over
  // the limit is four signature bytes and 10 MiB of zeros, 10,485,764 bytes in all; it is no
  // decodable picture, so the size message also shows that size is judged before content.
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
        // The file data alone is 2000 bytes, so the first 1000 bytes of the payload cannot reach
        // the closing boundary. The headers still announce that boundary, and the parser runs out
        // of input in the middle of the file.
        const whole = multipart({ name: 'file', filename: 'a.jpg', data: Buffer.alloc(2000, 0xff) })
        return { headers: whole.headers, payload: whole.payload.subarray(0, 1000) }
      },
      '图片上传失败，请重试',
    ],
    // 8,944 x 8,944 is just under 80 M pixels: twenty such PNGs once took the server to 1.1 GB.
    ['a PNG header claiming 8944 x 8944', () => asFile(pngHeader(8944, 8944)), '图片尺寸过大'],
    // Each frame is small on its own; together they are 54 M pixels.
    ['a GIF of 13 frames of 2048 x 2048', () => asFile(gifFrames(2048, 13)), '图片尺寸过大'],
  ])('refuses %s and keeps nothing', async (_case, body, msg) => {
    const h = await build({ seed: false })
    const { token } = await h.login()
    // await accepts both kinds of row, those that return a body at once and those that first have
    // to encode a picture.
    const { status, body: reply } = await upload(h, token, await body())
    expect(status).toBe(200)
    expect(reply).toEqual({ code: 0, msg, data: null })
    // File and row are stored separately, so both are checked: one left without the other would be
    // an orphan.
    expect(await storedFiles(h)).toEqual([])
    expect(await h.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  // The columns are format, width, height and orientation of the input, then the expected width,
  // height and thumbnail width. A long edge above 2048 is scaled down in proportion: 4000 x 3000
  // times 0.512 gives 2048 x 1536. The thumbnail is 360 wide at most and is not enlarged, so a
  // picture 300 wide keeps 300.
  it.each([
    ['png', 800, 600, undefined, 800, 600, 360],
    ['jpeg', 1200, 900, undefined, 1200, 900, 360],
    // A phone photo stored sideways: kept, and thumbnailed, the way it is shown.
    ['jpeg', 1200, 900, 6, 900, 1200, 360],
    // Camera-sized pictures are kept at a 2048 px long edge.
    ['jpeg', 4000, 3000, undefined, 2048, 1536, 360],
    ['png', 1500, 3000, undefined, 1024, 2048, 360],
    ['gif', 300, 200, undefined, 300, 200, 300],
    ['webp', 100, 50, undefined, 100, 50, 100],
  ] as const)(
    'stores a %s %ix%i (orientation %s) as %ix%i with a %i px thumbnail',
    async (format, w, h0, orientation, width, height, thumbWidth) => {
      const h = await build({ seed: false })
      const { user, token } = await h.login()
      const data = await picture(w, h0, format, orientation)
      // sharp names the format jpeg, while the stored file ends in .jpg.
      const ext = format === 'jpeg' ? 'jpg' : format
      const { body } = await upload(h, token, asFile(data))

      expect(body).toMatchObject({ code: 1, data: { width, height } })
      const reply = body.data as { url: string; show_url: string; thumb_url: string }
      // Nothing of the sent name x.bin survives: the folder is eight digits, the name 32 hex
      // digits, and the extension follows the detected format.
      expect(reply.url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`))
      expect(reply.show_url).toBe(TEST_PUBLIC_URL + reply.url)
      expect(reply.thumb_url).toBe(TEST_PUBLIC_URL + reply.url.replace(`.${ext}`, '_thumb.webp'))

      // reply.url starts with a slash; path.join still puts it below dataDir, where path.resolve
      // would jump to the root of the disk.
      const stored = await fs.readFile(path.join(h.dataDir, reply.url))
      expect(await sharp(stored).metadata()).toMatchObject({ format, width, height })
      // thumb_url is absolute, so the public prefix is cut off before the rest is used as a path
      // on disk.
      const thumb = await sharp(
        path.join(h.dataDir, reply.thumb_url.slice(TEST_PUBLIC_URL.length)),
      ).metadata()
      expect(thumb).toMatchObject({ format: 'webp', width: thumbWidth })

      const row = await h.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
      // size is that of the stored file, which can differ from the size of the bytes that were
      // sent.
      expect(row).toMatchObject({ user_id: user.id, path: reply.url, width, height, size: stored.length })

      const served = await h.app.inject({ method: 'GET', url: reply.url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(format === 'jpeg' ? 'image/jpeg' : `image/${format}`)
      // nosniff keeps a browser from treating the file as a type other than the declared one.
      expect(served.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  it('keeps a phone photo upright and without its EXIF, GPS position or phone model', async () => {
    // 200 x 100, red on the left, blue on the right, stored sideways (orientation 6: turn clockwise).
    const red = await sharp({ create: { width: 100, height: 100, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer()
    // Red covers the left 100 columns of the blue 200 x 100 ground, so the two halves show which
    // way the picture was turned.
    const photo = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#0000ff' } })
      .composite([{ input: red, left: 0, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'QiyuPhone', Model: 'QiyuPhone X' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '31/1 18/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '120/1 37/1 0/1',
        },
      })
      .toBuffer()
    // Checks the fixture itself. Had the EXIF not been written, the assertions below that it is
    // gone would pass without proving anything.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) })

    const h = await build({ seed: false })
    const { token } = await h.login()
    const { body } = await upload(h, token, asFile(photo, 'IMG_0001.jpg'))
    expect(body).toMatchObject({ code: 1, data: { width: 100, height: 200 } })
    const { url } = body.data as { url: string }

    // Reads the bytes a visitor receives through the server, not the file on disk.
    const served = (await h.app.inject({ method: 'GET', url })).rawPayload
    const meta = await sharp(served).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 100, height: 200 })
    // The pixels are already turned, so a tag left behind would make viewers turn the picture a
    // second time.
    expect(meta.orientation).toBeUndefined()
    expect(meta.exif).toBeUndefined()
    expect(meta.xmp).toBeUndefined()
    // Searches the raw bytes as well, which would find leftovers that sharp's metadata does not
    // report.
    expect(served.includes('Exif')).toBe(false)
    expect(served.includes('QiyuPhone')).toBe(false)

    // Turned clockwise, the left half is now on top.
    const { data, info } = await sharp(served).raw().toBuffer({ resolveWithObject: true })
    // Raw output is three bytes per pixel, row after row. At width 100, the point (50, 40) starts
    // at byte (40 * 100 + 50) * 3 = 12150.
    const at = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ]
    const [top, bottom] = [at(50, 40), at(50, 160)]
    // JPEG is lossy, so the colours are checked against wide bounds instead of exact values.
    expect(top[0]).toBeGreaterThan(200)
    expect(top[2]).toBeLessThan(50)
    expect(bottom[2]).toBeGreaterThan(200)
    expect(bottom[0]).toBeLessThan(50)
  })

  it(`takes ${UPLOADS_PER_MINUTE} uploads a minute from one user, however they arrive`, async () => {
    const h = await build({ seed: false })
    const [a, b] = [await h.login(), await h.login()]
    const data = await picture(20, 20, 'png')
    // All requests start together, five more than allowed. A limit that counted a picture only
    // once it was stored would let the whole burst through.
    const burst = await Promise.all(
      Array.from({ length: UPLOADS_PER_MINUTE + 5 }, () => upload(h, a.token, asFile(data))),
    )
    const msgs = burst.map((r) => r.body.msg)
    expect(msgs.filter((m) => m === '上传成功')).toHaveLength(UPLOADS_PER_MINUTE)
    expect(msgs.filter((m) => m === '上传太频繁，请一分钟后再试')).toHaveLength(5)

    // One user's turns are not another's, and a broken picture spends one of the sender's.
    expect((await upload(h, b.token, asFile(Buffer.from('not a picture')))).body.code).toBe(0)
    // The broken picture above took one turn, so one of these is refused although b has stored
    // nothing yet.
    const bs = await Promise.all(
      Array.from({ length: UPLOADS_PER_MINUTE }, () => upload(h, b.token, asFile(data))),
    )
    expect(bs.filter((r) => r.body.code === 1)).toHaveLength(UPLOADS_PER_MINUTE - 1)

    // At 59 s a is still refused; one second later the full minute is over and the next upload
    // passes. The refused attempt in between does not prolong the wait.
    h.clock.advance(59_000)
    expect((await upload(h, a.token, asFile(data))).body.code).toBe(0)
    h.clock.advance(1_000)
    expect((await upload(h, a.token, asFile(data))).body).toMatchObject({ code: 1, msg: '上传成功' })
    const rows = await h.db.selectFrom('uploads').select('user_id').execute()
    // The accepted part of the burst plus the upload after the minute; refused attempts leave no
    // row.
    expect(rows.filter((r) => r.user_id === a.user.id)).toHaveLength(UPLOADS_PER_MINUTE + 1)
  })

  it('decodes at most two pictures at once, however many arrive', async () => {
    const h = await build({ seed: false })
    // One upload from each of eight users keeps the limit per user out of play, so any waiting
    // comes from the decoding cap.
    const users = await Promise.all(Array.from({ length: 8 }, () => h.login()))
    // Made before the spy is installed, so its own toBuffer call is not counted.
    const data = await picture(1600, 1200, 'jpeg')
    // Every decode ends in toBuffer; count how many are open at the same moment.
    const original = sharp.prototype.toBuffer as (...args: unknown[]) => Promise<Buffer>
    let running = 0
    let most = 0
    // A plain function, not an arrow: sharp's toBuffer needs the instance it was called on, which
    // arrives as this and is handed on to the original.
    const spy = vi.spyOn(sharp.prototype, 'toBuffer').mockImplementation(async function (
      this: unknown,
      ...args: unknown[]
    ) {
      // Counted before the first await, so calls that overlap see each other. The finally block
      // counts down on failure too; otherwise one rejected decode would raise the count for the
      // rest of the test.
      most = Math.max(most, ++running)
      try {
        return await original.apply(this, args)
      } finally {
        running--
      }
    } as typeof sharp.prototype.toBuffer)
    // Runs even when an assertion fails. The prototype is shared, so a spy left in place would
    // also wrap the calls of later tests.
    onTestFinished(() => {
      spy.mockRestore()
    })

    const replies = await Promise.all(users.map((u) => upload(h, u.token, asFile(data))))
    expect(replies.map((r) => r.body.code)).toEqual(users.map(() => 1))
    // Exactly two: a peak of one would mean that the pictures are decoded one after another, three
    // that the cap does not hold.
    expect(most).toBe(2)
  })

  it('removes the written files when the record cannot be saved', async () => {
    const h = await build({ seed: false })
    const { token } = await h.login()
    // With the table gone the insert must fail, while the picture itself is good and gets as far
    // as being written.
    await sql`drop table uploads`.execute(h.db)
    const { status } = await upload(
      h,
      token,
      multipart({ name: 'file', filename: 'a.png', data: await picture(50, 50, 'png') }),
    )
    // A fault of the server answers with 500, unlike the refusals above, which answer 200 with
    // code 0.
    expect(status).toBe(500)
    expect(await storedFiles(h)).toEqual([])
  })
})
