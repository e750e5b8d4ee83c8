import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { ApiPath, DataOf, ParamsOf, ResponseEnvelope } from '../../src/request/contract'
import type { Db } from '../db'
import type { SmsSender } from '../auth/smsCodes'
import { findTokenUser, type SignedInUser } from '../auth/tokens'
import { ApiError, ErrorCode, EXPIRED_LOGIN_MESSAGE, SERVER_ERROR_MESSAGE } from './errors'
import { parseFields, type FieldSchema, type FieldValues } from './fields'
import { RATE_LIMITED_MESSAGES, type LimitedAction, type Limiter } from './limits'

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
  /** rate limits of writes and sign-in attempts */
  limits: Limiter
}

/** What the REST API needs of the messaging service: every app user has a messaging account. */
export interface MessagingAccounts {
  ensureAccount(accid: string, nick: string): void
  /** ends the live messaging logins of the account */
  signOut?(accid: string): void
  /** the user behind the account saved their card, which is the account's card in chat */
  cardChanged?(accid: string): void
  /** whether `owner` has put `accid` on its black list in chat */
  hasBlacklisted?(owner: string, accid: string): boolean
}

export interface RequestContext extends ServerServices {
  log: FastifyBaseLogger
  /** the client's address, which the rate limits count by */
  address: string
}

export interface SignedInContext extends RequestContext {
  user: SignedInUser
}

/** A schema may name only fields that the contract gives the path. */
type SchemaFor<P extends ApiPath, S> = S & { [K in Exclude<keyof S, keyof ParamsOf<P>>]: never }

/** The one method an endpoint is accepted with: the one its client sends. */
export type EndpointMethod = 'GET' | 'POST'

export interface EndpointDefinition<P extends ApiPath, S extends FieldSchema, L extends boolean> {
  path: P
  /** POST unless the client reads the path with GET; writes are always POST */
  method?: EndpointMethod
  /** the rate limit the request counts against, per client address and, with a login, per account */
  limit?: LimitedAction
  /** true: the request must carry a valid `access_token`, otherwise it is answered with code 1001 */
  login: L
  fields: SchemaFor<P, S>
  handler(fields: FieldValues<S>, ctx: L extends true ? SignedInContext : RequestContext): DataOf<P> | Promise<DataOf<P>>
}

/** An endpoint ready to be mounted; `run` never throws. */
export interface Endpoint {
  readonly path: ApiPath
  readonly method: EndpointMethod
  run(raw: Readonly<Record<string, unknown>>, ctx: RequestContext): Promise<ResponseEnvelope>
}

export const RATE_LIMITED_CODE = 429

/** Refuses the request when the client address (or the account) has used up its limit of the action. */
export function takeLimit(ctx: RequestContext, action: LimitedAction, account: number | string | null): void {
  if (!ctx.limits.take(action, ctx.address, account, ctx.clock())) throw new ApiError(RATE_LIMITED_MESSAGES[action], RATE_LIMITED_CODE)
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
    method: definition.method ?? 'POST',
    async run(raw, ctx) {
      try {
        let handlerCtx: RequestContext | SignedInContext = ctx
        if (definition.login) {
          const token = typeof raw.access_token === 'string' ? raw.access_token : ''
          const user = findTokenUser(ctx.db, token, ctx.clock())
          if (!user) return expiredLoginAnswer
          handlerCtx = { ...ctx, user }
        }
        if (definition.limit) takeLimit(ctx, definition.limit, 'user' in handlerCtx ? handlerCtx.user.id : null)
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

export const WRONG_METHOD_ANSWER: ResponseEnvelope<never> = Object.freeze({ error_code: 405, error_msg: '请求方式不正确' })

/**
 * Mounts each endpoint on its own method: GET reads the fields from the query, POST from the form body.
 * The other method is answered 405, so a write never runs from an address (which would also carry the token).
 */
export function mountEndpoints(app: FastifyInstance, services: ServerServices, endpoints: readonly Endpoint[]): void {
  for (const e of endpoints) {
    app.route({
      method: ['GET', 'POST'],
      url: e.path,
      handler: (request, reply) => {
        if (request.method !== e.method && !(request.method === 'HEAD' && e.method === 'GET')) {
          return reply.status(405).header('Allow', e.method).send(WRONG_METHOD_ANSWER)
        }
        return e.run(requestFields(request), { ...services, log: request.log, address: request.ip })
      },
    })
  }
}
