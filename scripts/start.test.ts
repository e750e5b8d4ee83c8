// @vitest-environment node
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort, startLocalServer } from './lib/serverProcess'
import { buildApp, viteBuild } from './build-app.mjs'
import { depsAreCurrent } from './ensure-deps.mjs'

/**
 * Folders made by tempDir in the running test. The hook below empties the list with splice(0), so
 * each folder is removed once and the next test starts with none; force lets a folder that has
 * already gone pass.
 */
const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** The processes below `pid`, children first found first. */
function descendants(pid: number): number[] {
  // The trailing "=" gives each column an empty title, so ps prints no heading row and every line
  // parses to a pair of numbers, [pid, ppid].
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
  const rows = table.trim().split('\n').map((line) => line.trim().split(/\s+/).map(Number))
  const found: number[] = []
  // Breadth-first over one snapshot: with 11 and 12 under 10 and 13 under 11, descendants(10)
  // gives [11, 12, 13], without 10 itself. A process whose parent has ended hangs under another
  // one and is no longer found, so callers that need it later must have noted it before.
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
    // ps ends with an error code when no process has this pid; execFileSync then throws and the
    // catch answers false. A state starting with Z is a zombie: ended, but still in the table.
    return !execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).trim().startsWith('Z')
  } catch {
    return false
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    // fetch resolves for every HTTP status, so a 404 counts as an answer too; it rejects when no
    // connection comes about, as on a port nobody listens on.
    await fetch(url)
    return true
  } catch {
    return false
  }
}

// the test runner's own settings would make the build a test build
const startEnv = () => Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST')))

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lf-start-'))
  dirs.push(dir)
  return dir
}

/** Starts the server as npm start does on a database in `dir`; answers once it has printed the demo account. */
async function startMain(dir: string, env: Record<string, string> = {}): Promise<{ port: number; server: ChildProcess; out: string; exited: Promise<unknown> }> {
  const port = await freePort()
  // `env` comes last, so a caller's values win over those before it. The database lives in `dir`,
  // so a second start with the same folder opens the database the first one left.
  const settings = { ...startEnv(), PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dir, 'app.db'), STATIC_DIR: join(dir, 'no-app'), UPLOADS_DIR: join(dir, 'uploads'), LOG_LEVEL: 'warn', ...env }
  // Node runs the server directly, without npm between, so a signal sent to `server` reaches the
  // server process itself. stdout is piped to be read here, while stderr goes straight to the
  // test's own output.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: settings, stdio: ['ignore', 'pipe', 'inherit'] })
  // Listened for from the start: the exit event fires once, and a listener added after it would
  // wait forever.
  const exited = new Promise((done) => server.once('exit', done))
  let out = ''
  await new Promise<void>((resolve, reject) => {
    server.stdout!.on('data', (chunk) => {
      out += chunk
      // A chunk may end in the middle of a line. Waiting for the closing newline keeps the
      // password on the demo line from being cut off in `out`.
      if (out.includes('Demo account') && out.endsWith('\n')) resolve()
    })
    exited.then(() => reject(new Error(`the server ended before it named the demo account: ${out}`)))
  })
  return { port, server, out, exited }
}

/** What the server printed on a start on the database in `dir`. */
async function demoLines(dir: string, demoPassword = ''): Promise<string> {
  const { server, out, exited } = await startMain(dir, { DEMO_PASSWORD: demoPassword })
  // The stop is awaited before returning, so two calls in a row on one folder do not have two
  // servers on the same database.
  server.kill('SIGTERM')
  await exited
  return out
}

/** A build that writes one page saying `text`. */
const pageBuild = (text: string, ok = true) => (dir: string) => {
  // Takes a folder and answers whether the build succeeded, like viteBuild. With `ok` false the
  // page is written all the same, which stands for a build that breaks after leaving output.
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), text)
  return ok
}

// here beside npm start's tests, which run one after another: the bundler refuses a second build of the project at once
describe('buildApp', () => {
  it('puts a build in place while a server serves the folder: every request finds a whole app, then the new one', async () => {
    const dir = tempDir()
    const outDir = join(dir, 'dist')
    expect(await buildApp(outDir, viteBuild)).toBe(true)
    const server = await startLocalServer({ STATIC_DIR: outDir, LOG_LEVEL: 'warn' })
    // Captures the path without its leading "./" or "/", so "./assets/index-1.js" gives
    // "assets/index-1.js", ready to follow the base URL and a slash. Undefined when the page names
    // no such script.
    const scriptOf = (html: string) => /src="\.?\/(assets\/[^"]+\.js)"/.exec(html)?.[1]
    try {
      const before = await (await fetch(`${server.baseUrl}/`)).text()
      const statuses = new Set<number>()
      let building = true
      // Started but not awaited, so its requests run alongside the build below until `building`
      // turns false.
      const polling = (async () => {
        while (building) {
          const answers = await Promise.all(['/', '/manifest.json'].map((path) => fetch(`${server.baseUrl}${path}`)))
          for (const answer of answers) {
            statuses.add(answer.status)
            await answer.arrayBuffer()
          }
        }
      })()
      // another setting gives the app's code, and so its script's name, another hash
      process.env.VITE_LOCAL_MSG_LIMIT = '37'
      try {
        expect(await buildApp(outDir, viteBuild)).toBe(true)
      } finally {
        delete process.env.VITE_LOCAL_MSG_LIMIT
        // The flag must fall before the await, or the loop would not end. Awaiting it also brings
        // up a request that failed outright, which leaves no status in the set.
        building = false
        await polling
      }
      expect([...statuses]).toEqual([200])

      const after = await (await fetch(`${server.baseUrl}/`)).text()
      expect(scriptOf(after)).toBeDefined()
      expect(scriptOf(after)).not.toBe(scriptOf(before))
      // The script named by the new page must be there as well: a page from one build with assets
      // from another would fail here.
      expect((await fetch(`${server.baseUrl}/${scriptOf(after)}`)).status).toBe(200)
      // the old build is gone, the new one stays
      expect(readdirSync(dir).filter((name) => name.startsWith('.dist.')).length).toBe(1)
    } finally {
      await server.stop()
    }
  }, 60_000)

  it('replaces a folder built in place and removes the builds of ended processes, not those of live ones', async () => {
    const dir = tempDir()
    const outDir = join(dir, 'dist')
    mkdirSync(outDir)
    writeFileSync(join(outDir, 'index.html'), 'built in place')
    // spawnSync returns after its child has ended, so this pid names a finished process, while
    // process.ppid below belongs to the parent that is still running this test.
    const ended = spawnSync('true').pid!
    mkdirSync(join(dir, `.dist.build-${ended}-x`))
    mkdirSync(join(dir, `.dist.build-${process.ppid}-x`))
    expect(await buildApp(outDir, pageBuild('new'))).toBe(true)
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toBe('new')
    const left = readdirSync(dir).filter((name) => name !== 'dist')
    // The two are the live parent's folder and the build just made, which carries this process's
    // own pid; the ended process's folder is gone.
    expect(left).toHaveLength(2)
    expect(left).toContain(`.dist.build-${process.ppid}-x`)
    expect(left.some((name) => name.startsWith(`.dist.build-${process.pid}-`))).toBe(true)
  })

  it('leaves the served build as it was when a build fails', async () => {
    const dir = tempDir()
    const outDir = join(dir, 'dist')
    await buildApp(outDir, pageBuild('first'))
    expect(await buildApp(outDir, pageBuild('half', false))).toBe(false)
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toBe('first')
    // dist and the first build behind it: the folder of the failed build is not left lying about.
    expect(readdirSync(dir).length).toBe(2)
  })
})

describe('npm start', () => {
  it('on a port another program holds says so, ends with code 1 and builds nothing', async () => {
    const dir = tempDir()
    const holder = createServer()
    // Port 0 lets the system pick a free port, and the holder keeps it until the finally block, so
    // npm start surely finds it taken.
    await new Promise<void>((listening) => holder.listen(0, '127.0.0.1', listening))
    const port = (holder.address() as { port: number }).port
    try {
      const npm = spawn('npm', ['start'], { env: { ...startEnv(), PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dir, 'app.db'), STATIC_DIR: join(dir, 'dist') }, stdio: ['ignore', 'ignore', 'pipe'] })
      let err = ''
      npm.stderr!.on('data', (chunk) => (err += chunk))
      const code = await new Promise((done) => npm.once('exit', done))
      expect(code).toBe(1)
      expect(err).toContain(`Port ${port} on 127.0.0.1 is already in use`)
      expect(readdirSync(dir)).toEqual([])
    } finally {
      holder.close()
    }
  }, 30_000)

  it('names the demo password only while the stored demo account has it', async () => {
    const db = tempDir()
    // The newline belongs to the match: it pins the password to the end of the line, so a longer
    // one with the same beginning would not pass.
    const named = (password: string) => `Demo account: mobile 13800000000, password ${password}\n`
    const kept = 'the database keeps the password it was created with'
    // This first start creates the database. The three after it reuse the folder, so their order
    // matters: each compares its own setting with the password stored here.
    expect(await demoLines(db, 'other-pass')).toContain(named('other-pass'))
    // the database was created with other-pass: the default is not what signs in
    const withDefault = await demoLines(db)
    expect(withDefault).toContain(kept)
    expect(withDefault).not.toContain('lf123456')
    const withOther = await demoLines(db, 'other-pass')
    expect(withOther).toContain(named('other-pass'))
    expect(withOther).not.toContain(kept)
    const withThird = await demoLines(db, 'third-pass')
    expect(withThird).toContain(kept)
    expect(withThird).not.toContain('third-pass')
  }, 30_000)

  it('keeps 1 000 connections that arrive while the server is busy waiting, so none is lost and retried 1 s later', async () => {
    const { port, server, exited } = await startMain(tempDir())
    // a stopped server takes no connection: the kernel's queue alone holds them
    server.kill('SIGSTOP')
    const sockets: Socket[] = []
    try {
      const began = performance.now()
      const times = await Promise.all(
        Array.from({ length: 1000 }, () => {
          const socket = connect({ port, host: '127.0.0.1' })
          sockets.push(socket)
          return new Promise<number>((resolve) => {
            // A lost connection resolves to Infinity instead of rejecting, so all 1000 finish and
            // the check below can count the losses together.
            const lost = setTimeout(() => resolve(Infinity), 1500)
            socket.once('connect', () => {
              clearTimeout(lost)
              resolve(performance.now() - began)
            })
            socket.once('error', () => resolve(Infinity))
          })
        }),
      )
      // TCP sends an unanswered connection request again after about 1 s. A time of 40 ms
      // therefore means the queue took it at once, and 1020 ms that the first attempt was dropped.
      expect(times.filter((ms) => ms >= 1000).length, 'connections that waited for a retry').toBe(0)
    } finally {
      sockets.forEach((socket) => socket.destroy())
      // A stopped process does not act on SIGTERM until it is continued; without SIGCONT first,
      // the wait for its exit would hang.
      server.kill('SIGCONT')
      server.kill('SIGTERM')
      await exited
    }
  }, 30_000)

  it.each(['SIGTERM', 'SIGINT'] as const)('%s sent to npm alone stops the server: the port goes quiet and no process is left', async (signal) => {
    // npm start would install them first, which a stop part-way through would leave broken
    expect(depsAreCurrent(), 'the installed packages are older than the lock file: run npm ci first').toBe(true)
    const dir = tempDir()
    const port = await freePort()
    const url = `http://127.0.0.1:${port}/`
    const npm = spawn('npm', ['start'], {
      env: { ...startEnv(), PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dir, 'app.db'), UPLOADS_DIR: join(dir, 'uploads'), STATIC_DIR: join(dir, 'dist'), LOG_LEVEL: 'warn' },
      stdio: 'ignore',
    })
    const exited = new Promise((done) => npm.once('exit', done))
    // every process npm start has had, so that a failed run leaves none behind
    const seen = new Set<number>([npm.pid!])
    const watch = () => descendants(npm.pid!).forEach((pid) => seen.add(pid))
    try {
      // Each round notes the process tree before asking for the page, so helpers that end or lose
      // their parent during startup are still in `seen`. The long timeout leaves room for the
      // build into the empty folder.
      await expect.poll(async () => (watch(), answers(url)), { timeout: 40_000, interval: 200 }).toBe(true)
      watch()
      // npm itself is in the set from the start, so more than one means its children were found;
      // otherwise the last check would speak for npm alone.
      expect(seen.size).toBeGreaterThan(1)

      // Goes to npm's pid alone, unlike Ctrl+C in a terminal, which signals the whole foreground
      // group. The server can stop only if the signal is passed on.
      npm.kill(signal)
      // Waits at most 5 s and checks nothing itself: an npm that hangs is caught by the polls
      // below instead of blocking the test.
      await Promise.race([exited, new Promise((give) => setTimeout(give, 5000))])
      await expect.poll(() => answers(url), { timeout: 5000 }).toBe(false)
      await expect.poll(() => [...seen].filter(alive), { timeout: 5000 }).toEqual([])
    } finally {
      // process.kill throws for a pid that no longer exists, so each one is checked first; a throw
      // here would also hide the test's own failure.
      for (const pid of seen) if (alive(pid)) process.kill(pid, 'SIGKILL')
    }
  }, 60_000)
})
