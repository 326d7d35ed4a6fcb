/*
 * Brings the server up in dependency order: settings, data directory, database, then migration and
 * optional seeding, so the app listens only once the schema is ready. On SIGINT or SIGTERM the app
 * closes before the database its requests use, then the process exits.
 */
import { mkdirSync } from 'node:fs'
import { buildApp } from './app'
import { migrate, openDb, whileStartingAlone } from './db'
import { seedDemo } from './db/seed'
import { loggerOptions } from './log'
import { readSettings } from './settings'

const settings = readSettings()
mkdirSync(settings.dataDir, { recursive: true })
const db = openDb(settings)
// other processes on this store may be starting at the same moment
await whileStartingAlone(db, settings.dataDir, async () => {
  await migrate(db)
  if (settings.seed) await seedDemo(db, settings)
})
const app = await buildApp({ db, settings, logger: loggerOptions(settings.logLevel) })
await app.listen({ port: settings.port, host: settings.host })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => process.exit(0))
  })
}
