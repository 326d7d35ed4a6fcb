// The search results' requests. The load at a show and a re-search both fill the one list, and
// answers may come in any order: only the answer to the latest request is shown.

/** Runs requests and applies only the latest one's answer; a late earlier answer is dropped. */
export function latestOnly() {
  let latest = 0
  return function run<T>(request: Promise<T>, apply: (value: T) => void): void {
    const mine = ++latest
    request.then(
      (value) => {
        if (mine === latest) apply(value)
      },
      () => undefined,
    )
  }
}

export interface StoredPosition {
  lat: unknown
  lng: unknown
}

/** The `article/listApi` body: the keyword unchanged; the position only with the load at a show. */
export function searchBody(token: string, keyword: string, position?: StoredPosition): Record<string, unknown> {
  const body: Record<string, unknown> = { token, page: 1, limit: 999, keyword, order: 'time desc' }
  if (position) {
    body.lat = position.lat
    body.lng = position.lng
  }
  return body
}
