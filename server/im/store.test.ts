// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { checkpointAside } from './store'

let dir = ''
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'im-store-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('checkpoints on a thread of their own', () => {
  it('keep the write-ahead log within its limit under steady writing, and every commit is in the file', async () => {
    const path = join(dir, 'im.db')
    const db = openDatabase(path)
    const limit = 4 * 2 ** 20
    const stop = checkpointAside(db, { intervalMs: 25, walLimitBytes: limit })
    db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, k TEXT NOT NULL, body TEXT NOT NULL); CREATE INDEX rows_k ON rows (k)')
    const insert = db.prepare('INSERT INTO rows (k, body) VALUES (?, ?)')
    const count = db.prepare('SELECT count(*) FROM rows').pluck()
    // like the service's own, a transaction that reads before it writes: one held back from writing by
    // a checkpoint would fail at once instead of waiting
    const write = db.transaction((n: number) => {
      expect(count.get()).toBe(n)
      insert.run(`k${(n * 7919) % 10007}`, `${n} ${'x'.repeat(300)}`)
    })
    const walSize = () => statSync(`${path}-wal`).size
    // about 25 MB of log a second, one commit at a time, with the event loop turning in between: unchecked,
    // the log would pass the limit several times over
    let written = 0
    let largest = 0
    const until = Date.now() + 1500
    while (Date.now() < until) {
      for (let i = 0; i < 4; i++) write(written++)
      largest = Math.max(largest, walSize())
      await new Promise((resolve) => setTimeout(resolve, 1))
    }
    await stop()
    db.close()

    // each commit appends two pages to the log at least: the table's and the index's
    expect(written * 2 * 4096).toBeGreaterThan(4 * limit)
    expect(largest).toBeLessThanOrEqual(limit)
    const reopened = new Database(path, { readonly: true })
    expect(reopened.prepare('SELECT count(*) FROM rows').pluck().get()).toBe(written)
    expect(reopened.prepare('SELECT body FROM rows WHERE id = ?').pluck().get(written)).toBe(`${written - 1} ${'x'.repeat(300)}`)
    reopened.close()
  })
})
