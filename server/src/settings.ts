import path from 'node:path'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** How many of a thing are taken within a span of time (milliseconds); more are refused. */
export interface Ceiling {
  max: number
  window: number
}

/**
 * The sign-in limits. The per-number ones are counted in the store, so they hold across server
 * processes; the per-client ones are counted in this process.
 */
export interface Limits {
  /** wrong passwords for one number; the one that reaches `max` locks its password sign-in for `passwordLock` */
  passwordWrong: Ceiling
  passwordLock: number
  passwordPerClient: Ceiling
  smsPerNumber: Ceiling
  smsPerClient: Ceiling
  /** all SMS codes sent, whatever the number */
  smsOverall: Ceiling
  /** tries of SMS codes for one number, over every code it was sent */
  codeTriesPerNumber: Ceiling
}

export const defaultLimits = (): Limits => ({
  passwordWrong: { max: 5, window: 15 * MINUTE },
  passwordLock: 15 * MINUTE,
  passwordPerClient: { max: 30, window: 15 * MINUTE },
  smsPerNumber: { max: 10, window: DAY },
  smsPerClient: { max: 20, window: HOUR },
  smsOverall: { max: 1000, window: HOUR },
  codeTriesPerNumber: { max: 20, window: DAY },
})

export interface Settings {
  port: number
  host: string
  /** the SQLite file and the uploads live here */
  dataDir: string
  /** scheme and host the app reaches this server at; full picture addresses start with it */
  publicURL: string
  /** postgres://… runs on PostgreSQL; empty: SQLite in dataDir */
  databaseURL: string
  /** the built client, served at "/" */
  clientDir: string
  /** fill an empty database with demo content */
  seed: boolean
  logLevel: string
  /** the password of the seeded demo members; empty: they sign in by SMS code only */
  seedPassword: string
  /** new posts wait for review (status 0) instead of passing at once */
  reviewPosts: boolean
  limits: Limits
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not ${text}`)
  return n
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const limits = defaultLimits()
  limits.smsOverall.max = positiveInteger(env, 'SMS_PER_HOUR', limits.smsOverall.max)
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`)
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    publicURL: (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    databaseURL: env.DATABASE_URL ?? '',
    clientDir: path.resolve(env.CLIENT_DIR ?? path.join(import.meta.dirname, '../../app/dist')),
    seed: !['0', 'false', 'off', 'no'].includes((env.SEED ?? 'on').toLowerCase()),
    logLevel: env.LOG_LEVEL ?? 'info',
    seedPassword: env.SEED_PASSWORD ?? '',
    reviewPosts: ['1', 'true', 'on', 'yes'].includes((env.REVIEW_POSTS ?? 'off').toLowerCase()),
    limits,
  }
}
