// npm test: type-check, unit tests, build, browser roads; ends with the line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { buildApp, viteBuild } from './build-app.mjs'
import { ensureDeps } from './ensure-deps.mjs'

ensureDeps()
mkdirSync('.tmp', { recursive: true })

let passed = 0
let failed = 0

function run(title, command, args) {
  console.log(`\n== ${title}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env })
  return result.status === 0
}

/** A step without its own test count counts as one check. */
function check(title, command, args) {
  if (run(title, command, args)) passed++
  else failed++
}

/** A Vitest run: its tests count one by one; a run that breaks before reporting counts as one failure. */
function vitest(title, args, report) {
  rmSync(report, { force: true })
  const ok = run(title, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile=${report}`])
  if (!existsSync(report)) {
    failed++
    return
  }
  const summary = JSON.parse(readFileSync(report, 'utf8'))
  passed += summary.numPassedTests
  failed += summary.numFailedTests
  if (!ok && summary.numFailedTests === 0) failed++
}

check('type check', 'npx', ['vue-tsc', '--noEmit', '-p', '.'])
vitest('unit tests', [], '.tmp/unit.json')
console.log('\n== build')
// into a new folder put in place at once, so a server running on the same folder keeps serving a whole app
const built = await buildApp(process.env.STATIC_DIR || 'dist', viteBuild)
if (built) {
  passed++
  vitest('browser roads', ['-c', 'vitest.e2e.config.ts'], '.tmp/e2e.json')
} else {
  failed++
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
