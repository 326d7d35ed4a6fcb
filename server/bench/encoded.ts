// The home feed as a phone asks for it, with Accept-Encoding: br, against a bare Fastify route in
// a process of its own that sends the very bytes the server sent (compressed, with the same
// headers) and does nothing else.
import { fork } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { load, type Target } from './load'

const ACCEPT = 'br'

interface Sent {
  bytes: Buffer
  headers: Record<string, string>
}

/** The answer's bytes as they came over the wire, undecoded. */
function sentBytes(target: Target): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        port: target.port,
        host: '127.0.0.1',
        path: target.path,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': ACCEPT },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const headers: Record<string, string> = {}
          for (const name of ['content-type', 'content-encoding', 'vary']) if (res.headers[name]) headers[name] = String(res.headers[name])
          resolve({ bytes: Buffer.concat(chunks), headers })
        })
      },
    )
    req.once('error', reject)
    req.end(JSON.stringify(target.body))
  })
}

/** Requests answered by the route and by the bare one, taken in turns, and the bytes sent. */
export async function encodedFigure(
  target: Target,
  scratch: string,
  seconds: number,
): Promise<{ real: number; plain: number; size: number; encoding: string }> {
  const sent = await sentBytes(target)
  const file = path.join(scratch, 'encoded.json')
  writeFileSync(file, JSON.stringify({ path: target.path, headers: sent.headers, bytes: sent.bytes.toString('base64') }))
  const child = fork(import.meta.filename, [file], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    env: { ...process.env, BENCH_BARE_BYTES: '1' },
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (p) => resolve(p as number))
    child.once('exit', () => reject(new Error('the bare server did not start')))
  })
  const headers = [`Accept-Encoding: ${ACCEPT}`]
  const requestsOf = async (at: number) => {
    const { requests, errors } = await load({ ...target, port: at, headers }, 100, seconds / 2, 0.2)
    if (errors > 0) throw new Error(`${target.path} with ${ACCEPT}: ${errors} failed requests`)
    return requests
  }
  let real = 0
  let plain = 0
  try {
    for (let turn = 0; turn < 4; turn++) {
      real += await requestsOf(target.port)
      plain += await requestsOf(port)
    }
  } finally {
    child.kill('SIGTERM')
  }
  return {
    real: real / (2 * seconds),
    plain: plain / (2 * seconds),
    size: sent.bytes.length,
    encoding: sent.headers['content-encoding'] ?? 'none',
  }
}

// as the bare process: the bytes and headers from the file, on a free port told to the parent
if (process.env.BENCH_BARE_BYTES) {
  const { default: Fastify } = await import('fastify')
  const answer = JSON.parse(readFileSync(process.argv[2], 'utf8')) as { path: string; headers: Record<string, string>; bytes: string }
  const bytes = Buffer.from(answer.bytes, 'base64')
  const app = Fastify({ logger: false })
  app.post(answer.path, (_, reply) => reply.headers(answer.headers).send(bytes))
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.send?.((app.server.address() as { port: number }).port)
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
}
