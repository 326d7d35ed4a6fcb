// How a resource module declares its paths: a schema for what the client sends, whether a
// signed-in member is needed, and a handler that answers an envelope.
import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { ParamError } from '../articles/params'
import { memberOfToken } from '../auth'
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { fail, notSignedIn, type ApiEnvelope } from '../envelope'
import { publicURLFor, type Settings } from '../settings'

export interface ApiDeps {
  db: Db
  settings: Settings
}

export interface ApiRequest<B, M> {
  body: B
  member: M
  log: FastifyBaseLogger
  raw: FastifyRequest
  /** what picture addresses start with in this answer */
  publicURL: string
}

type Handler<S extends TSchema, M> = (req: ApiRequest<Static<S>, M>) => Promise<ApiEnvelope>

export interface ApiRouter {
  /** open to guests: `member` is null without a valid token */
  post<S extends TSchema>(path: string, schema: S, handler: Handler<S, MemberRow | null>): void
  /** signed-in members only: a missing or unknown token answers status 401 */
  postSigned<S extends TSchema>(path: string, schema: S, handler: Handler<S, MemberRow>): void
  get<S extends TSchema>(path: string, schema: S, handler: Handler<S, MemberRow | null>): void
  getSigned<S extends TSchema>(path: string, schema: S, handler: Handler<S, MemberRow>): void
}

export type ApiModule = (api: ApiRouter, deps: ApiDeps) => void

export function createRouter(app: FastifyInstance, deps: ApiDeps): ApiRouter {
  function add<S extends TSchema>(method: 'GET' | 'POST', path: string, schema: S, signed: boolean, handler: Handler<S, never>) {
    app.route({
      method,
      url: '/api/' + path,
      schema: method === 'POST' ? { body: schema } : { querystring: schema },
      handler: async (req) => {
        const input = (method === 'POST' ? req.body : req.query) as Static<S> & { token?: unknown }
        const member = await memberOfToken(deps.db, input?.token)
        if (signed && !member) return notSignedIn()
        try {
          const publicURL = publicURLFor(deps.settings, req)
          return await handler({ body: input, member: member as never, log: req.log, raw: req, publicURL })
        } catch (err) {
          // a field the handler read and refused: the answer names it, and nothing was written
          if (err instanceof ParamError) return fail(err.message)
          throw err
        }
      },
    })
  }
  return {
    post: (path, schema, handler) => add('POST', path, schema, false, handler as unknown as Handler<TSchema, never>),
    postSigned: (path, schema, handler) => add('POST', path, schema, true, handler as unknown as Handler<TSchema, never>),
    get: (path, schema, handler) => add('GET', path, schema, false, handler as unknown as Handler<TSchema, never>),
    getSigned: (path, schema, handler) => add('GET', path, schema, true, handler as unknown as Handler<TSchema, never>),
  }
}
