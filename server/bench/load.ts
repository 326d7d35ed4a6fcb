// The load: keep-alive connections that each send one request, wait for the whole answer and
// send the next, spread over processes of their own so the load itself is not what runs out of time.
import { fork } from 'node:child_process'
import net from 'node:net'

export interface Target {
  port: number
  path: string
  body: unknown
  /** more request headers, as "Name: value" lines */
  headers?: string[]
}

export interface LoadResult {
  requests: number
  seconds: number
  /** milliseconds, one per answered request, in no order */
  latencies: Float64Array
  errors: number
}

const LAST_CHUNK = Buffer.from('\r\n0\r\n\r\n')

interface Job {
  target: Target
  connections: number
  /** milliseconds of warm-up, then of measuring */
  warmup: number
  duration: number
}

/** Requests answered by one thread's connections in the job's time. */
async function run({ target, connections, warmup, duration }: Job): Promise<Part> {
  const payload = Buffer.from(JSON.stringify(target.body))
  const request = Buffer.concat([
    Buffer.from(
      `POST ${target.path} HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${payload.length}\r\nConnection: keep-alive\r\n${(target.headers ?? []).map((h) => h + '\r\n').join('')}\r\n`,
    ),
    payload,
  ])
  const latencies: number[] = []
  let errors = 0
  const start = performance.now()
  const measureFrom = start + warmup
  const end = measureFrom + duration

  const connection = () =>
    new Promise<void>((resolve) => {
      const socket = net.connect(target.port, '127.0.0.1')
      socket.setNoDelay(true)
      let buffered = Buffer.alloc(0)
      let sentAt = 0
      const send = () => {
        if (performance.now() >= end) {
          socket.end()
          return resolve()
        }
        buffered = Buffer.alloc(0)
        sentAt = performance.now()
        socket.write(request)
      }
      socket.on('data', (chunk) => {
        buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk
        const head = buffered.indexOf('\r\n\r\n')
        if (head < 0) return
        const headers = buffered.subarray(0, head).toString('latin1')
        const length = /content-length: *(\d+)/i.exec(headers)
        // a streamed answer (compressed on the way) ends with its empty last chunk
        const chunked = !length && /transfer-encoding: *chunked/i.test(headers)
        if (!length && !chunked) {
          errors += 1
          socket.destroy()
          return resolve()
        }
        if (length ? buffered.length < head + 4 + Number(length[1]) : !buffered.subarray(-LAST_CHUNK.length).equals(LAST_CHUNK)) return
        if (!buffered.subarray(0, 12).toString('latin1').endsWith('200')) errors += 1
        const done = performance.now()
        if (sentAt >= measureFrom) latencies.push(done - sentAt)
        send()
      })
      socket.on('error', () => {
        errors += 1
        resolve()
      })
      socket.on('connect', send)
    })

  await Promise.all(Array.from({ length: connections }, connection))
  return { latencies, errors }
}

interface Part {
  latencies: number[]
  errors: number
}

// as a load process: one job from the parent, its part of the figures back
if (process.env.BENCH_LOAD_PROCESS)
  process.once('message', (job: Job) => void run(job).then((part) => process.send?.(part, () => process.exit(0))))

/** Load on the target from `connections` connections: `warmup` seconds unmeasured, then `seconds` measured. */
export async function load(target: Target, connections: number, seconds: number, warmup = 0.5): Promise<LoadResult> {
  const processes = Math.min(4, connections)
  const jobs = Array.from({ length: processes }, (_, i) => {
    const share = Math.floor(connections / processes) + (i < connections % processes ? 1 : 0)
    const job: Job = { target, connections: share, warmup: warmup * 1000, duration: seconds * 1000 }
    if (processes === 1) return run(job)
    return new Promise<Part>((resolve, reject) => {
      const child = fork(import.meta.filename, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, BENCH_LOAD_PROCESS: '1' } })
      child.once('message', (part) => resolve(part as Part))
      child.once('error', reject)
      child.send(job)
    })
  })
  const parts = await Promise.all(jobs)
  const latencies = new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0))
  let at = 0
  for (const p of parts) {
    latencies.set(p.latencies, at)
    at += p.latencies.length
  }
  return { requests: latencies.length, seconds, latencies, errors: parts.reduce((n, p) => n + p.errors, 0) }
}

/** The value below which `share` of the sorted values lie. */
export function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]
}
