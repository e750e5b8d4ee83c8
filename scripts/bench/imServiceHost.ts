/**
 * The messaging service for the service benchmark, in a process of its own: the server as `npm start`
 * starts it (the same function, settings and listen options) over a database file prepared first with the
 * benchmark's accounts, a 200-member team and, when asked, stored messages. Prints one JSON line (port,
 * tokens, team) when it listens. Only the per-connection rates of requests and messages are lifted: one
 * benchmark client sends far faster than a person, and those limits would measure themselves.
 * With a crowd, `crowd_0` ... sign in too, each with a conversation of 10 messages with the next.
 * Run by scripts/bench/imService.ts: tsx scripts/bench/imServiceHost.ts <db file> <stored messages> [crowd]
 */
import { statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { openDatabase } from '../../server/db'
import { ImCore } from '../../server/im/core'
import { issueImToken } from '../../server/im/store'
import { serverSettings, startServer } from '../../server/start'

const [dbPath, storedArg, crowdArg] = process.argv.slice(2)
const stored = Number(storedArg) || 0
const crowd = Array.from({ length: Number(crowdArg) || 0 }, (_, i) => `crowd_${i}`)
const MEMBERS = 200

const db = openDatabase(dbPath)
const core = new ImCore({ db })
const accounts = Array.from({ length: MEMBERS }, (_, i) => `bench_${i}`)
for (const account of accounts) core.ensureAccount(account, account)
const teamId = core.teamOp(accounts[0], 'createTeam', { type: 'advanced', name: '压测群', accounts: accounts.slice(1) }).team.teamId

// stored history: many conversations among the accounts that are not measured, plus the measured pair's own
const start = Date.now() - stored * 10
db.transaction(() => {
  for (let i = 0; i < stored; i++) {
    const from = accounts[40 + (i % 150)]
    const to = i % 10 === 0 ? accounts[1] : accounts[40 + ((i * 7 + 1) % 150)]
    core.injectMsg({ from: i % 10 === 0 ? accounts[0] : from, to, text: `历史消息 ${i}`, time: start + i * 10 })
  }
  for (const account of crowd) core.ensureAccount(account, account)
  for (let i = 0; i < crowd.length * 10; i++) {
    const from = crowd[Math.floor(i / 10)]
    const to = crowd[(Math.floor(i / 10) + 1) % crowd.length]
    core.injectMsg({ from: i % 2 ? from : to, to: i % 2 ? to : from, text: `历史消息 ${i}`, time: start + i })
  }
})()

const now = Date.now()
const tokens = Object.fromEntries([...accounts.slice(0, 40), ...crowd].map((account) => [account, issueImToken(db, account, now)]))
db.close()

const settings = serverSettings({ ...process.env, DB_PATH: dbPath, UPLOADS_DIR: join(dirname(dbPath), 'uploads'), HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' })
const { app } = await startServer(settings, { imLimits: { requestsPerSecond: 1e9, sendsPerSecond: 1e9 } })
console.log(JSON.stringify({ port: (app.server.address() as { port: number }).port, tokens, teamId }))
// a diagnostic for whoever runs the benchmark, on stderr: how large the write-ahead log grew, sampled
const walSize = () => {
  try {
    return statSync(`${dbPath}-wal`).size
  } catch {
    return 0
  }
}
let walPeak = 0
setInterval(() => (walPeak = Math.max(walPeak, walSize())), 200).unref()
process.on('SIGTERM', () => {
  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1)
  process.stderr.write(`  (host, ${stored} stored: write-ahead log ${mb(walSize())} MB at the end, ${mb(Math.max(walPeak, walSize()))} MB at most)\n`)
  app.close().finally(() => process.exit(0))
})
