// npm run bench: prints speed and size figures (a measurement, not a test).
// package.json runs this with exec, so a stop signal reaches this process, which hands it on to the benchmark.
import { nodeStep } from './build-app.mjs'
import { ensureDeps } from './ensure-deps.mjs'

ensureDeps()
process.exit(await nodeStep(['--import', 'tsx', 'scripts/bench/index.ts', ...process.argv.slice(2)]))
