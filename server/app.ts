import { join, resolve } from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ResponseEnvelope } from '../src/request/contract'
import { consoleSmsSender, type SmsSender } from './auth/smsCodes'
import { openDatabase } from './db'
import { DEFAULT_DEMO_PASSWORD, seedIfEmpty } from './db/seed'
import { mountEndpoints, type ServerServices } from './rest/endpoint'
import { ErrorCode, SERVER_ERROR_MESSAGE } from './rest/errors'
import { restEndpoints } from './rest'
import { attachImService, type ImServiceOptions } from './im/host'
import { createSeededCore } from './im/seed'
import type { CoreLimits } from './im/quotas'
import { listUserAccounts } from './db/users'
import { chatIdentityOf } from './db/cards'
import { fileRoutes } from './files/uploads'
import { Limiter, limitSettings, type LimitSettings } from './rest/limits'
import { appCacheHeaders, compressedAnswers, dropDefaultConnectionHeaders, dropLastModifiedBesideETag, dropPageOnlyHeaders, securityHeaders } from './headers'
import { type ConnectionTimeouts, DEFAULT_CONNECTION_TIMEOUTS, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, limitConnectionsPerAddress } from './connections'
import helmet from '@fastify/helmet'
import compress from '@fastify/compress'

export interface BuildServerOptions {
  /** SQLite file, or ":memory:" */
  dbPath: string
  /** the built app, served at `/` when given */
  staticDir?: string
  uploadsDir?: string
  /**
   * Log of the server; each request is one debug line of method, path, status and time, never queries or
   * bodies. To stdout, or to the given stream; at level "info" unless another is given.
   */
  logger?: boolean | { stream?: { write(line: string): void }; level?: string }
  smsSender?: SmsSender
  clock?: () => number
  /** password of the seeded accounts when the database is created */
  demoPassword?: string
  /** limits and timings of the messaging service */
  im?: ImServiceOptions
  /** the messaging service's per-connection and per-account limits, in place of the defaults */
  imLimits?: Partial<CoreLimits>
  /** rate limits of writes and sign-in attempts, in place of the defaults */
  limits?: Partial<LimitSettings>
  /** open connections one client address may hold (HTTP and WebSocket) */
  maxConnectionsPerAddress?: number
  /** times of connections and requests, in place of the defaults */
  timeouts?: Partial<ConnectionTimeouts>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** database, clock and senders shared by the REST endpoints and the services mounted beside them */
    services: ServerServices
  }
}

export const REST_PREFIX = '/rest/2.0'

/** Form fields as the client encodes them: `a=1&b=%E6%8E%A8&`, blanks as %20. */
export function parseFormBody(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body))
}

function pathOf(url: string): string {
  const query = url.indexOf('?')
  return query < 0 ? url : url.slice(0, query)
}

/**
 * Builds the app server: REST API under `/rest/2.0`, the built app when `staticDir` is given. The database is
 * opened and migrated at once and seeded, while it holds no user, before the server is ready. Further services (messaging
 * over WebSocket, uploads) attach to the returned instance and reach the database through `services`.
 */
export function buildServer(options: BuildServerOptions): FastifyInstance {
  const timeouts = { ...DEFAULT_CONNECTION_TIMEOUTS, ...options.timeouts }
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          ...(typeof options.logger === 'object' ? options.logger : {}),
          // the query may carry an access token: log the path alone
          serializers: { req: (request: FastifyRequest) => ({ method: request.method, url: pathOf(request.url) }) },
        }
      : false,
    // one line per request, below the level of what people must see (the codes of the text messages)
    logController: new LogController({ disableRequestLogging: true }),
    // a client that sends its headers slowly, stalls in a request or holds an idle connection is let go soon;
    // an upload that keeps moving may take its time
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkMs },
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
  })
  limitConnectionsPerAddress(app.server, options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS)
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug({ method: request.method, url: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
  })

  const db = openDatabase(options.dbPath)
  const services: ServerServices = {
    db,
    clock: options.clock ?? Date.now,
    sms: options.smsSender ?? consoleSmsSender,
    // the file server wants an absolute folder; settings may give a relative one
    uploadsDir: options.uploadsDir === undefined ? undefined : resolve(options.uploadsDir),
    limits: new Limiter(limitSettings(options.limits)),
  }
  app.decorate('services', services)
  app.addHook('onClose', async () => {
    db.close()
  })
  app.addHook('onReady', async () => {
    await seedIfEmpty(db, { demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD, now: services.clock() })
    for (const user of listUserAccounts(db)) services.messaging?.ensureAccount(user.accid, user.username)
  })

  // before every route, so that each answer carries them
  app.register(helmet, securityHeaders(options.staticDir))
  app.addHook('onSend', async (request, reply, payload) => {
    dropPageOnlyHeaders(reply)
    dropLastModifiedBesideETag(reply)
    dropDefaultConnectionHeaders(request, reply)
    return payload
  })
  app.register(compress, compressedAnswers)

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseFormBody(body as string))
  })

  app.register(
    async (rest) => {
      mountEndpoints(rest, services, restEndpoints)
    },
    { prefix: REST_PREFIX },
  )

  app.register(fileRoutes, { services, restPrefix: REST_PREFIX })

  // the stand-in messaging service shares the port: WebSocket at /im, its files under /im-files
  const imFilesDir = services.uploadsDir === undefined ? undefined : join(services.uploadsDir, 'im')
  const { core } = attachImService(app, { core: createSeededCore(process.env, { db, filesDir: imFilesDir, limits: options.imLimits, userCard: (accid) => chatIdentityOf(db, accid) }), ...options.im })
  services.messaging = {
    ensureAccount: (accid, nick) => core.ensureAccount(accid, nick),
    signOut: (accid) => core.signOut(accid),
    cardChanged: (accid) => core.cardChanged(accid),
    hasBlacklisted: (owner, accid) => core.hasBlacklisted(owner, accid),
  }

  if (options.staticDir) {
    // built with brotli and gzip copies beside each file, sent as the client accepts them
    app.register(fastifyStatic, {
      root: resolve(options.staticDir),
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      // nothing of the app is asked for in ranges
      acceptRanges: false,
      setHeaders: appCacheHeaders,
    })
  }

  app.setNotFoundHandler((_request, reply) => {
    const answer: ResponseEnvelope = { error_code: 404, error_msg: '请求的地址不存在' }
    return reply.status(404).send(answer)
  })

  // errors before a handler runs (unreadable or too large body): a plain answer, never the error's own text
  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) request.log.error({ err }, 'request failed')
    const answer: ResponseEnvelope = status === 500
      ? { error_code: ErrorCode.serverError, error_msg: SERVER_ERROR_MESSAGE }
      : { error_code: status, error_msg: '请求格式不正确' }
    return reply.status(status).send(answer)
  })

  return app
}
