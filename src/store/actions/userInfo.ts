/*
 * Normalises user cards and turns the messaging kit's contact reports and answers into store
 * mutations. The friend and black-list actions send a request and hand the answer to the same
 * handlers that take incoming reports, so both routes end in the same commits. Adding or changing
 * a friend takes a second request through searchUsers, whose callback merges the fetched cards
 * before anything is committed. An error in an answer is alerted and ends the handling, except for
 * the 803 of a team search. Handlers edit the records they are given instead of copying them.
 */
import { config, imImageHost } from '@/configs'
import type { KitError } from '@/im/connection'
import type { BlacklistReport, FriendActionReport, RawUserCard } from '@/im/protocol'
import { mergeFriends, pictureAddress, viewImageSync } from '@/im/lists'
import { showAlert } from '@/platform/alert'
import type { Robot, Team, UserInfo } from '@/types/im'
import { mergeObject } from '@/utils/messageUtils'
import type { ActionTree, EngineContext } from '../types'

// a card normalised before keeps its gender text
const genders: Record<string, string> = { male: '男', female: '女', 男: '男', 女: '女' }

/**
 * Turns custom into a value the pages can read: the text {"a":1} becomes an object with a = 1,
 * while the text plain, which is not JSON, becomes a record with data = "plain".
 */
function parseCustom(custom: unknown): unknown {
  // a card that was normalised before keeps its record
  if (typeof custom === 'object' && custom !== null) return custom
  const text = typeof custom === 'string' ? custom : ''
  try {
    return JSON.parse(text)
  } catch {
    return { data: text }
  }
}

function avatarOf(avatar: unknown): string {
  // only web addresses and pictures of the app's own host are shown; a card normalised before keeps its thumbnail
  const url = pictureAddress(avatar)
  // The default icon is returned as it is, so it never gets a thumbnail suffix.
  if (!url || url === config.defaultUserIcon) return config.defaultUserIcon
  // An address that already has its suffix is left alone, which keeps repeated normalising stable.
  // The check must stay behind pictureAddress, or a refused address could pass by containing this
  // word.
  if (url.includes('imageView')) return url
  return viewImageSync({ url, thumbnail: { width: 40, height: 40, mode: 'cover' } }) || config.defaultUserIcon
}

/** Normalises a user card in place: texts for absent fields, a 40 x 40 avatar, gender in words, parsed `custom`. */
export function formatUserInfo(user: RawUserCard | UserInfo): UserInfo {
  const card = user as UserInfo
  // One reading of the clock serves both fields, so a card without times gets two equal ones.
  const now = Date.now()
  card.nick = card.nick || ''
  card.avatar = avatarOf(card.avatar)
  for (const field of ['birth', 'email', 'tel', 'sign'] as const) card[field] = card[field] || ''
  // Object.hasOwn keeps inherited names such as toString from matching. Anything outside the
  // table, including a gender that is not text, becomes an empty text.
  card.gender = typeof card.gender === 'string' && Object.hasOwn(genders, card.gender) ? genders[card.gender] : ''
  card.custom = parseCustom(card.custom)
  card.createTime = card.createTime || now
  card.updateTime = card.updateTime || now
  return card
}

/**
 * Null and undefined give an empty list and a single record a list of one. An array is returned
 * itself, so changes to its records reach the caller's objects.
 */
function asList<T>(value: T | T[] | null | undefined): T[] {
  if (value == null) return []
  return Array.isArray(value) ? value : [value]
}

export function onFriends(ctx: EngineContext, friends: UserInfo[] & { invalid?: Array<Partial<UserInfo>> }): void {
  // Only a missing flag is filled in; a record that says false keeps it.
  for (const friend of friends) if (typeof friend.isFriend !== 'boolean') friend.isFriend = true
  ctx.commit('updateFriends', friends)
  ctx.commit('updateUserInfo', friends)
  // friendships a sign-in again reports ended leave their cards as a live removal does
  if (friends.invalid?.length) onDeleteFriend(ctx, null, friends.invalid)
}

/**
 * Marks the records as friends, then fetches their cards and commits in the callback. If that
 * fetch fails, searchUsers alerts and does not call done, so no friend is added or changed.
 */
export function onUpdateFriend(ctx: EngineContext, error: KitError | null, friends: UserInfo | UserInfo[] | null | undefined): void {
  if (error) return showAlert(String(error))
  const list = asList(friends)
  if (!list.length) return
  for (const friend of list) if (typeof friend.isFriend !== 'boolean') friend.isFriend = true
  ctx.dispatch('searchUsers', {
    accounts: list.map((friend) => friend.account),
    done: (users) => {
      // Normalising comes after the merge, so defaults fill only what is still absent from the
      // combined record.
      const merged = mergeFriends(list, users).map(formatUserInfo)
      ctx.commit('updateFriends', merged)
      ctx.commit('updateUserInfo', merged)
    },
  })
}

export function onDeleteFriend(ctx: EngineContext, error: KitError | null, friends: Partial<UserInfo> | Array<Partial<UserInfo>> | null | undefined): void {
  if (error) return showAlert(String(error))
  const list = asList(friends)
  for (const friend of list) friend.isFriend = false
  // The removed accounts travel as the invalid property of an empty list, so the mutation gets
  // nothing to add. The commit after it keeps their cards, marked as no friends.
  ctx.commit('updateFriends', Object.assign([] as UserInfo[], { invalid: list }))
  ctx.commit('updateUserInfo', list)
}

/**
 * Applies a friend change reported by the kit. Types without a case, such as applyFriend or
 * rejectFriendApply, have no effect.
 */
export function onSyncFriendAction(ctx: EngineContext, report: FriendActionReport): void {
  switch (report.type) {
    case 'addFriend':
    case 'updateFriend':
      // A bare account is enough when the report has no friend record, because onUpdateFriend
      // fetches the card anyway.
      onUpdateFriend(ctx, null, report.friend ?? { account: report.account })
      return
    case 'passFriendApply':
      showAlert(`你在其它端通过了一个好友申请${report.account}, 附言${report.ps ?? ''}`)
      onUpdateFriend(ctx, null, report.friend ?? { account: report.account })
      return
    case 'deleteFriend':
      onDeleteFriend(ctx, null, { account: report.account })
      return
  }
}

export function onBlacklist(ctx: EngineContext, entries: UserInfo[] & { invalid?: Array<Partial<UserInfo>> }): void {
  for (const entry of entries) if (typeof entry.isBlack !== 'boolean') entry.isBlack = true
  // This mutation gets the array itself, including a possible invalid property. The friend
  // mutation gets a slice, which copies the entries but not that extra property.
  ctx.commit('updateBlacklist', entries)
  // the entries that leave the black list are no friendships that ended
  ctx.commit('updateFriends', entries.slice())
  ctx.commit('updateUserInfo', entries)
}

export function onMarkInBlacklist(ctx: EngineContext, report: BlacklistReport | null | undefined): void {
  // Reports about the own account are dropped, so the user can never land on the own black list
  // this way.
  if (!report || report.account === ctx.state.userUID) return
  if (typeof report.isAdd !== 'boolean') return
  // A removal is passed on as an entry with isBlack false. onBlacklist fills the flag only when it
  // is missing, so the false survives.
  onBlacklist(ctx, [{ account: report.account, isBlack: report.isAdd }])
}

export function onMyInfo(ctx: EngineContext, card: RawUserCard): void {
  // The merge has to come first: formatUserInfo writes empty texts for absent fields, and on a
  // partial card alone these would replace known values.
  ctx.commit('updateMyInfo', formatUserInfo(mergeObject(ctx.state.myInfo, card) as RawUserCard))
}

export function onUserInfo(ctx: EngineContext, cards: RawUserCard | RawUserCard[]): void {
  ctx.commit('updateUserInfo', asList(cards).map(formatUserInfo))
}

export function onRobots(ctx: EngineContext, robots: Robot[]): void {
  ctx.commit('updateRobots', robots)
}

/** A team avatar on the image host gets its 300 x 300 thumbnail suffix. */
export function teamAvatar(avatar: string | undefined): string | undefined {
  // An index below 1 covers both a missing host (-1) and one at the very start (0). An address
  // that already has the suffix is returned unchanged too.
  if (!avatar || avatar.indexOf(imImageHost) < 1 || avatar.includes('?imageView')) return avatar
  return `${avatar}?imageView&thumbnail=300y300`
}

export const userActions: ActionTree<
  'searchUsers' | 'searchTeam' | 'resetSearchResult' | 'addFriend' | 'deleteFriend' | 'updateFriend' | 'updateBlack'
> = {
  // Fetches cards and fills the search list with the ones asked for. Without a connected kit
  // nothing happens and done is not called.
  searchUsers({ state, commit }, { accounts, done }) {
    const asked = asList(accounts)
    state.nim?.getUsers({
      accounts: asked,
      done: (error, users) => {
        if (error) return showAlert(String(error))
        // only the cards asked for are taken, whatever else the answer holds
        const wanted = new Set(asked)
        const list = ((users ?? []) as UserInfo[]).filter((user) => wanted.has(user.account))
        commit('updateSearchlist', { type: 'user', list })
        // friends' cards come through the friend path
        const strangers = list
          .filter((user) => user.account !== state.userUID && !state.userInfos[user.account]?.isFriend)
          .map(formatUserInfo)
        // The own card and friends' cards are left out here. Since formatUserInfo edits in place,
        // done receives normalised strangers, with the other records as the service sent them.
        commit('updateUserInfo', strangers)
        if (typeof done === 'function') done(list)
      },
    })
  },

  searchTeam({ state, commit }, { teamId, done }) {
    state.nim?.getTeam({
      teamId,
      done: (error, result) => {
        // 803 is taken as an empty result: the search list is cleared and done gets an empty
        // array.
        if (error && error.code !== 803) return showAlert(String(error))
        const teams: Team[] = error ? [] : asList(result)
        for (const team of teams) team.avatar = teamAvatar(team.avatar)
        commit('updateSearchlist', { type: 'team', list: teams })
        if (typeof done === 'function') done(teams)
      },
    })
  },

  resetSearchResult({ commit }) {
    // Users and teams are separate search lists, so each needs its own commit.
    commit('updateSearchlist', { type: 'user', list: [] })
    commit('updateSearchlist', { type: 'team', list: [] })
  },

  // The dispatch resolves without waiting for the service; the friend appears later, after the
  // answer and the card lookup that follows it.
  addFriend(context, account) {
    const ctx: EngineContext = context
    context.state.nim?.addFriend({ account, ps: '', done: (error, friend) => onUpdateFriend(ctx, error, friend) })
  },

  deleteFriend(context, account) {
    const ctx: EngineContext = context
    context.state.nim?.deleteFriend({ account, done: (error, friend) => onDeleteFriend(ctx, error, friend) })
  },

  updateFriend(context, { account, alias }) {
    const ctx: EngineContext = context
    context.state.nim?.updateFriend({ account, alias, done: (error, friend) => onUpdateFriend(ctx, error, friend) })
  },

  updateBlack(context, { account, isBlack }) {
    const ctx: EngineContext = context
    // An undefined isBlack is refused rather than read as false, which would ask the service to
    // take the account off the list.
    if (!account || typeof isBlack !== 'boolean') return
    context.state.nim?.markInBlacklist({
      account,
      isAdd: isBlack,
      done: (error, report) => {
        if (error) return showAlert(String(error))
        // The store changes only on the service's answer, so a refused request leaves the black
        // list as it was.
        onMarkInBlacklist(ctx, report)
      },
    })
  },
}
