// npm start: install what is missing, build the app, then serve app, API, uploads and messaging on one port.
// package.json runs this with exec: npm hands a stop signal to the shell it runs a script in, and the shell
// would die without passing it on.
import { spawn } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'

const STOP_SIGNALS = ['SIGINT', 'SIGTERM']

/**
 * Runs one step as a child node process. A stop signal sent to this process is handed to the step, which
 * ends in its own way (the server closes its connections and the database); this process then ends with it.
 * Answers the step's exit code; a step that fails has said why itself.
 */
function step(args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: 'inherit' })
    const handOn = (signal) => child.kill(signal)
    for (const signal of STOP_SIGNALS) process.on(signal, handOn)
    child.once('exit', (code, signal) => {
      for (const name of STOP_SIGNALS) process.off(name, handOn)
      resolve(signal ? 1 : code ?? 1)
    })
  })
}

async function run(args) {
  const code = await step(args)
  if (code !== 0) process.exit(code)
}

ensureDeps()
// the app is built where the server serves it from
const outDir = process.env.STATIC_DIR || 'dist'
await run(['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'])
await run(['--import', 'tsx', 'server/main.ts'])
