import path from 'node:path'

export interface Settings {
  port: number
  host: string
  /** the SQLite file lives here */
  dataDir: string
  /** uploaded pictures; several processes share one folder */
  uploadDir: string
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
  /** the second upload server the app sends avatars to; by default this server */
  uploadServerURL: string
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? './data')
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`)
  const publicURL = (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '')
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    publicURL,
    databaseURL: env.DATABASE_URL ?? '',
    clientDir: path.resolve(env.CLIENT_DIR ?? path.join(import.meta.dirname, '../../app/dist')),
    seed: !['0', 'false', 'off', 'no'].includes((env.SEED ?? 'on').toLowerCase()),
    logLevel: env.LOG_LEVEL ?? 'info',
    seedPassword: env.SEED_PASSWORD ?? '',
    reviewPosts: ['1', 'true', 'on', 'yes'].includes((env.REVIEW_POSTS ?? 'off').toLowerCase()),
    uploadServerURL: (env.UPLOAD_SERVER_URL || publicURL).replace(/\/+$/, ''),
  }
}
