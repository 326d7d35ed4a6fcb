// The Fastify instance: the API under /api/, the socket at /ws, the uploads and the built client.
import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyCors from '@fastify/cors'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyServerOptions } from 'fastify'
import { answerClientError, answerError, answerSocketError } from './answers'
import { apiModules } from './api'
import { fieldKeyword } from './api/fields'
import { COMPRESS_THRESHOLD, ENCODINGS } from './api/kept-answer'
import { createRouter } from './api/router'
import { uploadRoutes } from './api/upload'
import { localFanout, postgresFanout } from './chat/fanout'
import { createHub, SOCKET_MAX_PAYLOAD, type Hub } from './chat/hub'
import { onPostgres, type Db } from './db'
import { fail } from './envelope'
import { installPayments } from './payments/install'
import { securityHeaders } from './headers'
import { viewTally } from './articles/views'
import { publicURLFor, type Settings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    /** the socket hub: who is connected */
    hub: Hub
  }
}

export interface AppOptions {
  db: Db
  settings: Settings
  logger?: FastifyServerOptions['logger']
}

export async function buildApp({ db, settings, logger = false }: AppOptions) {
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    // Infinity and NaN are no numbers for any schema; the loose fields go through their own keyword
    ajv: { customOptions: { strictNumbers: true }, onCreate: (ajv) => void ajv.addKeyword(fieldKeyword) },
    frameworkErrors: (err, req, reply) => void answerError(err, req, reply),
    clientErrorHandler: answerClientError,
  })
  // on PostgreSQL other server processes may share the store and its members
  const fanout = onPostgres(db) ? await postgresFanout(db, settings, app.log) : localFanout()
  const hub = createHub(db, app.log, { fanout })
  app.decorate('hub', hub)
  app.addHook('onClose', async () => {
    hub.close()
    await fanout.close()
  })

  app.setErrorHandler(answerError)
  const setSecurityHeaders = securityHeaders(settings)
  app.addHook('onRequest', (req, reply, done) => setSecurityHeaders(req.raw, reply.raw, done))
  // a client served from another origin (built with VITE_SERVER_URL) calls the API across origins;
  // its token travels in the body, so no credentials are allowed
  if (settings.corsOrigins.length > 0) await app.register(fastifyCors, { origin: settings.corsOrigins })
  // per-client ceilings, for the router's perClient (in this process; a shared store goes here)
  await app.register(fastifyRateLimit, { global: false })
  // answers over 1 KiB go out compressed to a client that takes it (kept answers in the forms kept
  // with them); the built client's files are compressed at build time and served as they are
  // (below); request bodies are taken plain only
  await app.register(fastifyCompress, { threshold: COMPRESS_THRESHOLD, encodings: [...ENCODINGS], globalDecompression: false })

  await app.register(fastifyWebsocket, { options: { maxPayload: SOCKET_MAX_PAYLOAD }, errorHandler: answerSocketError })
  app.get('/ws', { websocket: true }, (socket, req) => hub.accept(socket, publicURLFor(settings, req)))

  // the payment gateway (or its sandbox) and its notify route, before the order routes use it
  await installPayments(app, { db, settings })

  const views = viewTally(db, app.log)
  app.addHook('onClose', () => views.close())
  const router = createRouter(app, { db, settings })
  for (const module of apiModules) module(router, { db, settings, views })
  // post pictures: a multipart stream, outside the router's JSON schemas (see api/index.ts)
  await app.register(uploadRoutes, { db, settings })

  // demo pictures of the seed (banners…), drawn for this app
  await app.register(fastifyStatic, {
    root: path.resolve(import.meta.dirname, '../static/demo'),
    prefix: '/static/demo/',
    decorateReply: false,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })

  const hasClient = existsSync(path.join(settings.clientDir, 'index.html'))
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      wildcard: false,
      cacheControl: false,
      // the .br and .gz beside each file, by the request's Accept-Encoding, with Vary
      preCompressed: true,
      // the build names its scripts and styles by their content, so a phone may keep them; the
      // rest (index.html first) is asked again, so a new build reaches the phone at once
      setHeaders: (reply, file) => {
        const named = file.includes(`${path.sep}assets${path.sep}`)
        reply.header('Cache-Control', named ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    if (url.startsWith('/api/')) return reply.code(200).send(fail('接口不存在'))
    // the page host's own addresses (/pages/…) load the app, which opens that page
    if (req.method === 'GET' && hasClient && (url === '/' || url.startsWith('/pages/'))) {
      return reply.type('text/html').sendFile('index.html')
    }
    return reply.code(404).send(fail('not found'))
  })

  return app
}
