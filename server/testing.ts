import type { FastifyInstance } from 'fastify'
import type { ApiPath, DataOf, FormValue, ResponseEnvelope } from '../src/request/contract'
import { buildServer, REST_PREFIX, type BuildServerOptions } from './app'
import type { SmsSender } from './auth/smsCodes'
import { restEndpoints } from './rest'

/** Encodes fields as the app's client does: every pair ends with "&", lists joined by ",", null as "null". */
/** Any record of form values, interfaces such as `AccountParams` included. */
export type Fields<F> = { [K in keyof F]: FormValue }

export function encodeForm<F extends Fields<F>>(fields: F): string {
  let body = ''
  for (const [name, value] of Object.entries<FormValue>(fields)) {
    const textValue = Array.isArray(value) ? value.join(',') : value === null ? 'null' : String(value ?? '')
    body += `${encodeURIComponent(name)}=${encodeURIComponent(textValue)}&`
  }
  return body
}

/** A text-message sender that keeps what it sent. */
export function fakeSms(): SmsSender & { sent: { mobile: string; code: string }[]; lastCode(mobile: string): string } {
  const sent: { mobile: string; code: string }[] = []
  return {
    sent,
    send(mobile, code) {
      sent.push({ mobile, code })
    },
    lastCode(mobile) {
      const found = sent.filter((s) => s.mobile === mobile).at(-1)
      if (!found) throw new Error(`no code sent to ${mobile}`)
      return found.code
    },
  }
}

/** A server on an in-memory database with a fake sender and a clock that moves only when told. */
export async function startTestServer(options: Partial<BuildServerOptions> = {}) {
  const sms = fakeSms()
  const clock = { now: Date.UTC(2026, 0, 5, 9, 0, 0) }
  const app: FastifyInstance = buildServer({ dbPath: ':memory:', smsSender: sms, clock: () => clock.now, ...options })
  await app.ready()

  async function post<P extends ApiPath, F extends Fields<F>>(path: P, fields?: F): Promise<ResponseEnvelope<DataOf<P>>> {
    const res = await app.inject({
      method: 'POST',
      url: REST_PREFIX + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: fields ? encodeForm(fields) : '',
    })
    return res.json()
  }

  async function get<P extends ApiPath, F extends Fields<F>>(path: P, fields?: F): Promise<ResponseEnvelope<DataOf<P>>> {
    const res = await app.inject({ method: 'GET', url: REST_PREFIX + path, query: Object.fromEntries(Object.entries<FormValue>(fields ?? {}).map(([k, v]) => [k, String(v)])) })
    return res.json()
  }

  /** Sends the fields with the method the app's client uses for the path. */
  function call<P extends ApiPath, F extends Fields<F>>(path: P, fields?: F): Promise<ResponseEnvelope<DataOf<P>>> {
    const method = restEndpoints.find((e) => e.path === path)?.method ?? 'POST'
    return method === 'GET' ? get(path, fields) : post(path, fields)
  }

  return {
    app,
    sms,
    clock,
    post,
    get,
    call,
    advance(ms: number) {
      clock.now += ms
    },
  }
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>
