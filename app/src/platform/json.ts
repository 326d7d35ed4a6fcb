// How the main server is spoken to: JSON both ways.

/** What the main server is sent and answers with. */
export const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' }

export interface HttpResponse {
  statusCode: number
  /** The body read as JSON, or its text when it is not JSON. */
  data: unknown
}

/** The body read as JSON, or its text when it is not JSON. */
export async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
