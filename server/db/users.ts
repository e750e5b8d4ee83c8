/*
 * Reads and writes the `users` table with bound parameters. Rows come back with the column names
 * as stored, while new users arrive in camel case and are matched to columns by position. The
 * calls are synchronous, so they can run inside a caller's transaction, as seeding does.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from './index'

export interface UserRow {
  id: number
  username: string
  mobile: string
  password_hash: string
  password_salt: string
  accid: string
}

/**
 * Must list the fields of `UserRow`: the results are cast to that type, not checked. Position and
 * creation time are left out.
 */
const userColumns = 'id, username, mobile, password_hash, password_salt, accid'

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare(`SELECT ${userColumns} FROM users WHERE mobile = ?`).get(mobile) as UserRow | undefined
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${userColumns} FROM users WHERE id = ?`).get(id) as UserRow | undefined
}

export interface NewUser {
  id?: number
  username: string
  mobile: string
  passwordHash: string
  passwordSalt: string
  /** messaging account; a new user gets a random one */
  accid?: string
  createdAt: number
}

/** Adds a user and returns the new id. */
export function insertUser(db: Db, user: NewUser): number {
  // A null id makes SQLite assign one; seeding passes its own fixed ids. A mobile or accid already
  // in use throws on the UNIQUE constraint.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (id, username, mobile, password_hash, password_salt, accid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(user.id ?? null, user.username, user.mobile, user.passwordHash, user.passwordSalt, user.accid ?? newAccid(), user.createdAt)
  return Number(lastInsertRowid)
}

/** A messaging account name that tells nothing about the user. */
function newAccid(): string {
  // Six random bytes give twelve hexadecimal digits after the prefix.
  return `lf_${randomBytes(6).toString('hex')}`
}

export function updatePassword(db: Db, userId: number, hash: string, salt: string): void {
  db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, userId)
}

/**
 * Sets the three position columns together, so `located_at` dates the stored coordinates. An
 * unknown id changes no row and raises no error.
 */
export function updatePosition(db: Db, userId: number, latitude: number, longitude: number, at: number): void {
  db.prepare('UPDATE users SET latitude = ?, longitude = ?, located_at = ? WHERE id = ?').run(latitude, longitude, at, userId)
}

/** Every user's messaging account and name, for the messaging service's account list. */
export function listUserAccounts(db: Db): Array<{ accid: string; username: string }> {
  return db.prepare('SELECT accid, username FROM users ORDER BY id').all() as Array<{ accid: string; username: string }>
}
