/**
 * Accounts of the messaging service with their cards, and each account's friends and black list.
 */
import { ServiceErrors, type BlacklistReport, type RawUserCard } from '../../src/im/protocol'
import type { UserInfo } from '../../src/types/im'
import { ServiceError, type ServiceBase } from './base'
import type { Notices } from './notices'

/**
 * Friendship is kept as two rows, one per direction, while a black-list entry is a single row that
 * belongs to its owner alone. Changes are also noted in `syncLog`, from which clients that were
 * away catch up at their next sign-in.
 */
export class Accounts {
  constructor(
    private readonly base: ServiceBase,
    private readonly notices: Notices,
  ) {}

  /** Adds an account, or gives an existing one the new card fields. */
  add(account: string, card: Partial<RawUserCard>): void {
    const existing = this.base.storedCard(account)
    const time = this.base.now()
    // `account` is spread last, so a differing one inside `card` can't win. Saving `{ nick: 'B' }`
    // over a stored `{ nick: 'A', custom: 'x' }` gives nick B and keeps custom x; `updateTime`
    // moves only if `card` carries it.
    const merged: RawUserCard = existing
      ? { ...existing, ...card, account }
      : { nick: account, gender: 'unknown', custom: '', createTime: time, updateTime: time, ...card, account }
    this.base.sql('INSERT INTO im_accounts (account, card) VALUES (?, ?) ON CONFLICT(account) DO UPDATE SET card = excluded.card').run(account, JSON.stringify(merged))
    // `need` and `cards` ask this set, not the table, so a new account would count as unknown
    // until the next start without this.
    this.base.known.add(account)
    this.base.syncLog.card(account)
  }

  /** The user behind `account` saved their card: the account's own login and its signed-in friends get it anew. */
  cardChanged(account: string): void {
    // Read through `card`, not `storedCard`, so that the app user's current name and picture go
    // out.
    const card = this.base.card(account)
    if (!card) return
    // clients away now get it when they sign in again
    this.base.syncLog.card(account)
    this.base.emit(account, 'updateMyInfo', card)
    // Looks up the rows that name this account as the friend, so their owners are the ones told;
    // `emit` skips owners who are not signed in.
    const friends = this.base.sql('SELECT owner FROM im_friends WHERE account = ?').all(account) as Array<{ owner: string }>
    for (const { owner } of friends) this.base.emit(owner, 'updateUser', card)
  }

  /** The cards of the known accounts among `accounts`. */
  cards(accounts: string[]): RawUserCard[] {
    return accounts.map((acc) => (this.base.known.has(acc) ? this.base.card(acc) : undefined)).filter((c): c is RawUserCard => !!c)
  }

  /**
   * Both accounts are checked before the first write, so an unknown one leaves no one-sided
   * friendship.
   */
  befriend(a: string, b: string): void {
    this.base.need(a)
    this.base.need(b)
    const time = this.base.now()
    // `OR IGNORE` lets an existing friendship keep its alias and creation time when it is added
    // again.
    const add = this.base.sql('INSERT OR IGNORE INTO im_friends (owner, account, create_time, update_time) VALUES (?, ?, ?, ?)')
    add.run(a, b, time, time)
    add.run(b, a, time, time)
    this.base.syncLog.friend(a, b)
    this.base.syncLog.friend(b, a)
  }

  /** `owner` puts `account` on its black list. */
  blacklist(owner: string, account: string): void {
    this.base.sql('INSERT OR REPLACE INTO im_blacklist (owner, account, create_time) VALUES (?, ?, ?)').run(owner, account, this.base.now())
    this.base.syncLog.blacklisted(owner, account)
  }

  friend(owner: string, account: string): UserInfo | undefined {
    const row = this.base.sql('SELECT account, alias, create_time AS createTime, update_time AS updateTime FROM im_friends WHERE owner = ? AND account = ?').get(owner, account)
    return row as UserInfo | undefined
  }

  friends(owner: string): UserInfo[] {
    return this.base.sql('SELECT account, alias, create_time AS createTime, update_time AS updateTime FROM im_friends WHERE owner = ?').all(owner) as UserInfo[]
  }

  blacklistEntry(owner: string, account: string): UserInfo | undefined {
    return this.base.sql('SELECT account, create_time AS createTime FROM im_blacklist WHERE owner = ? AND account = ?').get(owner, account) as UserInfo | undefined
  }

  blacklistOf(owner: string): UserInfo[] {
    return this.base.sql('SELECT account, create_time AS createTime FROM im_blacklist WHERE owner = ?').all(owner) as UserInfo[]
  }

  addFriend(me: string, account: string, ps: string): UserInfo {
    if (account === me) throw new ServiceError(ServiceErrors.badRequest, '不能添加自己为好友')
    this.base.need(account)
    // Only the other side's black list blocks the request; an entry that `me` made for `account`
    // does not.
    if (this.base.hasBlacklisted(account, me)) throw new ServiceError(ServiceErrors.inBlacklist, '对方已将你拉黑')
    this.befriend(me, account)
    this.notices.notify(account, { type: 'addFriend', from: me, to: account, ps })
    return this.friend(me, account) as UserInfo
  }

  deleteFriend(me: string, account: string): { account: string } {
    if (!this.friend(me, account)) throw new ServiceError(ServiceErrors.notFound, '不是好友')
    // Each side's alias goes with its row, so friends added again start without one.
    const remove = this.base.sql('DELETE FROM im_friends WHERE owner = ? AND account = ?')
    remove.run(me, account)
    remove.run(account, me)
    this.base.syncLog.friend(me, account)
    this.base.syncLog.friend(account, me)
    this.notices.notify(account, { type: 'deleteFriend', from: me, to: account })
    return { account }
  }

  updateFriend(me: string, account: string, alias: string): UserInfo {
    const done = this.base.sql('UPDATE im_friends SET alias = ?, update_time = ? WHERE owner = ? AND account = ?').run(alias, this.base.now(), me, account)
    // The update's row count tells whether the friendship exists, with no read beforehand; an
    // unchanged alias still counts as a changed row.
    if (!done.changes) throw new ServiceError(ServiceErrors.notFound, '不是好友')
    this.base.syncLog.friend(me, account)
    return this.friend(me, account) as UserInfo
  }

  /**
   * Friendship rows stay as they are either way, and the other account gets no notice.
   */
  markInBlacklist(me: string, account: string, isAdd: boolean): BlacklistReport {
    if (account === me) throw new ServiceError(ServiceErrors.badRequest, '不能拉黑自己')
    this.base.need(account)
    if (isAdd) this.blacklist(me, account)
    else {
      // Taking off an account that was not listed deletes nothing and is answered like any other
      // removal.
      this.base.sql('DELETE FROM im_blacklist WHERE owner = ? AND account = ?').run(me, account)
      this.base.syncLog.blacklisted(me, account)
    }
    return { account, isAdd }
  }
}
