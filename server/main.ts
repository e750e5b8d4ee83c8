import { verifyPassword } from './auth/passwords'
import { DEMO_ACCOUNT } from './db/seed'
import { findUserByMobile } from './db/users'
import { serverSettings, startServer } from './start'

const settings = serverSettings()
const { app, hasApp } = await startServer(settings)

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

// the setting only seeds a new database: name it only when it is what the stored account signs in with
const demo = findUserByMobile(app.services.db, DEMO_ACCOUNT.mobile)
const demoPasswordHolds = demo !== undefined && (await verifyPassword(settings.demoPassword, demo.password_hash, demo.password_salt))

console.log(`\n栗枫名片 is running at http://${settings.host}:${settings.port}/`)
if (!hasApp) console.log(`(no built app in ${settings.staticDir}: only the REST API is served)`)
console.log(
  demoPasswordHolds
    ? `Demo account: mobile ${DEMO_ACCOUNT.mobile}, password ${settings.demoPassword}\n`
    : `Demo account: mobile ${DEMO_ACCOUNT.mobile}; the database keeps the password it was created with (DEMO_PASSWORD sets it only for a new database)\n`,
)
