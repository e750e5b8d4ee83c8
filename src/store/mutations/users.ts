import { config } from '@/configs'
import { cutFriends, cutSessionsByIds, isWebAddress, mergeFriends, mergeSessions, viewImageSync } from '@/im/lists'
import { toRaw } from 'vue'
import type { Robot, Session, UserInfo } from '@/types/im'
import { setCookie } from '@/utils/cookie'
import { createState, sessionListOf, type AppState } from '../state'
import type { ScopedMutationTree } from '../types'

/** A robot as the store keeps it: a 40 x 40 thumbnail, or the default icon when it has no web picture. */
function withRobotAvatar(robot: Robot): Robot {
  if (isWebAddress(robot.avatar)) {
    robot.originAvatar = robot.avatar
    robot.avatar = viewImageSync({ url: robot.avatar, thumbnail: { width: 40, height: 40, mode: 'cover' } })
  } else {
    delete robot.originAvatar
    robot.avatar = config.defaultUserIcon
  }
  return robot
}


const timeOf = (session: Session) => session.updateTime ?? 0

/** Newest first: merge by id, then a stable sort, so equal times keep their order. */
export function mergeAndSort(list: Session[], sessions: Session[]): { list: Session[]; merged: Session[] } {
  const next = mergeSessions(list, sessions)
  next.sort((a, b) => timeOf(b) - timeOf(a))
  const ids = new Set(sessions.map((s) => s.id))
  return { list: next, merged: next.filter((s) => ids.has(s.id)) }
}

/** First index in the newest-first `list` whose time is below `time` (or, with `orEqual`, not above it). */
function insertionPoint(list: Session[], time: number, orEqual: boolean): number {
  let low = 0
  let high = list.length
  while (low < high) {
    const mid = (low + high) >>> 1
    const t = timeOf(list[mid])
    if (t > time || (t === time && !orEqual)) low = mid + 1
    else high = mid
  }
  return low
}

/**
 * Where `known` stands in the newest-first `list`: looked for from the first entry of its time on (a
 * burst gives many conversations the same time; the look-up of the record itself is the fastest scan).
 */
function indexOfKnown(list: Session[], known: Session): number {
  return list.indexOf(known, insertionPoint(list, timeOf(known), true))
}

/**
 * Merges one changed conversation into `list`, in place, and moves it to where the stable sort of
 * `mergeAndSort` would put it: where it stands when the order still holds; after the conversations of
 * the same time when it moved up or is new; before them when it moved down.
 */
function placeOne(list: Session[], session: Session, map: Record<string, Session>): Session {
  const known = map[session.id]
  let at = known ? indexOfKnown(list, known) : -1
  if (at < 0 && known) at = list.findIndex((s) => s.id === session.id)
  const old = at >= 0 ? list[at] : undefined
  const record = old ? { ...old, ...session } : session
  const time = timeOf(record)
  if (old) {
    const before = list[at - 1]
    const after = list[at + 1]
    if ((!before || timeOf(before) >= time) && (!after || timeOf(after) <= time)) {
      list[at] = record
      return record
    }
    list.splice(at, 1)
  }
  list.splice(insertionPoint(list, time, !!old && timeOf(old) > time), 0, record)
  return record
}

export const userMutations: ScopedMutationTree<
  | 'updateUserUID'
  | 'resetImState'
  | 'updateSessions'
  | 'deleteSessions'
  | 'updateMyInfo'
  | 'updateUserInfo'
  | 'updateFriends'
  | 'updateRobots'
  | 'updateBlacklist'
  | 'updateSearchlist'
> = {
  updateUserUID(state, { uid, sdktoken }) {
    state.userUID = uid
    state.sdktoken = sdktoken
    setCookie('uid', uid)
  },

  resetImState(state) {
    const fresh = createState()
    const keys = Object.keys(fresh) as Array<keyof AppState>
    // every field from the connection on belongs to the messaging account that signed out
    for (const key of keys.slice(keys.indexOf('nim'))) (state as unknown as Record<string, unknown>)[key] = fresh[key]
    state.sdktoken = undefined
    state.currSessionLastMsg = null
  },

  updateSessions(state, sessions) {
    // worked on the raw records: going through the reactive proxies costs more than the work itself
    // the list is changed past the state's proxy, which would wrap it in a proxy of its own; its own
    // reference tells its readers (see createState)
    const list = sessionListOf(state)
    // one changed conversation (each live change) is moved on its own; a list is merged and sorted
    if (sessions.length === 1) {
      const next = list.editable()
      const record = placeOne(next, sessions[0], toRaw(state).sessionMap)
      list.replace(next)
      state.sessionMap[record.id] = record
      return
    }
    const changed = mergeAndSort(list.current, sessions)
    list.replace(changed.list)
    for (const session of changed.merged) state.sessionMap[session.id] = session
  },

  deleteSessions(state, ids) {
    const list = sessionListOf(state)
    list.replace(cutSessionsByIds(list.current, ids))
  },

  updateMyInfo(state, info) {
    state.myInfo = { ...state.myInfo, ...info }
  },

  updateUserInfo(state, users) {
    for (const user of users) {
      if (!user.account) continue
      state.userInfos[user.account] = { ...state.userInfos[user.account], ...user } as UserInfo
    }
    // a new map, so every screen that reads it sees the change
    state.userInfos = { ...state.userInfos }
  },

  updateFriends(state, friends) {
    let list = mergeFriends(state.friendslist, friends)
    if (friends.invalid?.length) list = cutFriends(list, friends.invalid)
    state.friendslist = list
  },

  updateRobots(state, robots) {
    robots.forEach(withRobotAvatar)
    state.robotslist = robots
    state.robotInfos = {}
    for (const robot of robots) {
      state.robotInfos[robot.account] = robot
      if (robot.nick !== undefined) state.robotInfosByNick[robot.nick] = robot
    }
  },

  updateBlacklist(state, entries) {
    let list = cutFriends(state.blacklist, entries.invalid ?? [])
    const added = entries.filter((entry) => entry.isBlack === true)
    const removed = entries.filter((entry) => entry.isBlack === false)
    list = mergeFriends(list, added)
    state.blacklist = cutFriends(list, removed)
  },

  updateSearchlist(state, { type, list }) {
    if (type === 'user') state.searchedUsers = list as UserInfo[]
    else if (type === 'team') state.searchedTeams = list as typeof state.searchedTeams
  },
}
