// Post pictures: "/api/upload/file" takes one picture as the multipart part "file" after the
// member's `token` as a form field, checks it by its bytes, re-encodes it (which drops its
// metadata) and stores it under a name of its own; "/uploads/<name>" serves it back.
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, promises as fs } from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import sharp, { type Metadata } from 'sharp'
import { recordUpload } from '../articles/uploads'
import { memberOfToken } from '../auth'
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { FieldError, fail, ok, type ApiEnvelope } from '../envelope'
import { jobQueue } from '../queue'
import { UPLOADS_PATH } from '../pictures'
import { publicURLFor, type Settings } from '../settings'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** width × height, all frames of an animation together: refuses decompression bombs */
export const MAX_UPLOAD_PIXELS = 40_000_000
/** the same for an animation, whose every frame is decoded and encoded again: about a second's work */
export const MAX_ANIMATION_PIXELS = 20_000_000
/** the longer side of a stored picture; larger ones are scaled down */
export const MAX_STORED_SIDE = 2048

type Kind = 'jpeg' | 'png' | 'gif' | 'webp'

const KINDS: Record<Kind, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/
const MIME_OF_EXT: Record<string, string> = Object.fromEntries(Object.values(KINDS).map((k) => [k.ext, k.mime]))

export interface UploadAnswer {
  path: string
  imgId: number
}

export const uploadsDir = (settings: Settings) => settings.uploadDir
/** The address of a stored picture, under the host that `request` came to when PUBLIC_URL is not set. */
export const uploadAddress = (settings: Settings, name: string, request?: { protocol: string; host: string }) =>
  (request ? publicURLFor(settings, request) : settings.publicURL) + UPLOADS_PATH + name

/** The picture format its first bytes announce; the name and the stated type are not trusted. */
export function sniffKind(bytes: Buffer): Kind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  const head = bytes.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif'
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}

const SIGN_IN_FIRST = '请先登陆'
const OVER_SIZE = `图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`
const BAD_KIND = '只能上传JPEG、PNG、GIF或WebP图片'
const OVER_PIXELS = '图片尺寸过大'

const decodeRefusal = (err: unknown) => new FieldError('file', /pixel limit/i.test(String(err)) ? OVER_PIXELS : '图片已损坏，无法识别')

interface Encoded {
  kind: Kind
  data: Buffer
  width: number
  height: number
}

/** Decodes and re-encodes the picture in the file; a refusal throws `FieldError` with the member's message. */
export async function reencode(file: string): Promise<Encoded> {
  const head = Buffer.alloc(16)
  const handle = await fs.open(file, 'r')
  try {
    await handle.read(head, 0, head.length, 0)
  } finally {
    await handle.close()
  }
  const kind = sniffKind(head)
  if (!kind) throw new FieldError('file', BAD_KIND)
  const animated = kind === 'gif' || kind === 'webp'
  const input = () => sharp(file, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'error', animated })
  let meta: Metadata
  try {
    meta = await input().metadata()
  } catch (err) {
    throw decodeRefusal(err)
  }
  if (meta.format !== kind) throw new FieldError('file', BAD_KIND)
  const frames = meta.pages ?? 1
  const frameHeight = meta.pageHeight ?? meta.height
  const pixels = meta.width * frameHeight * frames
  if (!meta.width || !frameHeight || pixels > (frames > 1 ? MAX_ANIMATION_PIXELS : MAX_UPLOAD_PIXELS)) {
    throw new FieldError('file', OVER_PIXELS)
  }
  let image = input()
  if (frames === 1) image = image.autoOrient()
  image = image.resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
  const encoder = {
    jpeg: () => image.jpeg({ quality: 85 }),
    png: () => image.png(),
    gif: () => image.gif(),
    webp: () => image.webp({ quality: 85 }),
  }[kind]
  try {
    const { data, info } = await encoder().toBuffer({ resolveWithObject: true })
    return { kind, data, width: info.width, height: info.pageHeight ?? info.height }
  } catch (err) {
    throw decodeRefusal(err)
  }
}

// A picture's decoding and encoding holds a thread of Node's pool (which file reads share) for up
// to a second or so: one at a time, the rest wait their turn.
const pictureWork = jobQueue(1)

/**
 * The file part written to disk as it arrives, never whole in memory; null when over the size cap.
 * It lands beside the uploads (not in a /tmp that may live in memory) under a name that is never
 * served.
 */
async function saveIncoming(part: MultipartFile, dir: string): Promise<string | null> {
  await fs.mkdir(dir, { recursive: true })
  const file = path.join(dir, `.incoming-${randomBytes(16).toString('hex')}`)
  try {
    await pipeline(part.file, createWriteStream(file, { flags: 'wx' }))
  } catch (err) {
    await fs.rm(file, { force: true })
    if ((err as { code?: string }).code === 'FST_REQ_FILE_OVER_PIXELS') return null
    throw err
  }
  if (part.file.truncated) {
    await fs.rm(file, { force: true })
    return null
  }
  return file
}

type Received = { member: MemberRow; file: string | null } | { refused: ApiEnvelope<null> }

/**
 * Reads the form: the `token` field comes before the file part, so the member is known when the
 * file begins; without one the file is not read at all.
 */
async function receive(db: Db, req: FastifyRequest, dir: string): Promise<Received> {
  let token = ''
  let member: MemberRow | null = null
  let file: string | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'token' && typeof part.value === 'string') token = part.value
        continue
      }
      member ??= await memberOfToken(db, token)
      if (!member) {
        // ends the form here: the rest of the request is not parsed
        part.file.destroy()
        return { refused: fail(SIGN_IN_FIRST) }
      }
      if (part.fieldname !== 'file' || file) {
        part.file.resume()
        continue
      }
      file = await saveIncoming(part, dir)
      if (!file) return { refused: fail(OVER_SIZE) }
    }
  } catch (err) {
    if (file) await fs.rm(file, { force: true })
    throw err
  }
  member ??= await memberOfToken(db, token)
  return member ? { member, file } : { refused: fail(SIGN_IN_FIRST) }
}

export interface UploadDeps {
  db: Db
  settings: Settings
}

export const uploadRoutes: FastifyPluginAsync<UploadDeps> = async (scope, { db, settings }) => {
  await scope.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 4096, parts: 10 },
  })

  scope.post('/api/upload/file', async (req, reply): Promise<ApiEnvelope<UploadAnswer | null>> => {
    if (!req.isMultipart()) return fail('请选择要上传的图片')
    let received: Received
    try {
      received = await receive(db, req, uploadsDir(settings))
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_OVER_PIXELS') return fail(OVER_SIZE)
      req.log.info({ code }, 'upload: unreadable request')
      return fail('上传失败，请重试')
    }
    if ('refused' in received) {
      // what the client still sends is not read: the connection ends after the answer
      if (!req.raw.readableEnded) reply.header('Connection', 'close')
      return received.refused
    }
    const { member, file } = received
    if (!file) return fail('请选择要上传的图片')
    let encoded: Encoded
    try {
      encoded = await pictureWork(() => reencode(file))
    } finally {
      await fs.rm(file, { force: true })
    }
    const { ext, mime } = KINDS[encoded.kind]
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    const dir = uploadsDir(settings)
    await fs.mkdir(dir, { recursive: true })
    await fs.writeFile(path.join(dir, name), encoded.data, { flag: 'wx' })
    const imgId = await recordUpload(db, member.id, { name, mime, width: encoded.width, height: encoded.height, size: encoded.data.length })
    return ok({ path: uploadAddress(settings, name, req), imgId }, '上传成功')
  })

  scope.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    if (!STORED_NAME.test(name)) return reply.code(404).send(fail('not found'))
    const file = path.join(uploadsDir(settings), name)
    try {
      await fs.access(file)
    } catch {
      return reply.code(404).send(fail('not found'))
    }
    return reply
      .type(MIME_OF_EXT[name.slice(name.lastIndexOf('.') + 1)])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file))
  })
}
