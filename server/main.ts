import { existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildServer } from './app'
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from './db/seed'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dbPath = process.env.DB_PATH || 'data/app.db'
const staticDir = process.env.STATIC_DIR || 'dist'
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD

if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true })
const hasApp = existsSync(staticDir)
// requests are logged at debug level (LOG_LEVEL=debug shows them), so the text-message codes stand out
const logLevel = process.env.LOG_LEVEL || 'info'
const app = buildServer({
  dbPath,
  staticDir: hasApp ? staticDir : undefined,
  uploadsDir: process.env.UPLOADS_DIR || 'data/uploads',
  logger: { level: logLevel },
  demoPassword,
  maxConnectionsPerAddress: Number(process.env.MAX_CONNECTIONS_PER_ADDRESS) || undefined,
})

// a stop closes the sockets, the messaging service and the database first; a terminal's interrupt
// reaches this process both directly and through npm start, so a repeat while closing changes nothing
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

try {
  await app.listen({ port, host })
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    const why = code === 'EADDRINUSE' ? 'is already in use' : 'may not be used by this user'
    console.error(`\nPort ${port} on ${host} ${why}. Stop the program that holds it, or choose another port, e.g. PORT=${port + 1} npm start\n`)
  } else {
    console.error(`\nThe server could not start: ${(err as Error).message}\n`)
  }
  await app.close().catch(() => undefined)
  process.exit(1)
}

console.log(`\n栗枫名片 is running at http://${host}:${port}/`)
if (!hasApp) console.log(`(no built app in ${staticDir}: only the REST API is served)`)
console.log(`Demo account: mobile ${DEMO_ACCOUNT.mobile}, password ${demoPassword} (as set when the database was created)\n`)
