import type { Db } from '../db'
import type { Settings } from '../settings'

/** One part of the demo content; steps run in order, in one transaction. */
export type SeedStep = (db: Db, settings: Settings) => Promise<void>
