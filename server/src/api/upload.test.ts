/*
 * Sends multipart requests to a whole app in process, then checks three things against each other:
 * the answer, the `uploads` rows and the files on disk. Each test opens its own app into the
 * shared `t`, which the hook closes afterwards. Refusals come back on HTTP 200 with status 0, so
 * the tests read the envelope and not the HTTP code. Pictures are made at run time, by sharp or
 * byte by byte, so that size, header or frame count falls on the wanted side of a limit.
 */
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { MAX_ANIMATION_PIXELS, MAX_STORED_SIDE, MAX_UPLOAD_BYTES, MAX_UPLOAD_PIXELS, uploadsDir } from './upload'

/**
 * The `?.` covers a first test that fails before its app exists, so the hook does not add an error
 * of its own.
 */
let t: TestApp
afterEach(async () => t?.close())

/**
 * Real encoded bytes, since the server decodes what it gets. The 40 × 30 default is the size the
 * first test expects in the stored row.
 */
const picture = (format: 'jpeg' | 'png' | 'gif' | 'webp', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .toFormat(format)
    .toBuffer()

/** Sends a multipart request as the phone's uploader does: the form fields, then the part "file" (or the file first). */
async function upload(
  fields: Record<string, string>,
  file?: { bytes: Buffer; name?: string; type?: string; part?: string },
  { fileFirst = false } = {},
) {
  // FormData keeps the order of its appends and the server reads the parts in that order, so
  // `fileFirst` decides whether the token is known when the file begins.
  const form = new FormData()
  const addFields = () => Object.entries(fields).forEach(([k, v]) => form.append(k, v))
  if (!fileFirst) addFields()
  // The stated type stays image/jpeg even for PNG bytes unless a test sets it; the server goes by
  // the bytes, so this does not matter to the result.
  if (file)
    form.append(file.part ?? 'file', new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/jpeg' }), file.name ?? 'picture')
  if (fileFirst) addFields()
  // Response serialises the form and picks the boundary. Header and body must come from this same
  // object, or the boundary in the header would not match the one in the body.
  const request = new Response(form)
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload/file',
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  // Holds for refusals too, which is why callers look at `body.status`.
  expect(res.statusCode).toBe(200)
  return { body: JSON.parse(res.body) as { status: unknown; msg: string; data: { path: string; imgId: number } | null }, res }
}

/**
 * One entry per byte value, each after eight shift steps: n = 128 shifts down to 1 in seven steps
 * and the eighth gives 0xedb88320. XOR yields signed numbers in JavaScript, so `>>> 0` makes the
 * entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * The PNG checksum: it starts from all ones and is inverted at the end. The last `>>> 0` is needed
 * because writeUInt32BE throws on a negative number.
 */
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** An animated GIF of `frames` frames on a `side`² canvas, each frame one pixel near the far corner (which sets the canvas). */
function animatedGif(side: number, frames: number): Buffer {
  // Low byte first, as GIF wants it: 2100 is 0x0834 and becomes 0x34, 0x08.
  const u16 = (n: number) => [n & 0xff, n >> 8]
  const bytes = [...Buffer.from('GIF89a'), ...u16(side), ...u16(side), 0x80, 0, 0, 0, 0, 0, 255, 255, 255]
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0)
  for (let k = 0; k < frames; k++) {
    // a tenth of a second each, then one pixel whose codes are: clear, colour 1, end
    bytes.push(0x21, 0xf9, 4, 0x04, 10, 0, 0, 0)
    // Frame k sits at side - 1 - k on both axes, so for side 2100 the first is at 2099 and the
    // ninth at 2091. `frames` must not exceed `side`, or the position turns negative.
    bytes.push(0x2c, ...u16(side - 1 - k), ...u16(side - 1 - k), ...u16(1), ...u16(1), 0)
    bytes.push(2, 2, 0x4c, 0x01, 0)
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}

/** A small PNG whose header claims other dimensions (with a correct checksum): a decompression bomb's shape. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  // Only the header is changed below; the picture data stays that of 8 × 8 pixels, which keeps the
  // file tiny.
  const png = Buffer.from(await picture('png', 8, 8))
  // IHDR data starts at byte 16: width, height; its CRC covers type + data (bytes 12..29)
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // Comes after both writes, since it covers them. The end of subarray is exclusive, so bytes 12
  // to 28 are summed and the result goes in at 29. With a stale checksum the picture could be
  // refused as damaged and not for its size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}

describe('/api/upload/file', () => {
  it.each(['jpeg', 'png', 'gif', 'webp'] as const)(
    'stores a %s picture under a name of its own and serves it with its type and nosniff',
    async (format) => {
      // With a fixed public address the returned path can be matched in full, host included.
      t = await testApp({ publicURL: 'http://pics.test' })
      const { token, row } = await t.member()
      const { body } = await upload({ token }, { bytes: await picture(format), name: 'holiday.' + format })
      expect(body).toMatchObject({ status: 1, data: { imgId: expect.any(Number) } })
      const address = body.data!.path
      // The 32 hex digits are 16 random bytes; "jpeg" is stored with the extension jpg.
      expect(address).toMatch(new RegExp(`^http://pics\\.test/uploads/[0-9a-f]{32}\\.(jpg|png|gif|webp)$`))
      expect(address).not.toContain('holiday')
      const stored = await t.db.selectFrom('uploads').selectAll().where('id', '=', body.data!.imgId).executeTakeFirstOrThrow()
      // The size is unchanged because the server only scales down, never up.
      expect(stored).toMatchObject({ member_id: row.id, width: 40, height: 30, mime: 'image/' + format })

      // Only the path is requested: inject goes straight to the app, so the host pics.test is not
      // looked up.
      const served = await t.app.inject({ method: 'GET', url: new URL(address).pathname })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/' + format)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      // Decodes what was served, so a right header over wrong bytes would still fail.
      expect((await sharp(served.rawPayload).metadata()).format).toBe(format)
    },
  )

  it('re-encodes: the stored picture has no metadata left and a large one is scaled down', async () => {
    t = await testApp()
    const { token } = await t.member()
    // 4.5 million pixels pass the pixel cap, while the 3000 side is over MAX_STORED_SIDE and
    // forces scaling.
    const tagged = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#336699' } })
      .withExif({ IFD0: { Copyright: 'private', Artist: 'someone' } })
      .jpeg()
      .toBuffer()
    // Proves the source carries EXIF; otherwise its absence later would show nothing.
    expect((await sharp(tagged).metadata()).exif).toBeDefined()
    const { body } = await upload({ token }, { bytes: tagged })
    const name = new URL(body.data!.path).pathname.split('/').pop()!
    const meta = await sharp(path.join(uploadsDir(t.settings), name)).metadata()
    expect(meta.exif).toBeUndefined()
    // 3000 × 1500 shrinks to 2048 × 1024, keeping its proportions.
    expect([meta.width, meta.height]).toEqual([MAX_STORED_SIDE, MAX_STORED_SIDE / 2])
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'forged' }],
  ])('refuses an upload with %s and stores nothing', async (_, fields) => {
    t = await testApp()
    // The picture itself is good, so the missing member is the sole ground for refusal.
    const { body } = await upload(fields, { bytes: await picture('png') })
    expect(body).toEqual({ status: 0, msg: '请先登陆', data: null })
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it('refuses what is not a picture, whatever its name and stated type', async () => {
    t = await testApp()
    const { token } = await t.member()
    // The first three fail on their first bytes, TIFF included, though sharp can decode it. The
    // last one passes as a JPEG by its start and is refused only when sharp reads its metadata.
    const cases = [
      { bytes: Buffer.from('<html><script>alert(1)</script></html>'), name: 'photo.jpg', type: 'image/jpeg' },
      { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), name: 'logo.png', type: 'image/png' },
      {
        bytes: await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .tiff()
          .toBuffer(),
        name: 'scan.jpg',
      },
      // the right first bytes, then nothing a decoder can read
      { bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]), name: 'broken.jpg' },
    ]
    for (const file of cases) {
      const { body } = await upload({ token }, file)
      // The name as message tells which case of the loop failed.
      expect(body.status, file.name).toBe(0)
      expect(body.msg).not.toBe('')
    }
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
    // Each of these files was first written to disk as `.incoming-…`, so an empty folder also
    // shows that the temporary copies were removed. The folder is looked for first because
    // readdirSync throws on a missing one.
    expect(readdirSync(t.settings.dataDir).includes('uploads') ? readdirSync(uploadsDir(t.settings)) : []).toEqual([])
  })

  it('refuses a file over the size cap and a picture over the pixel cap', async () => {
    t = await testApp()
    const { token } = await t.member()
    // Starts as a valid JPEG and exceeds the cap by exactly that picture's length, so size alone
    // refuses it.
    const big = Buffer.concat([await picture('jpeg'), Buffer.alloc(MAX_UPLOAD_BYTES)])
    expect((await upload({ token }, { bytes: big })).body).toMatchObject({ status: 0, msg: '图片不能超过10MB' })
    // 400 million pixels claimed, ten times MAX_UPLOAD_PIXELS.
    const bomb = await pngClaiming(20000, 20000)
    // Keeps the byte cap out of play: the refusal must come from the dimensions.
    expect(bomb.length).toBeLessThan(1000)
    expect((await upload({ token }, { bytes: bomb, name: 'bomb.png' })).body).toMatchObject({ status: 0, msg: '图片尺寸过大' })
  })

  it('ignores a file name with "../": the picture lands in the upload folder under its own name', async () => {
    t = await testApp()
    const { token } = await t.member()
    const { body } = await upload({ token }, { bytes: await picture('png'), name: '../../../escape.png' })
    expect(body.status).toBe(1)
    // Together the two listings show a single picture and no leftover temporary file.
    expect(readdirSync(t.settings.dataDir)).toEqual(['uploads'])
    expect(readdirSync(uploadsDir(t.settings))).toEqual([new URL(body.data!.path).pathname.split('/').pop()])
  })

  it('takes only the part named "file"', async () => {
    t = await testApp()
    const { token } = await t.member()
    // The server drains a part with another name and goes on, so the form ends without a file and
    // the answer asks for one.
    const other = await upload({ token }, { bytes: await picture('png'), part: 'image' })
    expect(other.body).toMatchObject({ status: 0, msg: '请选择要上传的图片' })
  })

  /** A form whose file part of `size` bytes is made as it is read; `pulled` counts what the server took. */
  function lazyForm(fields: Record<string, string>, size: number) {
    // The body is written by hand, so the caller must put this same boundary into its content-type
    // header.
    const boundary = 'picture-boundary'
    // Each field is a part of its own; the file part's headers end with a blank line, so whatever
    // is pushed next counts as file content.
    const head =
      Object.entries(fields)
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
    const chunk = Buffer.alloc(64 * 1024, 0xff)
    // `body` is filled in afterwards because its `read` counts into this same object.
    const form = { pulled: 0, body: null as unknown as Readable, boundary }
    let headSent = false
    form.body = new Readable({
      // Runs only when the stream wants more, so `pulled` grows with demand: first the head, then
      // 64 KB at a time, then the closing boundary and the end.
      read() {
        if (!headSent) {
          headSent = true
          this.push(head)
        } else if (form.pulled < size) {
          form.pulled += chunk.length
          this.push(chunk)
        } else {
          this.push(`\r\n--${boundary}--\r\n`)
          this.push(null)
        }
      },
    })
    return form
  }

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'forged' }],
  ])('refuses a file with %s before reading it, and ends the connection', async (_, fields) => {
    t = await testApp()
    // 9 MB, below the size cap, so an early stop cannot come from that limit.
    const form = lazyForm(fields, MAX_UPLOAD_BYTES - 1024 * 1024)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/upload/file',
      headers: { 'content-type': `multipart/form-data; boundary=${form.boundary}` },
      payload: form.body,
    })
    expect(res.json()).toEqual({ status: 0, msg: '请先登陆', data: null })
    // The server sets this when it answers with part of the request still unread.
    expect(res.headers.connection).toBe('close')
    // what sits in the stream buffers on the way, not the file
    expect(form.pulled).toBeLessThan(1024 * 1024)
  })

  it('refuses a file that comes before the token', async () => {
    t = await testApp()
    const { token } = await t.member()
    // The token is valid. The member is looked up when the file part begins, and at that moment no
    // token has been read.
    const { body } = await upload({ token }, { bytes: await picture('png') }, { fileFirst: true })
    expect(body).toMatchObject({ status: 0, msg: '请先登陆' })
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it('refuses an animation over its own cap, which is below the cap of a still picture', async () => {
    t = await testApp()
    const { token } = await t.member()
    // a hundred bytes whose frames are each drawn on the whole canvas: seconds of work to encode again
    const flood = animatedGif(2100, 9)
    expect(flood.length).toBeLessThan(300)
    expect(2100 * 2100 * 9).toBeGreaterThan(MAX_ANIMATION_PIXELS)
    expect(2100 * 2100 * 9).toBeLessThan(MAX_UPLOAD_PIXELS)
    expect((await upload({ token }, { bytes: flood, name: 'flood.gif', type: 'image/gif' })).body).toMatchObject({
      status: 0,
      msg: '图片尺寸过大',
    })
    // 160,000 pixels over four frames: animations as such are accepted.
    const small = await upload({ token }, { bytes: animatedGif(200, 4), name: 'small.gif', type: 'image/gif' })
    expect(small.body.status).toBe(1)
    // The height of one frame, not the 800 of all four stacked.
    expect((await t.db.selectFrom('uploads').select('height').executeTakeFirstOrThrow()).height).toBe(200)
  })

  it('serves only names it gave out', async () => {
    t = await testApp()
    // The first two do not fit the pattern of stored names; the third fits, and gets its 404
    // because no such file exists.
    for (const url of ['/uploads/..%2F..%2Ftongyu.sqlite', '/uploads/passwd', '/uploads/' + 'a'.repeat(32) + '.png']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })
})
