import { existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildServerOptions } from './app'
import { DEFAULT_DEMO_PASSWORD } from './db/seed'
import { listenRefusal } from './listenRefusal.mjs'

/** Connections the kernel holds for the server before it takes them: a crowd arriving at once finds room. */
export const DEFAULT_LISTEN_BACKLOG = 4096

/** The settings of the served server, from the environment of `npm start`. */
export interface ServerSettings {
  port: number
  host: string
  /** connections waiting to be taken, beyond which the kernel drops new ones and their clients retry after 1 s */
  backlog: number
  dbPath: string
  staticDir: string
  uploadsDir: string
  logLevel: string
  demoPassword: string
  maxConnectionsPerAddress?: number
}

export function serverSettings(env: Record<string, string | undefined> = process.env): ServerSettings {
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    backlog: Number(env.LISTEN_BACKLOG) || DEFAULT_LISTEN_BACKLOG,
    dbPath: env.DB_PATH || 'data/app.db',
    staticDir: env.STATIC_DIR || 'dist',
    uploadsDir: env.UPLOADS_DIR || 'data/uploads',
    // requests are logged at debug level (LOG_LEVEL=debug shows them), so the text-message codes stand out
    logLevel: env.LOG_LEVEL || 'info',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    maxConnectionsPerAddress: Number(env.MAX_CONNECTIONS_PER_ADDRESS) || undefined,
  }
}

/**
 * Builds the server of `settings` and listens as `npm start` does; the benchmarks start it here too, so they
 * measure what ships. A port that cannot be had is told on stderr and ends the process with code 1.
 * `extra` adds to the options of the build (a benchmark's messaging limits).
 */
export async function startServer(settings: ServerSettings, extra: Partial<BuildServerOptions> = {}): Promise<{ app: FastifyInstance; hasApp: boolean }> {
  if (settings.dbPath !== ':memory:') mkdirSync(dirname(settings.dbPath), { recursive: true })
  const hasApp = existsSync(settings.staticDir)
  const app = buildServer({
    dbPath: settings.dbPath,
    staticDir: hasApp ? settings.staticDir : undefined,
    uploadsDir: settings.uploadsDir,
    logger: { level: settings.logLevel },
    demoPassword: settings.demoPassword,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    ...extra,
  })
  try {
    await app.listen({ port: settings.port, host: settings.host, backlog: settings.backlog })
  } catch (err) {
    console.error(listenRefusal(err as NodeJS.ErrnoException, settings.port, settings.host))
    await app.close().catch(() => undefined)
    process.exit(1)
  }
  return { app, hasApp }
}
