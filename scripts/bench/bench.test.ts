// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { shortAddress } from './firstScreen'

/**
 * splice(0) hands the collected folders over and empties the list in one step, so each folder is
 * removed once. With force, a folder that is already gone raises no error.
 */
const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/**
 * The script path is relative, so these tests need the project root as their working directory.
 */
const bench = ['--import', 'tsx', 'scripts/bench/index.ts']

describe('npm run bench', () => {
  it('refuses a section it does not know, naming those it has', () => {
    // One known name stands beside the unknown one: the empty stdout checked below shows that the
    // known section printed no figures before the refusal.
    const run = spawnSync(process.execPath, [...bench, 'first', 'nosuch'], { encoding: 'utf8' })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('No benchmark section nosuch; the sections are first, messaging, hot, im-service, im-crowd, chat')
    expect(run.stdout).toBe('')
  })

  // The expected codes are 128 plus the signal's number: SIGTERM is 15, giving 143, and SIGINT is
  // 2, giving 130.
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const)('stopped by %s while its hosts run, leaves nothing in the temporary folder', async (signal, code) => {
    const temp = mkdtempSync(join(tmpdir(), 'lf-bench-stop-'))
    dirs.push(temp)
    const run = spawn(process.execPath, [...bench, 'im-crowd'], {
      env: { ...process.env, TMPDIR: temp, BENCH_CROWD: '20', BENCH_CROWD_ROUNDS: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Listening starts before the signal is sent, so an early exit is not missed.
    const exited = new Promise<number | null>((done) => run.once('exit', done))
    // the first figure comes once the three hosts listen over their databases
    await new Promise<void>((ready) => run.stdout.on('data', (chunk) => String(chunk).includes('sign-in of an account') && ready()))
    // Shows that there was something to clean up; without it the final check would also pass if no
    // folder had ever been made.
    expect(readdirSync(temp).filter((name) => name.startsWith('lf-im-crowd-'))).toHaveLength(3)
    run.kill(signal)
    expect(await exited).toBe(code)
    // the script runner's own cache may stay
    expect(readdirSync(temp).filter((name) => !name.startsWith('tsx-'))).toEqual([])
  }, 60_000)
})

describe('shortAddress', () => {
  // The lengths count the whole address: 33 characters up to and including the comma plus 100
  // times 9 give 933.
  it.each([
    ['a REST path without its prefix', 'http://127.0.0.1:8080/rest/2.0/recommend/recommend/hotLists', '/recommend/recommend/hotLists'],
    ['a file by its path', 'http://127.0.0.1:8080/assets/index-abc.js', '/assets/index-abc.js'],
    ['an SVG in the page by kind and length', `data:image/svg+xml;charset=utf-8,${'%3Csvg%3E'.repeat(100)}`, 'data:image/svg+xml (933 characters in the page)'],
    ['a picture in the page without parameters', 'data:image/png,abc', 'data:image/png (18 characters in the page)'],
  ])('names %s', (_, url, short) => expect(shortAddress(url)).toBe(short))
})
