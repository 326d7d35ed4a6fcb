// The server as a deployment runs it, on SQLite: the store is one process's, and a stop tells
// by its exit status whether anything counted was lost.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { postTo, startServer, stopServer } from './testing-processes'

describe('a server process on SQLite', () => {
  it('refuses to start on a store another process serves, in one line naming DATA_DIR, and starts once it is gone', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tongyu-one-'))
    try {
      const first = await startServer({ DATA_DIR: dataDir })
      // The first server holds the store until it stops, so this start must reject. The catch
      // turns the rejection into its message; a start that succeeded would give no string, and the
      // match would fail.
      const refused = await startServer({ DATA_DIR: dataDir }).catch((err: Error) => err.message)
      // No newline is allowed before the last one, so a stack trace would fail the match.
      expect(refused).toMatch(new RegExp(`^server exited with 1: [^\\n]*DATA_DIR ${dataDir}[^\\n]*\\n$`))
      expect(await postTo(first, 'banner/listApi', {})).toMatchObject({ status: 1 })
      expect(await stopServer(first)).toBe(0)

      const next = await startServer({ DATA_DIR: dataDir })
      expect(await stopServer(next)).toBe(0)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)

  // After the title, each row gives whether the store is locked, the exit status and the views
  // written.
  it.each([
    ['writes the views counted and exits with 0', false, 0, 1],
    ['tries the views again, then logs them as lost and exits with 1, while another writer holds the store', true, 1, 0],
  ])(
    'at SIGTERM %s',
    async (_, locked, code, written) => {
      const server = await startServer()
      const outside = new SQLite(path.join(server.dataDir, 'tongyu.sqlite'))
      try {
        const views = outside.prepare('select id, view from articles order by id limit 1')
        const before = views.get() as { id: number; view: number }
        // Takes SQLite's write lock without changing a row: the request below is still answered,
        // because its view is only tallied, but the write at the stop cannot go through.
        if (locked) outside.exec('begin immediate')
        // a guest's view, from a phone (with a position), waits in the tally
        expect(await postTo(server, 'article/detailApi', { id: before.id, lat: '30.2', lng: '120.1' })).toMatchObject({ status: 1 })
        expect(await stopServer(server)).toBe(code)
        if (locked) {
          expect(server.output()).toContain('1 views of 1 posts are lost')
          // Ends the outside transaction, so the read below sees the store as the server left it.
          outside.exec('rollback')
        }
        // From 7 views, the free store ends at 8 and the locked one stays at 7.
        expect(views.get()).toEqual({ id: before.id, view: before.view + written })
      } finally {
        outside.close()
      }
    },
    30_000,
  )
})
