// Starts the real main server on a free port with a fresh data folder, and keeps its log so
// tests can read what it wrote (the development SMS sender writes its codes there).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

export interface RunningServer {
  url: string
  dataDir: string
  log(): string
  /** resolves with the first match of `pattern` in the log from offset `after` on (see `log().length`), waiting up to `timeout` ms */
  waitForLog(pattern: RegExp, options?: { after?: number; timeout?: number }): Promise<RegExpMatchArray>
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Every test signs in from this one address, and files on one server sign the same demo members
 * in within a minute: the per-number and per-client sign-in limits would refuse them.
 */
const ONE_CLIENT_LIMITS = {
  SMS_INTERVAL_SECONDS: '0',
  SMS_PER_NUMBER_DAY: '1000',
  SMS_PER_CLIENT_HOUR: '1000',
  PASSWORD_PER_CLIENT: '1000',
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tongyu-e2e-'))
  const url = `http://127.0.0.1:${port}`
  let output = ''
  const child: ChildProcess = spawn(path.join(root, 'node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, ...ONE_CLIENT_LIMITS, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: url, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))

  const waitForLog = async (pattern: RegExp, { after = 0, timeout = 10000 } = {}) => {
    const until = Date.now() + timeout
    for (;;) {
      const match = output.slice(after).match(pattern)
      if (match) return match
      if (child.exitCode !== null) throw new Error(`server exited:\n${output}`)
      if (Date.now() > until) throw new Error(`no log line ${pattern} within ${timeout} ms:\n${output.slice(-3000)}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  await waitForLog(/Server listening/, { timeout: 30000 })

  return {
    url,
    dataDir,
    log: () => output,
    waitForLog,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
