export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** POST: sent as the JSON body. GET: already part of the url. */
  body?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The body read as JSON, or its text when it is not JSON. */
  data: unknown
}

export type HttpService = (request: HttpRequest) => Promise<HttpResponse>

export async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const browserHttp: HttpService = async ({ url, method, headers, body, timeout }) => {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(new Error('request timed out')), timeout)
  try {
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
