import Database from 'better-sqlite3'
import { migrations } from './schema'
import type { Db } from './statements'

// the table makers the migrations use read their statements from a module of their own, which imports nothing back
export { prepared, type Db } from './statements'

/** Opens the database and brings its schema up to date. */
export function openDatabase(path: string): Db {
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // with the write-ahead log, a commit survives a crash or restart of the process without waiting for the
  // disk on every write (only a power loss can take the last commits); a full sync per write made every
  // praise cost a millisecond of the one thread that answers everybody
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  const version = db.pragma('user_version', { simple: true }) as number
  for (let i = version; i < migrations.length; i++) {
    db.transaction(() => {
      migrations[i](db)
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
  return db
}

/** Reads one value of the settings table; empty when it was never set. */
export function readSetting(db: Db, key: string): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? ''
}

export function writeSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** Keys of the settings table. */
export const settingKeys = {
  aboutHtml: 'about_html',
  servicePhone: 'service_phone',
} as const
