// npm start: install what is missing, build the app, then serve app, API, uploads and messaging on one port.
// package.json runs this with exec: npm hands a stop signal to the shell it runs a script in, and the shell
// would die without passing it on.
import { buildApp, nodeStep, viteBuild } from './build-app.mjs'
import { ensureDeps } from './ensure-deps.mjs'
import { portRefusal } from '../server/listenRefusal.mjs'

// a taken port ends the start before the build: the server could only say so once the build is done
const port = Number(process.env.PORT || 8080)
const refusal = await portRefusal(port, process.env.HOST || '127.0.0.1')
if (refusal) {
  console.error(refusal)
  process.exit(1)
}

ensureDeps()
// the app is built where the server serves it from
if (!(await buildApp(process.env.STATIC_DIR || 'dist', viteBuild))) process.exit(1)
process.exit(await nodeStep(['--import', 'tsx', 'server/main.ts']))
