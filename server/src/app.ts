// The Fastify instance: the API under /api/, the socket at /ws, the uploads and the built client.
import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyError, type FastifyServerOptions } from 'fastify'
import { apiModules } from './api'
import { createRouter } from './api/router'
import { uploadRoutes } from './api/upload'
import { createHub, type Hub } from './chat/hub'
import type { Db } from './db'
import { fail } from './envelope'
import type { Settings } from './settings'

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

/** What a schema error tells the member: which field is off. */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  const field =
    (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
    first?.instancePath?.replace(/^\//, '').replace(/\//g, '.')
  return field ? `参数错误：${field}` : '参数错误'
}

export async function buildApp({ db, settings, logger = false }: AppOptions) {
  const app = Fastify({ logger, bodyLimit: 1024 * 1024 })
  const hub = createHub(db, app.log)
  app.decorate('hub', hub)

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return reply.code(200).send(fail(validationMessage(err)))
    if (err.statusCode && err.statusCode < 500) {
      req.log.info({ code: err.code }, 'bad request')
      return reply.code(200).send(fail('请求格式不正确'))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'))
  })

  // answers over 1 KiB go out compressed to a client that takes it; the built client's files are
  // compressed at build time and served as they are (below); request bodies are taken plain only
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })
  app.get('/ws', { websocket: true }, (socket) => hub.accept(socket))

  const router = createRouter(app, { db, settings })
  for (const module of apiModules) module(router, { db, settings })
  // post pictures: multipart upload and the stored files
  await app.register(uploadRoutes, { db, settings })

  // demo pictures of the seed (banners…), drawn for this app
  await app.register(fastifyStatic, {
    root: path.resolve(import.meta.dirname, '../static/demo'),
    prefix: '/static/demo/',
    decorateReply: false,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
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
