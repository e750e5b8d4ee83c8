/**
 * What carries a request to the app server once the client has built it (encoded body, token, headers).
 * The HTTP client is loaded on the first request that needs it; the home page's start-up requests leave
 * before it is loaded, by the browser's fetch. Both answer the same way and fail the same way, so the
 * checks of the client (envelope, shape, expired login) are one piece of code for both.
 */
import type { AxiosRequestConfig } from 'axios'
import { apiBase, requestTimeout } from '@/configs'

/** A failure of a request: the HTTP client's errors and the early transport's carry the same fields. */
export interface RequestFailure extends Error {
  /** the HTTP client's mark on its failures, which its own `isAxiosError` reads */
  isAxiosError: true
  code?: string
  /** the answer, when one came */
  response?: { status: number; data: unknown }
}

/** Whether `reason` is a failure of a request to the app server (time-out, no connection, a bad answer). */
export function isRequestFailure(reason: unknown): reason is RequestFailure {
  return typeof reason === 'object' && reason !== null && (reason as { isAxiosError?: unknown }).isAxiosError === true
}

/** The body of an answer with a 2xx status, and how to fail over it when it turns out unusable. */
export interface Delivery {
  data: unknown
  malformed(reason: string): Error
}

export interface Transport {
  send(config: AxiosRequestConfig): Promise<Delivery>
}

/** The HTTP client's transport, once its module has loaded (it sets itself here). */
export let client: Transport | null = null

export function setClient(transport: Transport): void {
  client = transport
}

// the codes the HTTP client gives the same failures
const TIMED_OUT = 'ECONNABORTED'
const NO_CONNECTION = 'ERR_NETWORK'
const BAD_REQUEST = 'ERR_BAD_REQUEST'
const BAD_RESPONSE = 'ERR_BAD_RESPONSE'

function failure(message: string, code: string, response?: { status: number; data: unknown }): RequestFailure {
  return Object.assign(new Error(message), { isAxiosError: true as const, code, response })
}

/** The failure of a request that found no connection. */
export const lostConnection = (): RequestFailure => failure('Network Error', NO_CONNECTION)

/** A body is read as JSON when it is JSON, else kept as text, as the HTTP client reads it. */
function bodyOf(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The address of `path` under the API base, joined as the HTTP client joins them. */
export function underBase(path: string): string {
  return /^[a-z][a-z\d+.-]*:\/\//i.test(path) ? path : `${apiBase.replace(/\/?\/$/, '')}/${path.replace(/^\/+/, '')}`
}

/** The browser's fetch, with the client's time-out; for the requests that leave before the HTTP client loads. */
export const fetchTransport: Transport = {
  async send(config) {
    // the time-out of the HTTP client: the whole exchange, the body included
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), requestTimeout)
    let status: number
    let data: unknown
    try {
      const response = await fetch(underBase(config.url ?? ''), {
        method: (config.method ?? 'get').toUpperCase(),
        headers: config.headers as Record<string, string> | undefined,
        body: (config.data as BodyInit | null | undefined) ?? null,
        signal: abort.signal,
      })
      status = response.status
      data = bodyOf(await response.text())
    } catch {
      throw abort.signal.aborted ? failure(`timeout of ${requestTimeout}ms exceeded`, TIMED_OUT) : lostConnection()
    } finally {
      clearTimeout(timer)
    }
    const response = { status, data }
    if (status < 200 || status > 299) {
      throw failure(`Request failed with status code ${status}`, status < 500 ? BAD_REQUEST : BAD_RESPONSE, response)
    }
    return { data, malformed: (reason) => failure(reason, BAD_RESPONSE, response) }
  },
}
