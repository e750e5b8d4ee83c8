import type { Db } from '../db'
import { findUserById } from '../db/users'
import { issueImToken, revokeImTokens } from '../im/store'
import { endpoint, type MessagingAccounts } from './endpoint'
import { ApiError } from './errors'

/** The user's own messaging account and a fresh messaging token for it. */
export function messagingLogin(db: Db, userId: number, now: number, messaging?: MessagingAccounts): { accid: string; im_token: string } {
  const user = findUserById(db, userId)
  if (!user) throw new ApiError('用户不存在')
  messaging?.ensureAccount(user.accid, user.username)
  return { accid: user.accid, im_token: issueImToken(db, user.accid, now) }
}

/** Ends every messaging token of the user, with the user's other sessions; with `messaging`, the live logins too. */
export function revokeMessagingTokens(db: Db, userId: number, messaging?: MessagingAccounts): void {
  const user = findUserById(db, userId)
  if (!user) return
  revokeImTokens(db, user.accid)
  messaging?.signOut?.(user.accid)
}

export const messagingEndpoints = [
  endpoint({
    path: '/user/user/imToken',
    login: true,
    fields: {},
    handler(_fields, { db, clock, user, messaging }) {
      return messagingLogin(db, user.id, clock(), messaging)
    },
  }),
]
