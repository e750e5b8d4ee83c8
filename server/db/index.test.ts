// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { openDatabase } from './index'
import { migrations } from './schema'
import { DEMO_ACCOUNT, SEED_USERS } from './seed'

/**
 * Directories handed out by `tempDbPath` and not yet removed.
 */
const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so no directory is removed twice; removing
  // recursively also takes any journal files left beside the database.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDbPath(): string {
  // A new directory for each call means `app.db` does not exist yet, so the first open starts at
  // version 0 and runs every migration.
  const dir = mkdtempSync(join(tmpdir(), 'lf-db-'))
  dirs.push(dir)
  return join(dir, 'app.db')
}

describe('database file', () => {
  it('is migrated and seeded once, and kept on the next start', async () => {
    const dbPath = tempDbPath()
    const first = buildServer({ dbPath, demoPassword: 'first-pass' })
    await first.ready()
    const users = first.services.db.prepare('SELECT id, username, mobile, accid FROM users ORDER BY id').all()
    expect(users).toEqual(SEED_USERS.map(({ id, username, mobile, accid }) => ({ id, username, mobile, accid })))
    expect(first.services.db.pragma('journal_mode', { simple: true })).toBe('wal')
    await first.close()

    // Migration `i` stores `i + 1` as the version, so a fully migrated file ends at the length of
    // the list.
    const reopened = openDatabase(dbPath)
    expect(reopened.pragma('user_version', { simple: true })).toBe(migrations.length)
    reopened.close()

    const second = buildServer({ dbPath, demoPassword: 'other-pass' })
    await second.ready()
    const logon = (password: string) =>
      second.inject({ method: 'POST', url: '/rest/2.0/user/user/logon', payload: { mobile: DEMO_ACCOUNT.mobile, password, type: 1 } })
    // not seeded again: the password set at creation still holds
    expect((await logon('first-pass')).json().error_code).toBe(0)
    // Had the second start seeded again with its own password, this logon would succeed.
    expect((await logon('other-pass')).json().error_code).toBe(1)
    expect(second.services.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: SEED_USERS.length })
    await second.close()
  })
})
