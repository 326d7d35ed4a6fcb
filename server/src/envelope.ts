// Every answer of the API is an envelope, sent with HTTP 200.

export interface ApiEnvelope<T = unknown> {
  status: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = 'ok'): ApiEnvelope<T> => ({ status: 1, msg, data })

/** A refused request: nothing was changed, `msg` says why. */
export const fail = (msg: string): ApiEnvelope<null> => ({ status: 0, msg, data: null })

export const notSignedIn = (): ApiEnvelope<null> => ({ status: 401, msg: '请先登陆', data: null })

/** A list page: the rows, with the total where the client pages through it. */
export const listOf = <T>(rows: T[], count?: number) => ok(count === undefined ? { data: rows } : { data: rows, count })

/**
 * A field the request sent was not what it takes. Thrown anywhere in a handler (inside a
 * transaction too, which it then undoes), it answers as `fail(message)`: by default the message
 * names the field, or it says what the member should change.
 */
export class FieldError extends Error {
  constructor(
    readonly field: string,
    message = `参数错误：${field}`,
  ) {
    super(message)
  }
}
