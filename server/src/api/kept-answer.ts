// Answers made only from kept reads (db/kept.ts), kept whole: the JSON bytes, and their brotli
// and gzip forms made the first time a client takes them, so that an answer asked for again
// costs neither presenting its rows nor compressing them. A kept answer stands while the
// versions of the tables it was made from stand, and until the first moment one of its texts
// would read otherwise (a post's "3分钟前"); it is the answer the route would make now.
import zlib from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Bounded } from '../db/bounded'
import type { Db } from '../db'
import { keptStamp, type KeptTable } from '../db/kept'
import type { ApiEnvelope } from '../envelope'

/** Answers over this size go out compressed to a client that takes it (the app's compression, too). */
export const COMPRESS_THRESHOLD = 1024
export const ENCODINGS = ['br', 'gzip'] as const
type Encoding = (typeof ENCODINGS)[number]

/** The compression of the app's other answers, made once here. */
const compressors: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (bytes) => zlib.gzipSync(bytes),
}

/** The encodings chosen for the Accept-Encoding texts met: phones send a few texts, over and over. */
const chosen = new Bounded<{ encoding: Encoding | null }>({ entries: 100, weight: 100 })

/** The encoding the app's compression negotiates for this Accept-Encoding. */
function encodingFor(accepted: string): Encoding | null {
  const known = chosen.get(accepted)
  if (known) return known.encoding
  const encoding = negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS])
  chosen.set(accepted, { encoding }, 1)
  return encoding
}

const ANSWERS_KEPT = 2_000
/** bytes of JSON kept, each answer weighing twice its size for its compressed forms */
const ANSWER_BYTES_KEPT = 32 * 1024 * 1024

/** An answer as it goes out, ready to be sent again. */
export class FinishedAnswer {
  readonly #forms: Partial<Record<Encoding, Buffer>> = {}

  constructor(
    readonly stamp: string,
    readonly until: number,
    readonly json: Buffer,
  ) {}

  /** The bytes for the request's Accept-Encoding, with the headers the app's compression would set. */
  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('content-type', 'application/json; charset=utf-8')
    const accepted = req.headers['accept-encoding']
    const encoding =
      this.json.length >= COMPRESS_THRESHOLD && accepted && req.headers['x-no-compression'] === undefined ? encodingFor(accepted) : null
    if (!encoding) return reply.send(this.json)
    reply.header('vary', 'accept-encoding').header('content-encoding', encoding)
    return reply.send((this.#forms[encoding] ??= compressors[encoding](this.json)))
  }
}

interface MadeAnswer {
  envelope: ApiEnvelope
  /** the first moment it may read otherwise (Infinity: never by itself) */
  until: number
}

const kept = new WeakMap<Db, Bounded<FinishedAnswer>>()

/**
 * The answer `make` gives from reads of `tables` only, kept by `key` (everything else it depends
 * on: the request's fields, the reader, the address of the pictures). Where the store keeps no
 * reads, it is made every time.
 */
export async function keptAnswer(
  db: Db,
  key: string,
  tables: readonly KeptTable[],
  make: (now: number) => Promise<MadeAnswer>,
): Promise<ApiEnvelope | FinishedAnswer> {
  // the versions before anything is read: a change while it is made makes it a miss next time
  const stamp = await keptStamp(db, tables)
  const now = Date.now()
  if (stamp === null) return (await make(now)).envelope
  let answers = kept.get(db)
  if (!answers) kept.set(db, (answers = new Bounded({ entries: ANSWERS_KEPT, weight: ANSWER_BYTES_KEPT })))
  const known = answers.get(key)
  if (known && known.stamp === stamp && now < known.until) return known
  const { envelope, until } = await make(now)
  const answer = new FinishedAnswer(stamp, until, Buffer.from(JSON.stringify(envelope)))
  answers.set(key, answer, 2 * answer.json.length)
  return answer
}
