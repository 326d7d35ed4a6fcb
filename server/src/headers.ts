// The security headers: the full set for pages and the files they load, for API answers the part
// that JSON needs. The built client loads its scripts and styles from its own origin (Vue and
// Vant set styles through the DOM, which the policy allows), pictures from here, the uploads'
// address and data:/blob: (picked pictures), and talks to this server and its socket. Nothing
// may frame it.
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import { isApiPath } from './answers'
import type { Settings } from './settings'

const HOST = /^([\w.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i

/** The socket as the page reaches it: the host the browser asked for, ws or wss. */
function socketOfRequest(req: IncomingMessage): string {
  const host = req.headers.host ?? ''
  return HOST.test(host) ? `ws://${host} wss://${host}` : ''
}

export function securityHeaderOptions(settings: Settings): HelmetOptions {
  // without PUBLIC_URL, pictures and the socket are on the origin the page came from
  const publicOrigins = settings.publicURL ? [new URL(settings.publicURL).origin] : []
  const publicSockets = publicOrigins.map((o) => o.replace(/^http/, 'ws'))
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        // Vant's icon font is built into its stylesheet as data:
        fontSrc: ["'self'", 'data:'],
        imgSrc: ["'self'", ...publicOrigins, 'data:', 'blob:'],
        // the upload reads a picked picture back from its blob: address
        connectSrc: ["'self'", ...publicOrigins, ...publicSockets, 'blob:', (req) => socketOfRequest(req as IncomingMessage)],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // the rest of helmet's set is left to whoever terminates TLS or is not needed here
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  }
}

/**
 * What an API answer (JSON, never run or shown as a page) takes of the set: no sniffing it into
 * another type, no framing, no referrer. The policy would only cost every answer its bytes.
 */
const API_HEADERS = [
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'DENY'],
  ['Referrer-Policy', 'no-referrer'],
] as const

/**
 * The headers as one middleware, built once: the Fastify plugin for helmet builds helmet's
 * middleware again on every request, which cost about a third of a small answer's time.
 */
export function securityHeaders(settings: Settings): (req: IncomingMessage, res: ServerResponse, next: () => void) => void {
  const pageHeaders = helmet(securityHeaderOptions(settings))
  return (req, res, next) => {
    if (!isApiPath(req.url ?? '')) return pageHeaders(req, res, next)
    for (const [name, value] of API_HEADERS) res.setHeader(name, value)
    next()
  }
}
