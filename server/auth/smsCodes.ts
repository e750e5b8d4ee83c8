import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'

/** Delivers a text-message code to a mobile number. */
export interface SmsSender {
  send(mobile: string, code: string): void | Promise<void>
}

/** Development sender: the code appears on the server's console instead of a phone. */
export const consoleSmsSender: SmsSender = {
  send(mobile, code) {
    console.log(`[sms] ${mobile} code ${code}`)
  },
}

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5

/** A code sent to an unregistered number can only register it; one sent to a registered number only resets. */
export type CodePurpose = 'register' | 'reset'

interface CodeRow {
  code_hash: string
  purpose: CodePurpose
  sent_at: number
  expires_at: number
  wrong_tries: number
}

function hashCode(mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${code}`).digest()
}

/**
 * Creates a fresh 6-digit code for the number, replacing an earlier one, or tells how many seconds
 * remain before the number may have another.
 */
export function issueCode(db: Db, mobile: string, purpose: CodePurpose, now: number): { code: string } | { waitSeconds: number } {
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as { sent_at: number } | undefined
  if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
    return { waitSeconds: Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000) }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare(
    `INSERT INTO sms_codes (mobile, code_hash, purpose, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, purpose = excluded.purpose,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0`,
  ).run(mobile, hashCode(mobile, code).toString('hex'), purpose, now, now + CODE_LIFETIME_MS)
  return { code }
}

/** Forgets the number's code, so a failed delivery does not hold the number back for a minute. */
export function withdrawCode(db: Db, mobile: string): void {
  db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
}

/**
 * Checks a typed code and uses it up when it matches. Answers null on success, otherwise the text
 * that tells the user why it was refused. A wrong code counts against the code's tries.
 */
export function useCode(db: Db, mobile: string, purpose: CodePurpose, code: string, now: number): string | null {
  const row = db.prepare('SELECT code_hash, purpose, sent_at, expires_at, wrong_tries FROM sms_codes WHERE mobile = ?').get(mobile) as
    | CodeRow
    | undefined
  if (!row) return '请先获取验证码'
  if (row.purpose !== purpose) return '验证码已失效，请重新获取'
  if (row.wrong_tries >= MAX_WRONG_TRIES) return '验证码错误次数过多，请重新获取'
  if (now > row.expires_at) return '验证码已过期，请重新获取'
  if (!timingSafeEqual(hashCode(mobile, code), Buffer.from(row.code_hash, 'hex'))) {
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?').run(mobile)
    return '验证码错误'
  }
  withdrawCode(db, mobile)
  return null
}
