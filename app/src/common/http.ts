// The HTTP client of the main server. Callers put `token` into their data themselves.
import { networkTimeout } from '../app.config'
import { hideLoading } from '../platform'
import { JSON_HEADERS } from '../platform/json'
import { services } from '../platform/services'
import { baseURL } from '../settings'
import type { ApiEnvelope } from '../types'
import { promptLogin } from './loginPage'

export type RequestData = Record<string, unknown>

export function queryString(data: RequestData): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) query.append(key, value === null || value === undefined ? '' : String(value))
  return query.toString()
}

async function send<T>(method: 'GET' | 'POST', path: string, data: RequestData): Promise<ApiEnvelope<T>> {
  const query = method === 'GET' ? queryString(data) : ''
  const url = baseURL + path + (query ? '?' + query : '')
  let body: ApiEnvelope<T>
  try {
    const response = await services.http({
      url,
      method,
      headers: JSON_HEADERS,
      body: method === 'POST' ? data : undefined,
      timeout: networkTimeout.request,
    })
    body = response.data as ApiEnvelope<T>
  } catch (err) {
    hideLoading()
    throw err
  }
  // The 401 rule runs before the caller's continuation, which still gets the body.
  if (body && typeof body === 'object' && Number(body.status) === 401) promptLogin(2000)
  return body
}

export function post<T = unknown>(path: string, data: RequestData = {}): Promise<ApiEnvelope<T>> {
  return send<T>('POST', path, data)
}

export function fetch<T = unknown>(path: string, data: RequestData = {}): Promise<ApiEnvelope<T>> {
  return send<T>('GET', path, data)
}

/** A JSON object, not null or a list: what a part of an answer must be before its fields are read. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Loose comparison, as the server may send the status as text. */
export const isOk = (answer: { status: unknown } | null | undefined): boolean => Number(answer?.status) === 1

/** The `msg` of an answer as a text to show; "" when the answer carries none. */
export const msgOf = (answer: { msg?: unknown } | null | undefined): string =>
  answer && typeof answer === 'object' && answer.msg !== null && answer.msg !== undefined ? String(answer.msg) : ''
