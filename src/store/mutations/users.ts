import { config } from '@/configs'
import { cutFriends, cutSessionsByIds, isWebAddress, mergeFriends, mergeSessions, viewImageSync } from '@/im/lists'
import type { Robot, UserInfo } from '@/types/im'
import { setCookie } from '@/utils/cookie'
import { createState, type AppState } from '../state'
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
    const merged = mergeSessions(state.sessionlist, sessions)
    // a stable sort: equal times keep their order
    merged.sort((a, b) => (b.updateTime ?? 0) - (a.updateTime ?? 0))
    state.sessionlist = merged
    for (const session of state.sessionlist) state.sessionMap[session.id] = session
  },

  deleteSessions(state, ids) {
    state.sessionlist = cutSessionsByIds(state.sessionlist, ids)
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
