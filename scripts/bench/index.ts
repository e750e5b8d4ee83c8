/*
 * Runs the benchmark sections named on the command line, or the whole table when none is named,
 * one after another in the table's order. Names are checked before anything starts, so a misspelt
 * one ends the run with code 1 and no measurement.
 */
import { execFileSync } from 'node:child_process'
import { benchChat } from './chat'
import { benchFirstScreen } from './firstScreen'
import { benchHotLists } from './hotLists'
import { benchImCrowd } from './imCrowd'
import { benchImService } from './imService'
import { cleanUpOnStop } from './leftovers'

// the engine benchmark runs on its own: it loads the engine through the bundler
const benchEngine = async () => {
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/bench-im.ts'], { stdio: 'inherit' })
}

const sections: Record<string, () => Promise<void>> = {
  'first screen': benchFirstScreen,
  'messaging engine': benchEngine,
  'hot lists': benchHotLists,
  'im-service (messaging service over WebSocket)': benchImService,
  'im-crowd (messaging service: 1 000 sockets signing in and sending at once)': benchImCrowd,
  'chat screens': benchChat,
}

// section names; options such as --against=<revision> are read by their sections
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'))
/**
 * The first word is what a user types: hot picks 'hot lists', im-crowd picks the crowd section.
 * First words must stay distinct, or one name would start two sections.
 */
const known = Object.keys(sections).map((name) => name.split(' ')[0])
const unknown = only.filter((name) => !known.includes(name))
if (unknown.length > 0) {
  console.error(`No benchmark section ${unknown.join(', ')}; the sections are ${known.join(', ')}`)
  process.exit(1)
}
cleanUpOnStop()
for (const [name, run] of Object.entries(sections)) {
  if (only.length > 0 && !only.includes(name.split(' ')[0])) continue
  console.log(`\n== ${name}`)
  await run()
}
