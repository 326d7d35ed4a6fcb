import { mkdirSync } from 'node:fs'
import { buildApp } from './app'
import { isPostgresURL, migrate, openDb, whileStartingAlone } from './db'
import { holdStore, StoreInUse, type StoreLock } from './db/lock'
import { seedDemo } from './seed'
import { loggerOptions } from './log'
import { readSettings } from './settings'

const settings = readSettings()
mkdirSync(settings.dataDir, { recursive: true })
let storeLock: StoreLock | null = null
try {
  storeLock = isPostgresURL(settings.databaseURL) ? null : holdStore(settings.dataDir)
} catch (err) {
  if (!(err instanceof StoreInUse)) throw err
  console.error(err.message)
  process.exit(1)
}

// other processes on this store may be starting at the same moment; the work may take long on a
// large store (an index to build), so it runs without the statement time-out of serving
const setup = openDb({ ...settings, pgStatementTimeoutMs: 0 })
await whileStartingAlone(setup, async () => {
  await migrate(setup)
  if (settings.seed) await seedDemo(setup, settings)
})
await setup.destroy()

const db = openDb(settings)
const app = await buildApp({ db, settings, logger: loggerOptions(settings.logLevel) })
await app.listen({ port: settings.port, host: settings.host })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(
        () => {
          storeLock?.release()
          process.exit(0)
        },
        (err: unknown) => {
          // what was lost is logged where it was lost; the exit status tells whoever stopped us
          app.log.error({ err }, 'stopped with work left undone')
          process.exit(1)
        },
      )
  })
}
