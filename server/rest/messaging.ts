import type { Db } from '../db'
import { findUserById } from '../db/users'
import { issueImToken, revokeImTokens, revokeLoginImTokens } from '../im/store'
import { endpoint, type MessagingAccounts } from './endpoint'
import { ApiError } from './errors'

/** The user's own messaging account and a fresh messaging token for it, given to the app login `loginHash`. */
export function messagingLogin(db: Db, userId: number, now: number, loginHash: string, messaging?: MessagingAccounts): { accid: string; im_token: string } {
  const user = findUserById(db, userId)
  if (!user) throw new ApiError('用户不存在')
  messaging?.ensureAccount(user.accid, user.username)
  return { accid: user.accid, im_token: issueImToken(db, user.accid, now, loginHash) }
}

/**
 * Ends the user's messaging tokens, all of them or those of the app login `scope.only`, or all but those of
 * `scope.keep`; with `messaging`, the live logins made with them too.
 */
export function revokeMessagingTokens(db: Db, userId: number, messaging?: MessagingAccounts, scope: { only?: string; keep?: string } = {}): void {
  const user = findUserById(db, userId)
  if (!user) return
  if (scope.only) revokeLoginImTokens(db, scope.only)
  else revokeImTokens(db, user.accid, scope.keep)
  messaging?.signOut?.(user.accid)
}

export const messagingEndpoints = [
  endpoint({
    path: '/user/user/imToken',
    login: true,
    fields: {},
    handler(_fields, { db, clock, user, messaging }) {
      return messagingLogin(db, user.id, clock(), user.tokenHash, messaging)
    },
  }),
]
