import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { ApiPath, DataOf, ParamsOf, ResponseEnvelope } from '../../src/request/contract'
import type { Db } from '../db'
import type { SmsSender } from '../auth/smsCodes'
import { findTokenUser, type SignedInUser } from '../auth/tokens'
import { ApiError, ErrorCode, EXPIRED_LOGIN_MESSAGE, SERVER_ERROR_MESSAGE } from './errors'
import { parseFields, type FieldSchema, type FieldValues } from './fields'

/** What every handler can reach: built once per server. */
export interface ServerServices {
  db: Db
  /** the current time in milliseconds; tests turn it by hand */
  clock: () => number
  sms: SmsSender
  /** where uploaded files are kept, when the server stores uploads */
  uploadsDir?: string
  /** the messaging service beside the REST API, when one is attached */
  messaging?: MessagingAccounts
}

/** What the REST API needs of the messaging service: every app user has a messaging account. */
export interface MessagingAccounts {
  ensureAccount(accid: string, nick: string): void
}

export interface RequestContext extends ServerServices {
  log: FastifyBaseLogger
}

export interface SignedInContext extends RequestContext {
  user: SignedInUser
}

/** A schema may name only fields that the contract gives the path. */
type SchemaFor<P extends ApiPath, S> = S & { [K in Exclude<keyof S, keyof ParamsOf<P>>]: never }

export interface EndpointDefinition<P extends ApiPath, S extends FieldSchema, L extends boolean> {
  path: P
  /** true: the request must carry a valid `access_token`, otherwise it is answered with code 1001 */
  login: L
  fields: SchemaFor<P, S>
  handler(fields: FieldValues<S>, ctx: L extends true ? SignedInContext : RequestContext): DataOf<P> | Promise<DataOf<P>>
}

/** An endpoint ready to be mounted; `run` never throws. */
export interface Endpoint {
  readonly path: ApiPath
  run(raw: Readonly<Record<string, unknown>>, ctx: RequestContext): Promise<ResponseEnvelope>
}

export const expiredLoginAnswer: ResponseEnvelope<never> = Object.freeze({
  code: ErrorCode.expiredLogin,
  error_code: ErrorCode.expiredLogin,
  error_msg: EXPIRED_LOGIN_MESSAGE,
})

/**
 * Declares an endpoint: its path, whether it needs a login, its fields and a handler whose result becomes
 * `response_data`. A handler refuses with `throw new ApiError(message)`; any other error is logged and
 * answered with a generic message, so nothing of the server's inside reaches the client.
 */
export function endpoint<P extends ApiPath, S extends FieldSchema, L extends boolean>(definition: EndpointDefinition<P, S, L>): Endpoint {
  return {
    path: definition.path,
    async run(raw, ctx) {
      try {
        let handlerCtx: RequestContext | SignedInContext = ctx
        if (definition.login) {
          const token = typeof raw.access_token === 'string' ? raw.access_token : ''
          const user = findTokenUser(ctx.db, token, ctx.clock())
          if (!user) return expiredLoginAnswer
          handlerCtx = { ...ctx, user }
        }
        const fields = parseFields(definition.fields as S, raw)
        const data = await definition.handler(fields, handlerCtx as SignedInContext)
        return { error_code: 0, response_data: data ?? null }
      } catch (err) {
        if (err instanceof ApiError) return { error_code: err.code, error_msg: err.message }
        ctx.log.error({ err, path: definition.path }, 'endpoint failed')
        return { error_code: ErrorCode.serverError, error_msg: SERVER_ERROR_MESSAGE }
      }
    },
  }
}

function requestFields(request: FastifyRequest): Readonly<Record<string, unknown>> {
  const source = request.method === 'GET' ? request.query : request.body
  return source !== null && typeof source === 'object' && !Array.isArray(source) ? (source as Record<string, unknown>) : {}
}

/** Mounts endpoints on GET and POST: GET reads the fields from the query, POST from the form body. */
export function mountEndpoints(app: FastifyInstance, services: ServerServices, endpoints: readonly Endpoint[]): void {
  for (const e of endpoints) {
    app.route({
      method: ['GET', 'POST'],
      url: e.path,
      handler: (request) => e.run(requestFields(request), { ...services, log: request.log }),
    })
  }
}
