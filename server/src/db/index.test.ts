import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { emptyDb } from '../testing'
import { whileStartingAlone, type Db } from '.'

const drops: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const drop of drops.splice(0)) await drop()
})

describe('the start-up lock', () => {
  it('lets one start-up in at a time, and the next in after one that failed', async () => {
    // SQLite locks a file in the data folder; PostgreSQL (TEST_DATABASE_URL) the database
    const { db, drop } = await emptyDb()
    drops.push(drop)
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tongyu-lock-'))
    drops.push(() => Promise.resolve(rmSync(dataDir, { recursive: true, force: true })))
    const seen: string[] = []
    const startUp = (store: Db, name: string, fails = false) =>
      whileStartingAlone(store, dataDir, async () => {
        seen.push(`${name} in`)
        await new Promise((r) => setTimeout(r, 30))
        seen.push(`${name} out`)
        if (fails) throw new Error('migration failed')
      })
    const results = await Promise.allSettled([startUp(db, 'first', true), startUp(db, 'second'), startUp(db, 'third')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    // whichever order they came in, never two inside at once
    expect(seen.filter((_, i) => i % 2 === 0).map((s) => s.replace(' in', ' out'))).toEqual(seen.filter((_, i) => i % 2 === 1))
    expect(seen).toHaveLength(6)
  })
})
