// A server process on PostgreSQL lives through the database going away: its connections ended
// under it, or the whole database stopped and started again.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emptyDb, eventually } from './testing'
import { postTo, startServer, stopServer, type ServerProcess } from './testing-processes'

const BUSY = { status: 0, msg: '服务器繁忙，请稍后再试' }

/** The fan-out listeners that have run their LISTEN, by backend. */
async function listeners(databaseURL: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: databaseURL })
  await client.connect()
  try {
    const { rows } = await client.query<{ pid: number }>(
      `select pid from pg_stat_activity
        where datname = current_database() and application_name = 'tongyu-fanout' and query like 'LISTEN%' and state = 'idle'`,
    )
    return rows.map((r) => r.pid)
  } finally {
    await client.end()
  }
}

/** A page of the feed, which reads the store; a server that exited fails the test at once. */
function feed(server: ServerProcess) {
  if (server.child.exitCode !== null) throw new Error(`the server exited: ${server.output()}`)
  return postTo(server, 'article/listApi', { page: 1, limit: 10 })
}

/** The newest PostgreSQL's programs on this machine, if any. */
function postgresPrograms(): string | null {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin/initdb')))
  versions.sort((a, b) => Number(a) - Number(b))
  return versions.length > 0 ? path.join(root, versions[versions.length - 1], 'bin') : null
}

/**
 * A throw-away PostgreSQL of its own, on a Unix socket in a temporary folder (no port in the way),
 * which a test may stop and start. PostgreSQL will not run as root: root runs it as postgres.
 */
function throwAwayPostgres(bin: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tongyu-pg-'))
  const root = process.getuid?.() === 0
  const run = (program: string, ...args: string[]) => {
    const line = [path.join(bin, program), ...args].map((a) => `'${a}'`).join(' ')
    execFileSync(root ? 'su' : 'sh', root ? ['postgres', '-c', line] : ['-c', line], { stdio: 'ignore' })
  }
  if (root) execFileSync('chown', ['postgres', dir])
  run('initdb', '-D', `${dir}/data`, '-A', 'trust', '-U', 'postgres')
  const start = () => run('pg_ctl', '-D', `${dir}/data`, '-l', `${dir}/log`, '-w', '-o', `-k ${dir} -c listen_addresses=`, 'start')
  start()
  return {
    databaseURL: `postgres://postgres@localhost/postgres?host=${dir}`,
    start,
    stop: () => run('pg_ctl', '-D', `${dir}/data`, '-m', 'fast', '-w', 'stop'),
    remove() {
      try {
        this.stop()
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const programs = postgresPrograms()

describe.skipIf(!process.env.TEST_DATABASE_URL)('a server process on PostgreSQL', () => {
  it('keeps serving when the database ends every connection it has', async () => {
    const store = await emptyDb()
    const server = await startServer({ DATABASE_URL: store.databaseURL })
    try {
      // a few requests at once leave several connections idle in the pool
      await Promise.all([1, 2, 3, 4].map(() => feed(server)))
      const before = await listeners(store.databaseURL)
      expect(before).toHaveLength(1)
      const ended = await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`.execute(store.db)
      expect(ended.rows.length).toBeGreaterThan(1)
      // the listener's new connection shows the process has met the end of the old ones
      await eventually('the listener back', async () => (await listeners(store.databaseURL)).some((pid) => !before.includes(pid)))
      await eventually('the feed served', async () => (await feed(server)).status === 1)
      expect(server.child.exitCode).toBeNull()
    } finally {
      await stopServer(server)
      await store.drop()
    }
  }, 30_000)

  describe.skipIf(!programs)('while its database restarts', () => {
    let database: ReturnType<typeof throwAwayPostgres>
    let server: ServerProcess
    beforeAll(async () => {
      database = throwAwayPostgres(programs!)
      server = await startServer({ DATABASE_URL: database.databaseURL })
    }, 30_000)
    afterAll(async () => {
      if (server) await stopServer(server)
      database?.remove()
    })

    it('answers that it is busy, and serves again once the database is back, its chat listener too', async () => {
      expect(await feed(server)).toMatchObject({ status: 1 })
      database.stop()
      expect(await feed(server)).toMatchObject(BUSY)
      expect(await feed(server)).toMatchObject(BUSY)
      // down long enough for the listener to have tried again and again: its waits stay short
      const tries = () => server.output().split('listener still down').length - 1
      await eventually('five tries of the listener', () => tries() >= 5, 10_000)
      database.start()
      await eventually('the listener back', async () => (await listeners(database.databaseURL)).length === 1)
      expect(await feed(server)).toMatchObject({ status: 1 })
      expect(server.child.exitCode).toBeNull()
    }, 30_000)
  })
})
