// npm start: install what is missing, build the app, then serve app, API, uploads and messaging on one port.
import { execSync } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'

ensureDeps()
execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
execSync('npx tsx server/main.ts', { stdio: 'inherit' })
