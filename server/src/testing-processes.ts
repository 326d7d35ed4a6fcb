// Real server processes for tests: src/main.ts started as a deployment starts it.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'

const serverDir = path.resolve(import.meta.dirname, '..')
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx')

export interface ServerProcess {
  /** http://127.0.0.1:port */
  http: string
  ws: string
  dataDir: string
  child: ChildProcess
  /** what it wrote to stdout and stderr so far */
  output(): string
  /** its exit code, once it has exited */
  exited: Promise<number | null>
}

/**
 * Starts a server on a port of the system's choosing, with the demo seed, and `env` over that;
 * resolves once it listens, fails when it exits before. Without a DATA_DIR in `env` it gets a
 * folder of its own, which goes with the process however it ends.
 */
export function startServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  const ownDir = env.DATA_DIR ? null : mkdtempSync(path.join(os.tmpdir(), 'tongyu-process-'))
  const dataDir = env.DATA_DIR ?? ownDir!
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(os.tmpdir(), 'no-client'),
      SEED: 'on',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  let errors = ''
  child.stdout!.on('data', (d) => (output += String(d)))
  child.stderr!.on('data', (d) => {
    output += String(d)
    errors += String(d)
  })
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      if (ownDir) rmSync(ownDir, { recursive: true, force: true })
      resolve(code)
    }),
  )
  return new Promise((resolve, reject) => {
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${errors}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line)
      if (found) {
        const http = `http://127.0.0.1:${found[1]}`
        resolve({ http, ws: `ws://127.0.0.1:${found[1]}/ws`, dataDir, child, output: () => output, exited })
      }
    })
  })
}

/** SIGTERM, as a deployment stops a server; resolves with its exit code. */
export function stopServer(server: ServerProcess): Promise<number | null> {
  if (server.child.exitCode === null) server.child.kill('SIGTERM')
  return server.exited
}

/** A POST of the API, answered with its envelope. */
export async function postTo(server: ServerProcess, url: string, body: Record<string, unknown>) {
  const res = await fetch(`${server.http}/api/${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; msg: string; data: unknown }
}
