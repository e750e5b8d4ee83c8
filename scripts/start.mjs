// npm start: install what is missing, build the app, then serve app, API, uploads and messaging on one port.
import { execSync } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'

/** Runs a step; a step that fails has said why itself, so only its exit status is passed on. */
function run(command) {
  try {
    execSync(command, { stdio: 'inherit' })
  } catch (err) {
    process.exit(typeof err.status === 'number' ? err.status : 1)
  }
}

ensureDeps()
run('npx vite build --logLevel warn')
run('npx tsx server/main.ts')
