import { takeEarly } from './early'
import { readBody, type HttpResponse } from './json'

export type { HttpResponse }

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** POST: sent as the JSON body. GET: already part of the url. */
  body?: unknown
  timeout: number
}

export type HttpService = (request: HttpRequest) => Promise<HttpResponse>

export const browserHttp: HttpService = async ({ url, method, headers, body, timeout }) => {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(new Error('request timed out')), timeout)
  try {
    const early = takeEarly({ url, method, body })
    if (early) {
      const answer = await Promise.race([early, abandoned(abort.signal)])
      // an answer already here is handed on in a task of its own: the page that asked is drawn
      // first and the rows after, not all in one long task
      await new Promise((resolve) => setTimeout(resolve))
      return answer
    }
    const response = await fetch(url, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      signal: abort.signal,
    })
    return { statusCode: response.status, data: await readBody(response) }
  } finally {
    clearTimeout(timer)
  }
}

/** Rejects when the signal aborts: waiting for an answer sent earlier times out like a request. */
function abandoned(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason as Error)))
}
