/**
 * What a benchmark leaves in the temporary folder (databases, servers' data, built pages) is removed when
 * it is stopped by a signal, as at its normal end: each section registers what it made while it runs.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startLocalServer, type LocalServer } from '../lib/serverProcess'

const cleanups = new Set<() => void>()

/** Runs `cleanup` (synchronous: the process ends right after) if the benchmark is stopped; the answer forgets it. */
export function onStop(cleanup: () => void): () => void {
  cleanups.add(cleanup)
  return () => cleanups.delete(cleanup)
}

/** A new folder under `parent` (the temporary folder by default), removed if the benchmark is stopped. */
export function tempFolder(prefix: string, parent = tmpdir()): string {
  const dir = mkdtempSync(join(parent, prefix))
  onStop(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** On SIGINT or SIGTERM: every registered cleanup, then the end with the signal's usual code. */
export function cleanUpOnStop(): void {
  let stopping = false
  for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143]] as const) {
    // kept after the first: a terminal's interrupt also comes through npm, and must not end the cleanup
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      for (const cleanup of cleanups) {
        try {
          cleanup()
        } catch {
          // the others still run
        }
      }
      process.exit(code)
    })
  }
}

/** The local server on a temporary database, ended and its data removed if the benchmark is stopped. */
export async function localServer(env?: Record<string, string>): Promise<LocalServer> {
  const server = await startLocalServer(env)
  const forget = onStop(() => server.stopNow())
  return {
    ...server,
    async stop() {
      forget()
      await server.stop()
    },
  }
}
