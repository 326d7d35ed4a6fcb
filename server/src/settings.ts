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
  /** the least time between two codes for one number */
  smsInterval: number
  /** chat messages one member stores, counted in the store */
  messagesPerMinute: Ceiling
  messagesPerDay: Ceiling
}

export const defaultLimits = (): Limits => ({
  passwordWrong: { max: 5, window: 15 * MINUTE },
  passwordLock: 15 * MINUTE,
  passwordPerClient: { max: 30, window: 15 * MINUTE },
  smsPerNumber: { max: 10, window: DAY },
  smsPerClient: { max: 20, window: HOUR },
  smsOverall: { max: 1000, window: HOUR },
  codeTriesPerNumber: { max: 20, window: DAY },
  smsInterval: MINUTE,
  messagesPerMinute: { max: 30, window: MINUTE },
  messagesPerDay: { max: 1000, window: DAY },
})

export interface WxPayMerchant {
  appId: string
  mchId: string
  key: string
  /** scheme and host of the gateway; paths such as /pay/unifiedorder follow it */
  gateway: string
}

/** How long the gateway may take (milliseconds), so a refusal still reaches the phone within its own 10 s. */
export interface WxPayTimeouts {
  order: number
  query: number
}

export const WXPAY_TIMEOUTS: WxPayTimeouts = { order: 5000, query: 3000 }

export interface Settings {
  port: number
  host: string
  /** the SQLite file lives here */
  dataDir: string
  /** uploaded pictures; several processes share one folder */
  uploadDir: string
  /** scheme and host the app reaches this server at; full picture addresses start with it. Empty: the host each request came to */
  publicURL: string
  /** postgres://… runs on PostgreSQL; empty: SQLite in dataDir */
  databaseURL: string
  /** PostgreSQL's longest waits for a connection and for one statement, in ms: below the app's 10 s request time-out, so a stalled database is answered */
  pgConnectTimeoutMs: number
  pgStatementTimeoutMs: number
  /** SQLite answers repeated reads from memory until something is written (see keptRead); off: every read runs */
  keptReads: boolean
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
  /** the WeChat Pay merchant; null: payments go to the built-in sandbox */
  wxpay: WxPayMerchant | null
  wxpayTimeouts: WxPayTimeouts
  limits: Limits
  /** how many of a conversation's latest messages its history answers with */
  chatHistory: number
  /** origins whose pages may call the API (a client built with VITE_SERVER_URL and served from there) */
  corsOrigins: string[]
}

const WXPAY_SETTINGS = { appId: 'WXPAY_APP_ID', mchId: 'WXPAY_MCH_ID', key: 'WXPAY_KEY', gateway: 'WXPAY_GATEWAY' } as const

/** All four merchant settings, or none of them. */
function readWxPay(env: NodeJS.ProcessEnv): WxPayMerchant | null {
  const values = Object.fromEntries(
    Object.entries(WXPAY_SETTINGS).map(([field, name]) => [field, (env[name] ?? '').trim()]),
  ) as unknown as WxPayMerchant
  const missing = Object.entries(WXPAY_SETTINGS)
    .filter(([field]) => values[field as keyof WxPayMerchant] === '')
    .map(([, name]) => name)
  if (missing.length === 4) return null
  if (missing.length > 0) throw new Error(`WeChat Pay needs all of its settings; missing: ${missing.join(', ')}`)
  if (!/^https?:\/\/[^/]+/.test(values.gateway)) throw new Error('WXPAY_GATEWAY must be an http(s) address')
  return values
}

/** A setting that is on or off: "1", "true", "on", "yes" or "0", "false", "off", "no"; anything else keeps `fallback`. */
function switchSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = (env[name] ?? '').toLowerCase()
  if (['1', 'true', 'on', 'yes'].includes(text)) return true
  if (['0', 'false', 'off', 'no'].includes(text)) return false
  return fallback
}

function wholeNumberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number, most = Number.MAX_SAFE_INTEGER): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n < least || n > most) {
    const range = most === Number.MAX_SAFE_INTEGER ? `of at least ${least}` : `from ${least} to ${most}`
    throw new Error(`${name} must be a whole number ${range}, not ${text}`)
  }
  return n
}

/** A list of origins such as https://town.example, split by commas or spaces. */
function originsSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((text) => {
      const url = URL.canParse(text) ? new URL(text) : null
      const bare =
        url && /^https?:$/.test(url.protocol) && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password
      if (!bare) throw new Error(`${name} takes origins such as https://town.example, not ${text}`)
      return url.origin
    })
}

/** Each at most its default: longer, and the phone gives up before the gateway's refusal arrives. */
function readWxPayTimeouts(env: NodeJS.ProcessEnv): WxPayTimeouts {
  const { order, query } = WXPAY_TIMEOUTS
  return {
    order: wholeNumberSetting(env, 'WXPAY_ORDER_TIMEOUT_MS', order, 1, order),
    query: wholeNumberSetting(env, 'WXPAY_QUERY_TIMEOUT_MS', query, 1, query),
  }
}

/** The limits, with the ones a deployment (or a test run from one address) may set from the environment. */
function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = defaultLimits()
  limits.smsOverall.max = wholeNumberSetting(env, 'SMS_PER_HOUR', limits.smsOverall.max, 1)
  limits.smsPerNumber.max = wholeNumberSetting(env, 'SMS_PER_NUMBER_DAY', limits.smsPerNumber.max, 1)
  limits.smsPerClient.max = wholeNumberSetting(env, 'SMS_PER_CLIENT_HOUR', limits.smsPerClient.max, 1)
  limits.passwordPerClient.max = wholeNumberSetting(env, 'PASSWORD_PER_CLIENT', limits.passwordPerClient.max, 1)
  limits.smsInterval = wholeNumberSetting(env, 'SMS_INTERVAL_SECONDS', limits.smsInterval / 1000, 0) * 1000
  limits.messagesPerMinute.max = wholeNumberSetting(env, 'MESSAGES_PER_MINUTE', limits.messagesPerMinute.max, 1)
  limits.messagesPerDay.max = wholeNumberSetting(env, 'MESSAGES_PER_DAY', limits.messagesPerDay.max, 1)
  return limits
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? './data')
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`)
  const publicURL = (env.PUBLIC_URL ?? '').replace(/\/+$/, '')
  const wxpay = readWxPay(env)
  // the gateway is told where to report payments: an address of ours, never one a request names
  if (wxpay && !/^https?:\/\/[^/]+/.test(publicURL))
    throw new Error('WeChat Pay merchant settings need PUBLIC_URL, the http(s) address the gateway sends its notify to')
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    publicURL,
    databaseURL: env.DATABASE_URL ?? '',
    pgConnectTimeoutMs: wholeNumberSetting(env, 'PG_CONNECT_TIMEOUT_MS', 3000, 1),
    pgStatementTimeoutMs: wholeNumberSetting(env, 'PG_STATEMENT_TIMEOUT_MS', 8000, 1),
    keptReads: switchSetting(env, 'KEPT_READS', true),
    clientDir: path.resolve(env.CLIENT_DIR ?? path.join(import.meta.dirname, '../../app/dist')),
    seed: switchSetting(env, 'SEED', true),
    logLevel: env.LOG_LEVEL ?? 'info',
    seedPassword: env.SEED_PASSWORD ?? '',
    reviewPosts: switchSetting(env, 'REVIEW_POSTS', false),
    uploadServerURL: (env.UPLOAD_SERVER_URL || publicURL).replace(/\/+$/, ''),
    wxpay,
    wxpayTimeouts: readWxPayTimeouts(env),
    limits: readLimits(env),
    chatHistory: wholeNumberSetting(env, 'CHAT_HISTORY', 500, 1),
    corsOrigins: originsSetting(env, 'CORS_ORIGINS'),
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
