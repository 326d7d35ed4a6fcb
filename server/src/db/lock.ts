// A SQLite store is served by one process: the socket hub tells chat frames and ended sessions
// to the connections of its own process only, so a second process on the same files would split
// chat without a word. The lock is SQLite's own, an exclusive transaction held open on a file
// beside the store; the system lets it go when the process ends, however it ends.
import path from 'node:path'
import SQLite from 'better-sqlite3'

export class StoreInUse extends Error {}

export interface StoreLock {
  release(): void
}

/** Takes the lock of the store in `dataDir` for as long as this process serves it; refuses when another holds it. */
export function holdStore(dataDir: string): StoreLock {
  const lock = new SQLite(path.join(dataDir, 'server.lock'), { timeout: 0 })
  try {
    lock.exec('begin exclusive')
  } catch (err) {
    lock.close()
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
    throw new StoreInUse(
      `another server process is serving the store in DATA_DIR ${dataDir}: on SQLite one process serves it (several run on PostgreSQL, with DATABASE_URL)`,
    )
  }
  return { release: () => lock.close() }
}
