import { createHash, randomBytes } from 'node:crypto'
import { prepared, type Db } from '../db'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/** Only this digest of a token is stored, so the table alone cannot sign anybody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Creates a token for the user and returns its text, which the client keeps. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(hashToken(token), userId, now + TOKEN_LIFETIME_MS)
  return token
}

export interface SignedInUser {
  id: number
  tokenHash: string
}

/** The user a token belongs to, or null when it is empty, unknown or expired. */
export function findTokenUser(db: Db, token: string, now: number): SignedInUser | null {
  if (!token) return null
  const tokenHash = hashToken(token)
  const row = prepared(db, 'SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?').get(tokenHash, now) as
    | { user_id: number }
    | undefined
  return row ? { id: row.user_id, tokenHash } : null
}

/** Ends every session of the user except the one whose token digest is given. */
export function revokeTokens(db: Db, userId: number, keepTokenHash = ''): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash)
}

/** Ends one session: its token no longer signs anybody in. */
export function revokeToken(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash)
}
