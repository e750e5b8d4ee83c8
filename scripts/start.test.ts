// @vitest-environment node
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort } from './lib/serverProcess'
import { depsAreCurrent } from './ensure-deps.mjs'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** The processes below `pid`, children first found first. */
function descendants(pid: number): number[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
  const rows = table.trim().split('\n').map((line) => line.trim().split(/\s+/).map(Number))
  const found: number[] = []
  for (let queue = [pid]; queue.length > 0; ) {
    const parent = queue.shift()!
    const children = rows.filter(([, ppid]) => ppid === parent).map(([child]) => child)
    found.push(...children)
    queue.push(...children)
  }
  return found
}

/** Whether `pid` still runs; an ended process that nobody has reaped yet does not. */
function alive(pid: number): boolean {
  try {
    return !execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).trim().startsWith('Z')
  } catch {
    return false
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url)
    return true
  } catch {
    return false
  }
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s sent to npm alone stops the server: the port goes quiet and no process is left', async (signal) => {
    // npm start would install them first, which a stop part-way through would leave broken
    expect(depsAreCurrent(), 'the installed packages are older than the lock file: run npm ci first').toBe(true)
    const dir = mkdtempSync(join(tmpdir(), 'lf-start-'))
    dirs.push(dir)
    const port = await freePort()
    const url = `http://127.0.0.1:${port}/`
    // the test runner's own settings would make the build a test build
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST')))
    const npm = spawn('npm', ['start'], {
      env: { ...env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dir, 'app.db'), UPLOADS_DIR: join(dir, 'uploads'), STATIC_DIR: join(dir, 'dist'), LOG_LEVEL: 'warn' },
      stdio: 'ignore',
    })
    const exited = new Promise((done) => npm.once('exit', done))
    // every process npm start has had, so that a failed run leaves none behind
    const seen = new Set<number>([npm.pid!])
    const watch = () => descendants(npm.pid!).forEach((pid) => seen.add(pid))
    try {
      await expect.poll(async () => (watch(), answers(url)), { timeout: 40_000, interval: 200 }).toBe(true)
      watch()
      expect(seen.size).toBeGreaterThan(1)

      npm.kill(signal)
      await Promise.race([exited, new Promise((give) => setTimeout(give, 5000))])
      await expect.poll(() => answers(url), { timeout: 5000 }).toBe(false)
      await expect.poll(() => [...seen].filter(alive), { timeout: 5000 }).toEqual([])
    } finally {
      for (const pid of seen) if (alive(pid)) process.kill(pid, 'SIGKILL')
    }
  }, 60_000)
})
