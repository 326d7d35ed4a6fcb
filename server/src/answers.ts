// How a request that went wrong is answered: an API path with an envelope on HTTP 200 like every
// API answer, any other path with the envelope on its own HTTP status. The same holds for what
// fails before a route is found (a bad escape in the path) and for what Node cannot parse.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { FieldError, fail } from './envelope'

export const isApiPath = (url: string) => url.startsWith('/api/')

/** What a schema error tells the member: the field rule's own words, or which field is off. */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  const own = (first?.params as { msg?: unknown } | undefined)?.msg
  if (typeof own === 'string') return own
  const field =
    (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
    first?.instancePath?.replace(/^\//, '').replace(/\//g, '.')
  return field ? new FieldError(field).message : '参数错误'
}

/** The app's error handler, and its handler of errors met before routing. */
export function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  let status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
  let msg: string
  // a field a handler read and refused: nothing was written, the answer says which
  if (err instanceof FieldError) [status, msg] = [400, err.message]
  else if (err.validation) msg = validationMessage(err)
  else if (status < 500) {
    req.log.info({ code: err.code }, 'bad request')
    msg = '请求格式不正确'
  } else {
    req.log.error({ err }, 'request failed')
    msg = '服务器繁忙，请稍后再试'
  }
  return reply.code(isApiPath(req.url) ? 200 : status).send(fail(msg))
}

/**
 * A request Node could not parse (a request line or headers over its size, a malformed head, a
 * time-out): no route ever sees it, so the answer is written to the socket here. The path is
 * read from the start of what arrived; nothing of the request is logged.
 */
export function answerClientError(this: FastifyInstance, err: Error & { code?: string; rawPacket?: unknown }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const head = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.subarray(0, 200).toString('latin1') : ''
  const path = /^[A-Z]+ (\S+)/.exec(head)?.[1] ?? ''
  const code = isApiPath(path) ? 200 : status
  this.log.info({ code: err.code }, 'unparsable request')
  if (socket.writable) {
    const body = JSON.stringify(fail(status === 431 ? '请求过长' : '请求格式不正确'))
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/**
 * An error on an open socket. A frame the peer got wrong (over the size cap, not a valid frame)
 * is the peer's doing: one warning line without a stack, and the connection ends, as the socket
 * library ends it; anything else is logged in full.
 */
export function answerSocketError(err: Error & { code?: string }, socket: WebSocket, req: FastifyRequest) {
  if (err.code?.startsWith('WS_ERR_')) req.log.warn({ code: err.code }, `socket closed: ${err.message}`)
  else req.log.error({ err }, 'socket failed')
  socket.terminate()
}
