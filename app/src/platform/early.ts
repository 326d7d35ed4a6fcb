// Answers asked for before the app has loaded: the launch script sends the first screen's
// requests at once, and the page's own request for the same address and body takes the answer
// on its way, once. An answer nobody asks for is dropped with the page.
import { JSON_HEADERS, readBody, type HttpResponse } from './json'

const sent = new Map<string, Promise<HttpResponse>>()

const keyOf = (url: string, body: unknown) => `${new URL(url, location.href).href} ${JSON.stringify(body ?? {})}`

/** Sends a POST now, for a request the page is about to make. */
export function sendEarly(url: string, body: Record<string, unknown>): void {
  const answer = fetch(url, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) }).then(
    async (response): Promise<HttpResponse> => ({ statusCode: response.status, data: await readBody(response) }),
  )
  // a failure is the taker's to see; untaken, it is nobody's
  answer.catch(() => undefined)
  sent.set(keyOf(url, body), answer)
}

/** The answer of an early request the same as this one, if one was sent and not yet taken. */
export function takeEarly({ url, method, body }: { url: string; method: string; body?: unknown }): Promise<HttpResponse> | undefined {
  if (method !== 'POST' || sent.size === 0) return undefined
  const key = keyOf(url, body)
  const answer = sent.get(key)
  sent.delete(key)
  return answer
}
