import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface LocalServer {
  baseUrl: string
  /** the server's console output, where the development text-message sender writes its codes */
  log: string
  dir: string
  stop(): Promise<void>
  /** ends the server at once and removes its folder, for a stop that cannot wait */
  stopNow(): void
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, server: ChildProcess): Promise<void> {
  // 300 tries with pauses of 100 ms: about 30 seconds, plus the time the requests take.
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error('the local server stopped while starting')
    try {
      // An answer of whatever status counts as up: fetch rejects only when no answer comes.
      await fetch(url)
      return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the local server did not start in time')
}

/** Starts the local server in a child process on a temporary database, serving the built app. */
export async function startLocalServer(env: Record<string, string> = {}): Promise<LocalServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lf-server-'))
  const port = await freePort()
  const log = join(dir, 'server.log')
  const out = createWriteStream(log)
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'app.db'),
      STATIC_DIR: process.env.STATIC_DIR || 'dist',
      UPLOADS_DIR: join(dir, 'uploads'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server.stdout!.pipe(out)
  server.stderr!.pipe(out)
  const baseUrl = `http://127.0.0.1:${port}`
  await waitUntilUp(`${baseUrl}/`, server)
  return {
    baseUrl,
    log,
    dir,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((r) => server.once('exit', r))
        server.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
    stopNow() {
      server.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
