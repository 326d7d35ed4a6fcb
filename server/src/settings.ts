import path from 'node:path'

export interface Settings {
  port: number
  host: string
  /** the SQLite file and the uploads live here */
  dataDir: string
  /** scheme and host the app reaches this server at; full picture addresses start with it. Empty: the host each request came to */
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
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`)
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    publicURL: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    databaseURL: env.DATABASE_URL ?? '',
    clientDir: path.resolve(env.CLIENT_DIR ?? path.join(import.meta.dirname, '../../app/dist')),
    seed: !['0', 'false', 'off', 'no'].includes((env.SEED ?? 'on').toLowerCase()),
    logLevel: env.LOG_LEVEL ?? 'info',
    seedPassword: env.SEED_PASSWORD ?? '',
    reviewPosts: ['1', 'true', 'on', 'yes'].includes((env.REVIEW_POSTS ?? 'off').toLowerCase()),
  }
}

/** A host as a Host header may name it: a name or an address, with a port. */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9._-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The scheme and host that picture addresses start with in the answer to a request: PUBLIC_URL
 * when it is set, else the host that the request came to, so a phone that reached the server by
 * its network address loads the pictures from there too.
 */
export function publicURLFor(settings: Pick<Settings, 'publicURL' | 'port'>, request: { protocol: string; host: string }): string {
  if (settings.publicURL) return settings.publicURL
  const host = HOST.test(request.host) ? request.host : `localhost:${settings.port}`
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`
}
