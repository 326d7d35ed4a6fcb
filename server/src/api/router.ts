// How a resource module declares its paths: a schema for what the client sends, whose static type
// is the handler's typed body, whether a signed-in member is needed, and a handler that answers
// an envelope. A handler refuses a field by throwing `FieldError`; the app's error handler answers it.
import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { memberOfToken } from '../auth'
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { notSignedIn, type ApiEnvelope } from '../envelope'
import { FinishedAnswer } from './kept-answer'
import type { ViewTally } from '../articles/views'
import { publicURLFor, type Ceiling, type Settings } from '../settings'

export interface ApiDeps {
  db: Db
  settings: Settings
  /** guests' views, written together */
  views: ViewTally
}

export interface ApiRequest<B, M> {
  body: B
  member: M
  log: FastifyBaseLogger
  raw: FastifyRequest
  /** what picture addresses start with in this answer */
  publicURL: string
}

/** An envelope, or a kept answer's finished bytes (kept-answer.ts). */
type Handler<S extends TSchema, M> = (req: ApiRequest<Static<S>, M>) => Promise<ApiEnvelope | FinishedAnswer>

export interface ApiRouter {
  /** open to guests: `member` is null without a valid token */
  post<S extends TSchema>(path: string, schema: S, handler: Handler<S, MemberRow | null>): void
  /** signed-in members only: a missing or unknown token answers status 401 */
  postSigned<S extends TSchema>(path: string, schema: S, handler: Handler<S, MemberRow>): void
  get<S extends TSchema>(path: string, schema: S, handler: Handler<S, MemberRow | null>): void
  getSigned<S extends TSchema>(path: string, schema: S, handler: Handler<S, MemberRow>): void
  /**
   * A ceiling per client address, counted in this process: the check counts the request and
   * says whether the client is over it. (The app registers @fastify/rate-limit before the router.)
   */
  perClient(ceiling: Ceiling): (req: FastifyRequest) => Promise<boolean>
}

export type ApiModule = (api: ApiRouter, deps: ApiDeps) => void

export function createRouter(app: FastifyInstance, deps: Pick<ApiDeps, 'db' | 'settings'>): ApiRouter {
  function add<S extends TSchema>(method: 'GET' | 'POST', path: string, schema: S, signed: boolean, handler: Handler<S, never>) {
    app.route({
      method,
      url: '/api/' + path,
      schema: method === 'POST' ? { body: schema } : { querystring: schema },
      handler: async (req, reply) => {
        const input = (method === 'POST' ? req.body : req.query) as Static<S> & { token?: unknown }
        const member = await memberOfToken(deps.db, input?.token)
        if (signed && !member) return notSignedIn()
        const publicURL = publicURLFor(deps.settings, req)
        const answer = await handler({ body: input, member: member as never, log: req.log, raw: req, publicURL })
        return answer instanceof FinishedAnswer ? answer.send(req, reply) : answer
      },
    })
  }
  return {
    post: (path, schema, handler) => add('POST', path, schema, false, handler as unknown as Handler<TSchema, never>),
    postSigned: (path, schema, handler) => add('POST', path, schema, true, handler as unknown as Handler<TSchema, never>),
    get: (path, schema, handler) => add('GET', path, schema, false, handler as unknown as Handler<TSchema, never>),
    getSigned: (path, schema, handler) => add('GET', path, schema, true, handler as unknown as Handler<TSchema, never>),
    perClient({ max, window }) {
      const limit = app.createRateLimit({ max, timeWindow: window })
      return async (req) => {
        const counted = await limit(req)
        return !counted.isAllowed && counted.isExceeded
      }
    },
  }
}
